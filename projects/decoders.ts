import * as storedRecords from './storedRecords';

/** The decoders of stored records; the web build loads them on first use (decoders.web.ts). */
export function storedRecordDecoders(): Promise<typeof storedRecords> {
  return Promise.resolve(storedRecords);
}

export function loadedStoredRecordDecoders(): typeof storedRecords {
  return storedRecords;
}
