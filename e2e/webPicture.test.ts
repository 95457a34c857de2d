/*
 * Plugs the web export into the shared picture checks, which get one function for the export under
 * test and the native export as the reference. All takes share one page and one temporary folder,
 * made before the tests and removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { describePictureContract, type PictureTake } from '../compose/testing/pictureChecks';
import { serveAppForFile } from './support/webApp';
import {
  bundleExport,
  exportInBrowser,
  exportNatively,
  exportPage,
  installNativePorts,
  usedWebCodecs,
} from './support/webExport';

/** The picture every engine draws, on the web build's WebCodecs, each take beside the native export's. */
const app = serveAppForFile();

let dir: string;
let page: Page;
let resetPorts: () => void = () => undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-web-picture-'));
  resetPorts = await installNativePorts(join(dir, 'native'));
  page = await exportPage(app, await bundleExport());
});

afterAll(async () => {
  resetPorts();
  await page?.context().close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The message and the engine are checked before the path is returned, so no picture made by
 * ffmpeg.wasm is judged as a WebCodecs one.
 */
async function exportTake(take: PictureTake): Promise<string> {
  const web = await exportInBrowser(page, take, dir);
  expect(web.message).toBe('Export complete!');
  expect(usedWebCodecs(page)).toBe(true);
  return web.path;
}

describePictureContract({ exportTake, reference: exportNatively });
