import { clock } from '@/platform/clock';
import { files, isPlainName, joinUri } from '@/platform/files';
import { logger } from '@/platform/logger';

import { isAppMadeFile } from './appMadeFiles';
import type { Project } from './records';
import { storedRecordDecoders } from './decoders';

export { generateId } from './generateId';

export const INDEX_FILE = 'projects-index.json';
export const PROJECTS_FOLDER = 'projects/';

const indexUri = () => files().documentDirectory + INDEX_FILE;
const projectsUri = () => files().documentDirectory + PROJECTS_FOLDER;

/**
 * Store operations run one after another in call order, so two that overlap
 * (a take tap, then "Export" before the first write is done) never drop each
 * other's change.
 */
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Set when the index could not be read, or some of its entries were not
 * projects, so the next write keeps the file as it was aside first.
 */
let keepIndexAside = false;
/** Whether the last read could make no sense of the index at all. */
let unreadableIndex = false;
/** Entries of the last read that were not projects: still kept aside, and their files spared. */
let droppedEntries: unknown[] = [];

const KEPT_ASIDE_PREFIX = 'projects-index.corrupt-';
/**
 * The ids the app makes are letters and digits. Anything else (from a
 * hand-edited index or a route) could, once read back as a URL, name another
 * folder: "%2E%2E" the documents folder, "victim#x" the project "victim".
 */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeProjectId(id: unknown): id is string {
  return typeof id === 'string' && PROJECT_ID.test(id);
}

function assertSafeId(id: string): void {
  if (!isSafeProjectId(id)) throw new Error(`Invalid project id: "${id}"`);
}

function markRead(state: { unreadable: boolean; dropped: unknown[] }): void {
  unreadableIndex = state.unreadable;
  droppedEntries = state.dropped;
  keepIndexAside = state.unreadable || state.dropped.length > 0;
}

/**
 * Reads the index entry by entry: one damaged entry must not hide every
 * project (and then let the download sweep take their sources).
 */
async function readIndex(): Promise<Project[]> {
  const fs = files();
  // Outside the try: decoders that did not load say nothing of the index.
  const { decodeProject } = await storedRecordDecoders();
  try {
    if (!(await fs.getInfo(indexUri())).exists) {
      markRead({ unreadable: false, dropped: [] });
      return [];
    }
    const parsed: unknown = JSON.parse(await fs.readText(indexUri()));
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const entries: unknown[] = parsed;
    const projects: Project[] = [];
    const dropped: unknown[] = [];
    for (const entry of entries) {
      const decoded = decodeProject(entry);
      if (decoded) projects.push(decoded);
      else dropped.push(entry);
    }
    if (dropped.length > 0) {
      logger().warn('[projectStore] Index entries that are not projects were left out:', dropped.length);
    }
    markRead({ unreadable: false, dropped });
    return projects;
  } catch {
    markRead({ unreadable: true, dropped: [] });
    return [];
  }
}

async function writeIndex(projects: Project[]): Promise<void> {
  const fs = files();
  await fs.makeDirectory(projectsUri());
  const target = indexUri();
  if (keepIndexAside && (await fs.getInfo(target)).exists) {
    // Never destroy an index we could not wholly read: keep it as it was for a later rescue.
    await fs.move(target, fs.documentDirectory + `${KEPT_ASIDE_PREFIX}${clock().now()}.json`);
  }
  markRead({ unreadable: false, dropped: [] });
  // A temporary file moved over the old index: a crash mid-write leaves the old one whole.
  const temporary = `${target}.tmp`;
  await fs.writeText(temporary, JSON.stringify(projects));
  await fs.move(temporary, target);
}

/** Every text inside a JSON value. */
function textsIn(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const item of value) textsIn(item, into);
  else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) textsIn(item, into);
}

/** Every JSON string literal of a text, which need not parse as a whole (a truncated index). */
function literalsIn(text: string, into: Set<string>): void {
  for (const [literal] of text.matchAll(/"(?:[^"\\]|\\.)*"/g)) {
    try {
      into.add(JSON.parse(literal) as string);
    } catch {
      // A literal cut off mid-escape names nothing whole.
    }
  }
}

export async function getProjectDir(id: string): Promise<string> {
  assertSafeId(id);
  const dir = `${joinUri(projectsUri(), id)}/`;
  await files().makeDirectory(dir);
  return dir;
}

export function loadProjects(): Promise<Project[]> {
  return serialised(readIndex);
}

/**
 * The source videos that stored projects use, or null when the index exists but
 * cannot be read: then no file can be known to be unused.
 */
export function loadSourcesInUse(): Promise<Set<string> | null> {
  return serialised(async () => {
    const projects = await readIndex();
    return unreadableIndex ? null : new Set(projects.map((project) => project.sourceVideoUri));
  });
}

/**
 * Every location a file sweep must spare: any text a stored project holds
 * (its source, camera files, export, audio), and any text that an entry left
 * out of the index or an index kept aside holds (what a rescue of them would
 * need). Null when the index cannot be read.
 */
export function loadLocationsToSpare(): Promise<Set<string> | null> {
  return serialised(async () => {
    const projects = await readIndex();
    if (unreadableIndex) return null;
    return locationsToSpare(projects, droppedEntries);
  });
}

async function locationsToSpare(projects: Project[], dropped: unknown[]): Promise<Set<string>> {
  const spared = new Set<string>();
  textsIn(projects, spared);
  textsIn(dropped, spared);
  const fs = files();
  if (!(await fs.getInfo(fs.documentDirectory)).exists) return spared;
  for (const name of await fs.list(fs.documentDirectory)) {
    if (name.startsWith(KEPT_ASIDE_PREFIX) && isPlainName(name)) {
      literalsIn(await fs.readText(joinUri(fs.documentDirectory, name)), spared);
    }
  }
  return spared;
}

export function saveProjects(projects: Project[]): Promise<void> {
  return serialised(async () => {
    // Read first, so an index this run never loaded is still kept aside when it is unreadable.
    await readIndex();
    await writeIndex(projects);
  });
}

export function addProject(project: Project): Promise<void> {
  return serialised(async () => {
    const projects = await readIndex();
    await writeIndex([project, ...projects]);
  });
}

export function updateProject(project: Project): Promise<void> {
  return serialised(async () => {
    const projects = await readIndex();
    const at = projects.findIndex((entry) => entry.id === project.id);
    if (at === -1) projects.unshift(project);
    else projects[at] = project;
    await writeIndex(projects);
  });
}

/**
 * Applies one change to the latest stored record of a project, inside the
 * store's queue, so a field another screen wrote meanwhile is never put back.
 * `change` gets a copy of the stored record and returns the new one (or null
 * to leave it as it is). Resolves with the stored result, or null when the
 * project is not in the index.
 */
export function modifyProject(id: string, change: (project: Project) => Project | null): Promise<Project | null> {
  return serialised(async () => {
    const projects = await readIndex();
    const at = projects.findIndex((entry) => entry.id === id);
    if (at === -1) return null;
    const changed = change(JSON.parse(JSON.stringify(projects[at])) as Project);
    if (!changed) return projects[at];
    projects[at] = changed;
    await writeIndex(projects);
    return changed;
  });
}

export function getProject(id: string): Promise<Project | null> {
  return serialised(async () => (await readIndex()).find((entry) => entry.id === id) ?? null);
}

/**
 * Deletes the files the app made that only the deleted records name (camera
 * recordings, a downloaded source, a picked audio copy), sparing whatever
 * another project, an entry left out or an index kept aside still names.
 * A file that will not go is left; the project is gone all the same.
 */
async function deleteFilesOnlyIn(deleted: Project[], remaining: Project[], dropped: unknown[]): Promise<void> {
  const named = new Set<string>();
  textsIn(deleted, named);
  if (named.size === 0) return;
  const spared = await locationsToSpare(remaining, dropped);
  for (const uri of named) {
    if (spared.has(uri) || !isAppMadeFile(uri)) continue;
    try {
      await files().delete(uri);
    } catch (error) {
      logger().warn('[projectStore] Could not delete a file of a deleted project:', `${uri}: ${String(error)}`);
    }
  }
}

/**
 * A record with an id the app would never make still goes from the index;
 * no folder is touched for it, as its folder location cannot be trusted.
 */
export function deleteProject(id: string): Promise<void> {
  return serialised(async () => {
    const projects = await readIndex();
    const dropped = droppedEntries;
    const remaining = projects.filter((entry) => entry.id !== id);
    await writeIndex(remaining);
    try {
      await deleteFilesOnlyIn(
        projects.filter((entry) => entry.id === id),
        remaining,
        dropped,
      );
    } catch (error) {
      logger().warn('[projectStore] Files of a deleted project were left:', String(error));
    }
    if (!isSafeProjectId(id)) {
      logger().warn('[projectStore] No folder deleted for the unsafe project id:', id);
      return;
    }
    try {
      await files().deleteFolder(`${joinUri(projectsUri(), id)}/`);
    } catch {
      // The project is already gone from the index; a leftover folder does no harm.
    }
  });
}
