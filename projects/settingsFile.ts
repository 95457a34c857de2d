import { clock } from '@/platform/clock';
import { files } from '@/platform/files';

import { storedRecordDecoders } from './decoders';

/** The app's own settings, one JSON object of sections, in the documents folder. */
export const SETTINGS_FILE = 'settings.json';

export type SettingsSection = Record<string, unknown>;

const settingsUri = () => files().documentDirectory + SETTINGS_FILE;

// Changes run one after another, so two quick saves of different rows both land.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

type Reading = { sections: Record<string, unknown>; unreadable: boolean };

async function readFile(): Promise<Reading> {
  const fs = files();
  // Outside the try: decoders that did not load say nothing of the file, which must not be kept aside for it.
  const { decodeRecord } = await storedRecordDecoders();
  try {
    if (!(await fs.getInfo(settingsUri())).exists) return { sections: {}, unreadable: false };
    const sections = decodeRecord(JSON.parse(await fs.readText(settingsUri())));
    return sections ? { sections, unreadable: false } : { sections: {}, unreadable: true };
  } catch {
    return { sections: {}, unreadable: true };
  }
}

/** One section of the settings file; an absent or unreadable file gives an empty one. */
export async function readSettingsSection(name: string): Promise<SettingsSection> {
  const { sections } = await readFile();
  return (await storedRecordDecoders()).decodeRecord(sections[name]) ?? {};
}

/**
 * Changes one section and writes the whole file. A file that could not be read
 * is kept aside rather than written over; the new file is moved into place,
 * so a failure half-way leaves the old one whole. A section the change left as
 * it was is not written. Rejects when the change or the write fails.
 */
export function updateSettingsSection(
  name: string,
  change: (section: SettingsSection) => SettingsSection | Promise<SettingsSection>,
): Promise<SettingsSection> {
  return serialised(async () => {
    const fs = files();
    const { sections, unreadable } = await readFile();
    const current = (await storedRecordDecoders()).decodeRecord(sections[name]) ?? {};
    const next = await change({ ...current });
    if (JSON.stringify(next) === JSON.stringify(current)) return next;
    await fs.makeDirectory(fs.documentDirectory);
    if (unreadable && (await fs.getInfo(settingsUri())).exists) {
      await fs.move(settingsUri(), fs.documentDirectory + `settings.unreadable-${clock().now()}.json`);
    }
    const temporary = settingsUri() + '.tmp';
    await fs.writeText(temporary, JSON.stringify({ ...sections, [name]: next }, null, 2));
    await fs.move(temporary, settingsUri());
    return next;
  });
}
