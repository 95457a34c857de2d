import { logger } from '@/platform/logger';
import { mediaLibrary } from '@/platform/mediaLibrary';
import { noteSavedCopy, reactionFileName } from '@/sharing/savedCopies';

/**
 * Saves a file into the device gallery when allowed; never fails, and a
 * refusal says nothing. True when the file was saved.
 */
export async function saveToGallery(uri: string): Promise<boolean> {
  try {
    const { status } = await mediaLibrary().requestPermission();
    if (status !== 'granted') return false;
    // Named as every copy the app saves; the name is kept so the share tiles can point to it.
    const name = reactionFileName(uri);
    await mediaLibrary().saveToLibrary(uri, name);
    noteSavedCopy(uri, name);
    return true;
  } catch (error) {
    logger().warn('[useExport] Gallery save failed:', error);
    return false;
  }
}
