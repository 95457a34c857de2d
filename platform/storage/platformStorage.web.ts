import type { StoragePort } from './StoragePort';

/**
 * The site's storage (the origin-private file system that holds the documents,
 * IndexedDB, the service worker's caches). Without persistence the browser may
 * clear it all when the device runs short of space.
 */
export function createPlatformStorage(): StoragePort {
  const manager = (): StorageManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    async isPersisted() {
      const storage = manager();
      return storage?.persisted ? storage.persisted() : null;
    },
    async requestPersistence() {
      const storage = manager();
      return storage?.persist ? storage.persist() : false;
    },
    async getSpace() {
      const storage = manager();
      if (!storage?.estimate) return null;
      const { usage, quota } = await storage.estimate();
      if (usage === undefined || quota === undefined) return null;
      return { usedBytes: usage, freeBytes: Math.max(0, quota - usage) };
    },
  };
}
