import { logger } from '@/platform/logger';
import { mediaLibrary } from '@/platform/mediaLibrary';

/**
 * Saves a file into the device gallery when allowed; never fails, and a
 * refusal says nothing. True when the file was saved.
 */
export async function saveToGallery(uri: string): Promise<boolean> {
  try {
    const { status } = await mediaLibrary().requestPermission();
    if (status !== 'granted') return false;
    await mediaLibrary().saveToLibrary(uri);
    return true;
  } catch (error) {
    logger().warn('[useExport] Gallery save failed:', error);
    return false;
  }
}
