import { logger } from '@/platform/logger';
import { mediaLibrary } from '@/platform/mediaLibrary';

/** Saves a file into the device gallery when allowed; never fails, and a refusal says nothing. */
export async function saveToGallery(uri: string): Promise<void> {
  try {
    const { status } = await mediaLibrary().requestPermission();
    if (status !== 'granted') return;
    await mediaLibrary().saveToLibrary(uri);
  } catch (error) {
    logger().warn('[useExport] Gallery save failed:', error);
  }
}
