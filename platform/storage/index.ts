import { logger } from '../logger';
import { definePort } from '../port';
import type { StoragePort } from './StoragePort';

export type { StoragePort, StorageSpace } from './StoragePort';
// Loaded on first use: the native file system cannot be reached in node tools.
export const storagePort = definePort<StoragePort>(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./platformStorage').createPlatformStorage(),
);
export const storage = (): StoragePort => storagePort.get();

/**
 * Once projects are stored they must outlive a browser's clean-up when space
 * runs low: asks for persistence unless it is granted already. Never fails.
 */
export async function keepStoredData(): Promise<boolean> {
  try {
    const port = storage();
    if (await port.isPersisted()) return true;
    return await port.requestPersistence();
  } catch (error) {
    logger().warn('[storage] Persistence not granted:', String(error));
    return false;
  }
}
