/*
 * Runs the node adapter against a real temporary folder, rebuilt before each test and removed
 * after it. Files are seeded and inspected with node's own calls, so the adapter's effects are
 * checked independently of it. Refusal tests list the documents tree before and after and expect
 * no difference.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FilesPort } from './FilesPort';
import { createNodeFiles, folderUri } from './nodeFiles';

let root: string;
let fs: FilesPort;
let docs: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevoka-files-'));
  fs = createNodeFiles(root);
  docs = join(root, 'documents');
  await mkdir(join(docs, 'projects', 'a'), { recursive: true });
  // These two files hold 1 + 2 = 3 bytes, which the quota test counts on; changing their contents
  // shifts its sums.
  await writeFile(join(docs, 'projects', 'a', 'final_export.mp4'), 'x');
  await writeFile(join(docs, 'projects-index.json'), '[]');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Paths are relative to the documents folder and include folders. Sorting fixes the order for
 * toEqual: "projects-index.json" comes before "projects/a" because "-" sorts before "/".
 */
const everything = async () => (await readdir(docs, { recursive: true })).sort();

describe('node files: deleting', () => {
  it('deletes one file, and an absent one is no error', async () => {
    await fs.delete(`${fs.documentDirectory}projects/a/final_export.mp4`);
    await fs.delete(`${fs.documentDirectory}projects/a/ghost.mp4`);
    await fs.delete(`${fs.documentDirectory}nowhere/ghost.mp4`);
    expect(await everything()).toEqual(['projects', 'projects-index.json', 'projects/a']);
  });

  // Locations are functions because the table is built before beforeEach has assigned fs.
  it.each([
    ['the documents folder', () => fs.documentDirectory],
    ['the documents folder without its "/"', () => fs.documentDirectory.slice(0, -1)],
    ['a project folder', () => `${fs.documentDirectory}projects/a/`],
    ['a project folder without its "/"', () => `${fs.documentDirectory}projects/a`],
    ['a folder reached through ".."', () => `${fs.documentDirectory}projects/a/../a`],
  ])('refuses %s as a file and leaves everything in it', async (_name, location) => {
    const before = await everything();
    await expect(fs.delete(location())).rejects.toThrow('Not a file, left in place:');
    expect(await everything()).toEqual(before);
  });

  it('removes a link to a folder, never what it points to', async () => {
    // The link lies outside the documents folder, so its removal shows in the root's listing and
    // its target's survival in everything().
    await symlink(join(docs, 'projects'), join(root, 'cache-link'));
    await fs.delete(`${folderUri(root)}cache-link`);
    expect(await readdir(root)).not.toContain('cache-link');
    expect(await everything()).toContain('projects/a/final_export.mp4');
  });

  it('deletes a folder with everything in it only when asked for a folder', async () => {
    await expect(fs.deleteFolder(`${fs.documentDirectory}projects/a`)).rejects.toThrow('Not a folder, left in place:');
    // The closing "/" alone does not make a folder: the entry on disk is a file, so it is refused
    // too.
    await expect(fs.deleteFolder(`${fs.documentDirectory}projects-index.json/`)).rejects.toThrow(
      'Not a folder, left in place:',
    );
    await fs.deleteFolder(`${fs.documentDirectory}projects/ghost/`);
    await fs.deleteFolder(`${fs.documentDirectory}projects/a/`);
    expect(await everything()).toEqual(['projects', 'projects-index.json']);
  });
});

describe('node files: copying', () => {
  it('copies one file, and refuses a folder without copying anything of it', async () => {
    const uri = (path: string) => `file://${join(docs, path)}`;
    await fs.copy(uri('projects/a/final_export.mp4'), uri('copy.mp4'));
    expect(await everything()).toContain('copy.mp4');
    const before = await everything();
    await expect(fs.copy(uri('projects'), uri('taken'))).rejects.toThrow('is a folder, not a file');
    await expect(fs.copy(uri('projects/'), uri('taken.mp4'))).rejects.toThrow('is a folder, not a file');
    expect(await everything()).toEqual(before);
  });
});

describe('node files: a quota, as a small disk', () => {
  // The root holds 3 bytes already ("x" and "[]"), and the copy's 9 bytes.
  it.each([
    [
      'a text',
      async (small: FilesPort, to: string) => {
        // The text write never reads this file; it only takes up 9 bytes, so both cases start with
        // the same room left.
        await writeFile(join(root, 'nine.bin'), '123456789');
        await small.writeText(to, '123456789');
      },
    ],
    [
      'a copy',
      async (small: FilesPort, to: string) => {
        await writeFile(join(root, 'nine.bin'), '123456789');
        await small.copy(`${folderUri(root)}nine.bin`, to);
      },
    ],
  ])('writes what fits of %s, then fails as a full disk does', async (_name, write) => {
    // The limit is 16 bytes. The seed and nine.bin use 12, so 4 of the 9 bytes fit and "1234"
    // remains. nine.bin is written after this call and not through the adapter, so usage has to be
    // counted from what is on disk.
    const small = createNodeFiles(root, { quotaBytes: 3 + 9 + 4 });
    const to = `${small.documentDirectory}out.bin`;
    await expect(write(small, to)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await readFile(join(docs, 'out.bin'), 'utf8')).toBe('1234');
    // Deleting the partial file must give its 4 bytes back. The next write then reaches exactly
    // 16, which shows that filling the quota to the last byte is allowed.
    await small.delete(to);
    await small.writeText(to, '1234');
    expect(await readFile(join(docs, 'out.bin'), 'utf8')).toBe('1234');
  });
});
