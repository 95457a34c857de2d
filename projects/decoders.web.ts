import type * as StoredRecords from './storedRecords';

let loading: Promise<typeof StoredRecords> | null = null;
let loaded: typeof StoredRecords | null = null;

/**
 * The decoders of stored records, loaded in a chunk of their own on first use:
 * the schema library would weigh on the first screen's scripts, and nothing
 * stored is read before that screen is drawn. A load that fails (a dropped
 * connection) is tried again on the next read.
 */
export function storedRecordDecoders(): Promise<typeof StoredRecords> {
  if (!loading) {
    const load = import('./storedRecords');
    loading = load;
    load.then(
      (decoders) => {
        loaded = decoders;
      },
      () => {
        if (loading === load) loading = null;
      },
    );
  }
  return loading;
}

/** The decoders for a screen that reads as it draws; its chunk waits for `storedRecordDecoders` (shell/screens.ts). */
export function loadedStoredRecordDecoders(): typeof StoredRecords {
  if (!loaded) throw new Error('The stored records’ decoders are not loaded');
  return loaded;
}
