import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeClip } from '../../compose/testing/media';
import { describeSoundLevels, type SoundCheckSelection } from '../../compose/testing/soundLevelChecks';
import { bundleSound, SoundPage } from './soundPage';
import { serveAppForFile } from './webApp';

/** The low-rate sound checks on WebCodecs, for the sample rates a file names. */
export function describeLowRatesOnPage(lowRates: SoundCheckSelection['lowRates']): void {
  const app = serveAppForFile();
  let dir: string;
  let sound: SoundPage;
  let silentCamera: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka-sound-rates-'));
    const [bundle, camera] = await Promise.all([
      bundleSound(),
      makeClip(join(dir, 'silent-camera.mp4'), { color: '0x2040E0', width: 90, height: 160, seconds: 3, toneHz: null }),
    ]);
    silentCamera = camera;
    sound = await SoundPage.open(app, bundle, dir);
  });

  afterAll(async () => {
    await sound?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  describeSoundLevels(
    {
      exportPair: (source, camera, options) => sound.exportPair(source, camera, options),
      folder: () => dir,
      silentCamera: () => silentCamera,
    },
    { parts: ['low rates'], lowRates },
  );
}
