import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { describePictureContract } from '../compose/testing/pictureChecks';
import { encoderPort } from '../platform/encoder';
import { PROBE_TIME_LIMIT_MS } from '../platform/encoder/commandLine';
import { resultOf } from '../platform/encoder/composeResult';
import { DomComposerHost } from '../platform/encoder/dom/domComposerHost';
import { nodeHostFiles } from '../platform/encoder/dom/nodeHostFiles';
import { androidComposer, type AndroidComposer } from './support/androidBuild';
import { drawPages, type DrawnPages } from './support/domHost';
import { exportOnPorts, installNativePorts } from './support/webExport';

/*
 * The picture every engine draws, on the Android export's composer page
 * opened from file:// as the app's WebView opens it: the export pipeline runs
 * here on node files, and its encoder is the page, with the host as a phone
 * without an encoder module has it (the page probes the files too).
 */
let android: AndroidComposer;
let dir: string;
let pages: DrawnPages | null = null;
let detach: () => void = () => undefined;
let resetPorts: () => void = () => undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-android-picture-'));
  android = await androidComposer();
  resetPorts = await installNativePorts(join(dir, 'app'));
  const { probe: _ffprobe, ...phoneFiles } = nodeHostFiles;
  const host = new DomComposerHost(phoneFiles);
  detach = host.attach();
  pages = drawPages(android.browser, host, pathToFileURL(android.page).href);
  encoderPort.use({
    compose: async (request) => resultOf(await host.compose(request), 'webcodecs', request.signal),
    probe: (uri) => host.probe(uri, PROBE_TIME_LIMIT_MS),
  });
}, 240_000);

afterAll(async () => {
  detach();
  await pages?.close();
  resetPorts();
  await android?.dispose();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describePictureContract({ exportTake: exportOnPorts });
