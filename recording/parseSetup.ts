import { CORNERS, LAYOUT_IDS, type RecordingSetup } from '@/projects/records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record screen's `setup` parameter, or null when it is missing or is not
 * a setup this screen can record with. Fields it does not read pass unchanged.
 */
export function parseSetup(text: string | string[] | undefined): RecordingSetup | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (typeof value.sourceVideoUri !== 'string' || value.sourceVideoUri.length === 0) return null;
  if (!LAYOUT_IDS.includes(value.layout as never) || !CORNERS.includes(value.pipPosition as never)) return null;
  if (value.watermark !== undefined && !isRecord(value.watermark)) return null;
  return value as unknown as RecordingSetup;
}
