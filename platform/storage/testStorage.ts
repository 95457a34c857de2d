import type { StoragePort, StorageSpace } from './StoragePort';

export interface TestStorage extends StoragePort {
  /** Whether persistence is granted; tests set it. */
  persisted: boolean | null;
  /** What a request for persistence answers. */
  grants: boolean;
  /** How many times persistence was asked for. */
  requests: number;
  /** What `getSpace` gives; an Error makes it reject. */
  space: StorageSpace | null | Error;
}

/** Storage whose answers the test sets. */
export function createTestStorage(initial: Partial<Pick<TestStorage, 'persisted' | 'grants' | 'space'>> = {}) {
  const storage: TestStorage = {
    persisted: false,
    grants: true,
    requests: 0,
    space: { usedBytes: 0, freeBytes: 0 },
    ...initial,
    async isPersisted() {
      return storage.persisted;
    },
    async requestPersistence() {
      storage.requests += 1;
      if (storage.grants) storage.persisted = true;
      return storage.grants;
    },
    async getSpace() {
      if (storage.space instanceof Error) throw storage.space;
      return storage.space;
    },
  };
  return storage;
}
