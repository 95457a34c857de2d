import type { EncoderPort } from '@/platform/encoder';
import { files } from '@/platform/files';

/** What a file that should hold a video holds. */
export type VideoFileState = 'video' | 'missing' | 'empty' | 'not-video';

/**
 * Whether a location holds a video: there, a file, not empty, and read by the
 * encoder's probe as having a picture. Without an encoder only the first
 * three can be told. Never throws.
 */
export async function videoFileState(uri: string, encoder: EncoderPort | null): Promise<VideoFileState> {
  let info;
  try {
    info = await files().getInfo(uri);
  } catch {
    return 'missing';
  }
  if (!info.exists) return 'missing';
  if (info.isDirectory) return 'not-video';
  if (info.size === 0) return 'empty';
  if (!encoder) return 'video';
  try {
    return (await encoder.probe(uri))?.video ? 'video' : 'not-video';
  } catch {
    return 'not-video';
  }
}
