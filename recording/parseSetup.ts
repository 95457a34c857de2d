import { loadedStoredRecordDecoders } from '@/projects/decoders';
import type { RecordingSetup } from '@/projects/records';

/**
 * The record screen's `setup` parameter, or null when it is missing or is not
 * a setup this screen can record with. Fields it does not know pass unchanged.
 */
export function parseSetup(text: string | string[] | undefined): RecordingSetup | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  const { decodeRouteSetup } = loadedStoredRecordDecoders();
  try {
    return decodeRouteSetup(JSON.parse(text));
  } catch {
    return null;
  }
}
