import type { Page } from 'playwright-core';

/** Where the app keeps its list of projects in the page's origin-private storage. */
export const PROJECTS_INDEX = 'opfs:///documents/projects-index.json';

/** A stored project's recording setup with the app's defaults, for the given source. */
export function defaultSetup(sourceVideoUri: string) {
  return {
    sourceVideoUri,
    layout: 'split-vertical',
    pipPosition: 'bottom-right',
    exportAspectRatio: '9:16',
    vad: { enabled: false, silenceDelay: 1500, threshold: 0.3 },
    watermark: { enabled: false, imageUri: null, text: null, position: 'bottom-right', opacity: 0.7 },
    pauseBehavior: 'freeze',
  };
}

/**
 * A stored project of one take of `camera` over `source` (3 s unless `seconds`
 * says), named `name`, as the app writes one; `exportedUri` its last export.
 */
export function oneTakeProject(
  id: string,
  name: string,
  media: { source: string; camera: string; created: number; seconds?: number; exportedUri?: string | null },
) {
  const setup = defaultSetup(media.source);
  const session = {
    id: `${id}-s`,
    setup,
    cameraRecordingUri: media.camera,
    events: [],
    startTime: media.created,
    duration: (media.seconds ?? 3) * 1000,
    status: 'stopped',
  };
  return {
    id,
    name,
    createdAt: media.created,
    updatedAt: media.created,
    sourceVideoUri: media.source,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: media.exportedUri ?? null,
    setup,
    takes: [{ id: `${id}-t1`, session, createdAt: media.created, label: 'Take 1' }],
    selectedTakeIndex: 0,
  };
}

// Page scripts go as text: jest's transform would rewrite an async function
// into helpers that do not exist in the page.
const OPFS_HELPERS = `
  async function handleOf(path, create) {
    const parts = path.replace('opfs:///', '').split('/');
    const name = parts.pop();
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder.getFileHandle(name, { create });
  }
`;

/** Writes each opfs:/// path's bytes (given as base64) into the page's storage, making folders on the way. */
export async function writeOpfsFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(`(async () => {
    ${OPFS_HELPERS}
    const files = ${JSON.stringify(files)};
    for (const [path, base64] of Object.entries(files)) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await (await handleOf(path, true)).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  })()`);
}

/** The entry for `writeOpfsFiles` that stores these projects as the app's index. */
export function projectsIndexFile(projects: unknown[]): Record<string, string> {
  return { [PROJECTS_INDEX]: Buffer.from(JSON.stringify(projects)).toString('base64') };
}

/** The file's text, or null when there is no such file. */
export function readOpfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate<string | null>(`(async () => {
    ${OPFS_HELPERS}
    try { return await (await (await handleOf(${JSON.stringify(path)}, false)).getFile()).text(); } catch { return null; }
  })()`);
}

/** The file's size in bytes, or null when there is no such file. */
export function opfsFileSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate<number | null>(`(async () => {
    ${OPFS_HELPERS}
    try { return (await (await handleOf(${JSON.stringify(path)}, false)).getFile()).size; } catch { return null; }
  })()`);
}

export function opfsFileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate<boolean>(`(async () => {
    ${OPFS_HELPERS}
    try { await (await handleOf(${JSON.stringify(path)}, false)).getFile(); return true; } catch { return false; }
  })()`);
}
