import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import { share, type SendIntentRequest } from '@/platform/share';

import type { ShareTargetId } from './platformCatalogue';

export const VIDEO_MIME_TYPE = 'video/mp4';
export const SEND_ACTION = 'android.intent.action.SEND';
export const EXTRA_STREAM = 'android.intent.extra.STREAM';
export const EXTRA_TEXT = 'android.intent.extra.TEXT';
/** Pieces of the folder copy: memory stays at one piece whatever the video's length. */
export const COPY_CHUNK_BYTES = 1024 * 1024;

/** The app each intent target is sent to. */
export const TARGET_PACKAGES: Partial<Record<ShareTargetId, string>> = {
  'instagram-reels': 'com.instagram.android',
  'instagram-stories': 'com.instagram.android',
  'instagram-feed': 'com.instagram.android',
  tiktok: 'com.zhiliaoapp.musically',
  youtube: 'com.google.android.youtube',
  twitter: 'com.twitter.android',
  facebook: 'com.facebook.katana',
  telegram: 'org.telegram.messenger',
  whatsapp: 'com.whatsapp',
};

/** The name of a copy the user keeps: "brevoka-reaction-<ms>.mp4". */
export function reactionFileName(): string {
  return `brevoka-reaction-${clock().now()}.mp4`;
}

export async function saveToCameraRoll(videoUri: string): Promise<boolean> {
  const { status } = await share().requestGalleryPermission();
  if (status !== 'granted') return false;
  await share().saveToGallery(videoUri, reactionFileName());
  return true;
}

/** A byte-for-byte copy into a place the user picks, a piece at a time. */
export async function saveToDownloads(videoUri: string): Promise<boolean> {
  try {
    const target = await share().createUserFile(reactionFileName(), VIDEO_MIME_TYPE);
    if (!target) return false;
    try {
      const source = await share().openFile(videoUri);
      try {
        for (;;) {
          const piece = await source.read(COPY_CHUNK_BYTES);
          if (!piece) break;
          await target.write(piece);
        }
      } finally {
        await source.close();
      }
      await target.close();
    } catch (error) {
      // No half copy is left behind in the user's folder.
      await target.abort().catch(() => undefined);
      throw error;
    }
    return true;
  } catch (error) {
    logger().error('Save to downloads failed:', error);
    return false;
  }
}

export async function genericShare(videoUri: string): Promise<boolean> {
  try {
    if (!(await share().isShareSheetAvailable())) return false;
    await share().openShareSheet({
      uri: videoUri,
      mimeType: VIDEO_MIME_TYPE,
      dialogTitle: 'Share your reaction',
      UTI: 'public.mpeg-4',
    });
    return true;
  } catch {
    return false;
  }
}

export async function shareViaIntent(videoUri: string, packageName: string, text?: string): Promise<boolean> {
  const extras: Record<string, string> = { [EXTRA_STREAM]: videoUri };
  if (text) extras[EXTRA_TEXT] = text;
  const request: SendIntentRequest = { action: SEND_ACTION, type: VIDEO_MIME_TYPE, extras, packageName };
  try {
    await share().startSendIntent(request);
    return true;
  } catch {
    // The app is not installed (or cannot take it): the system sheet lets the user choose.
    return genericShare(videoUri);
  }
}

export function shareToInstagram(videoUri: string): Promise<boolean> {
  return shareViaIntent(videoUri, 'com.instagram.android');
}

/** Hands the video to one share target; true when the hand-over was made. Never throws. */
export async function shareToplatform(
  videoUri: string,
  target: ShareTargetId | string,
  text?: string,
): Promise<boolean> {
  try {
    switch (target) {
      case 'camera-roll':
        return await saveToCameraRoll(videoUri);
      case 'save-to-downloads':
        return await saveToDownloads(videoUri);
      case 'instagram-reels':
      case 'instagram-stories':
      case 'instagram-feed':
        return await shareToInstagram(videoUri);
      case 'twitter':
        return await shareViaIntent(videoUri, TARGET_PACKAGES.twitter as string, text);
      case 'tiktok':
      case 'youtube':
      case 'facebook':
      case 'telegram':
      case 'whatsapp':
        return await shareViaIntent(videoUri, TARGET_PACKAGES[target] as string);
      default:
        return await genericShare(videoUri);
    }
  } catch (error) {
    logger().error(`Share to ${target} failed:`, error);
    return false;
  }
}
