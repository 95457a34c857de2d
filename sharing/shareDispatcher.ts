import { logger } from '@/platform/logger';
import { share, type SendIntentRequest } from '@/platform/share';

import type { ShareTargetId } from './platformCatalogue';
import { noteSavedCopy, reactionFileName, savedCopyName } from './savedCopies';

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

export { reactionFileName };

export async function saveToCameraRoll(videoUri: string): Promise<boolean> {
  const { status } = await share().requestGalleryPermission();
  if (status !== 'granted') return false;
  const name = reactionFileName();
  await share().saveToGallery(videoUri, name);
  noteSavedCopy(videoUri, name);
  return true;
}

async function copyToChosenPlace(videoUri: string): Promise<HandOver> {
  try {
    const target = await share().createUserFile(reactionFileName(), VIDEO_MIME_TYPE);
    // A closed dialog is the user's choice, not a failure.
    if (!target) return 'dismissed';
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
    return 'shared';
  } catch (error) {
    logger().error('Save to downloads failed:', error);
    return 'failed';
  }
}

async function openSystemSheet(videoUri: string): Promise<HandOver> {
  try {
    if (!(await share().isShareSheetAvailable())) return 'failed';
    await share().openShareSheet({
      uri: videoUri,
      mimeType: VIDEO_MIME_TYPE,
      dialogTitle: 'Share your reaction',
      UTI: 'public.mpeg-4',
    });
    return 'shared';
  } catch (error) {
    // A browser's share sheet rejects this way when the user closes it.
    return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}

async function sendToApp(videoUri: string, packageName: string, text?: string): Promise<HandOver> {
  const extras: Record<string, string> = { [EXTRA_STREAM]: videoUri };
  if (text) extras[EXTRA_TEXT] = text;
  const request: SendIntentRequest = { action: SEND_ACTION, type: VIDEO_MIME_TYPE, extras, packageName };
  try {
    await share().startSendIntent(request);
    return 'shared';
  } catch {
    // The app is not installed (or cannot take it): the system sheet lets the user choose.
    return openSystemSheet(videoUri);
  }
}

/** How far a hand-over went: made, given up by the user, or failed. */
type HandOver = 'shared' | 'dismissed' | 'failed';

/**
 * What a share attempt came to: handed over, saved to the browser's downloads
 * for the user to post from the app, found there already (no second copy),
 * given up by the user (a closed dialog or sheet), or failed.
 */
export type ShareOutcome = HandOver | 'downloaded' | 'in-downloads';

async function handOver(videoUri: string, target: ShareTargetId | string, text?: string): Promise<HandOver> {
  try {
    switch (target) {
      case 'camera-roll':
        return (await saveToCameraRoll(videoUri)) ? 'shared' : 'failed';
      case 'save-to-downloads':
        return await copyToChosenPlace(videoUri);
      case 'instagram-reels':
      case 'instagram-stories':
      case 'instagram-feed':
        return await sendToApp(videoUri, TARGET_PACKAGES['instagram-reels'] as string);
      case 'twitter':
        return await sendToApp(videoUri, TARGET_PACKAGES.twitter as string, text);
      case 'tiktok':
      case 'youtube':
      case 'facebook':
      case 'telegram':
      case 'whatsapp':
        return await sendToApp(videoUri, TARGET_PACKAGES[target] as string);
      default:
        return await openSystemSheet(videoUri);
    }
  } catch (error) {
    logger().error(`Share to ${target} failed:`, error);
    return 'failed';
  }
}

/** Hands the video to one share target; true when the hand-over was made. Never throws. */
export async function shareToplatform(
  videoUri: string,
  target: ShareTargetId | string,
  text?: string,
): Promise<boolean> {
  return (await handOver(videoUri, target, text)) === 'shared';
}

/** Targets that hand the video to another app (or to whichever app the user picks). */
function reachesAnApp(target: ShareTargetId | string): boolean {
  return target !== 'camera-roll' && target !== 'save-to-downloads';
}

/**
 * The share sheet's attempt: as `shareToplatform`, but where a tile cannot
 * reach its app and the gallery is the downloads (a browser without Web
 * Share), the video is saved there for the user to post it from the app;
 * once, when a copy is there already (`inDownloads`, or one saved meanwhile).
 */
export async function shareVideo(
  videoUri: string,
  target: ShareTargetId | string,
  inDownloads = false,
): Promise<ShareOutcome> {
  const outcome = await handOver(videoUri, target);
  if (outcome !== 'failed' || !reachesAnApp(target) || !share().galleryIsDownloads) return outcome;
  if (inDownloads || savedCopyName(videoUri)) return 'in-downloads';
  try {
    const name = reactionFileName();
    await share().saveToGallery(videoUri, name);
    noteSavedCopy(videoUri, name);
    return 'downloaded';
  } catch (error) {
    logger().error(`Share to ${target} failed:`, error);
    return 'failed';
  }
}
