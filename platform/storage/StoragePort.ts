/** How much room the app's stored data takes, and how much more it may take. */
export interface StorageSpace {
  usedBytes: number;
  freeBytes: number;
}

/** The device storage that holds the app's documents (projects, recordings, exports). */
export interface StoragePort {
  /**
   * Whether the stored data stays when the device runs short of space
   * (a browser may otherwise clear a site's storage). Null where unknown.
   */
  isPersisted(): Promise<boolean | null>;
  /** Asks that the stored data be kept; resolves with whether it now is. */
  requestPersistence(): Promise<boolean>;
  /** Space used and free, or null where the platform does not say. */
  getSpace(): Promise<StorageSpace | null>;
}
