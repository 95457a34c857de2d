/*
 * Renders a 440 Hz tone through the filter text of `duckVolume` with the installed ffmpeg, then
 * compares RMS levels inside and between the stretches with a level read before the first one.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { DUCK_DOWN_SEC, DUCK_UP_SEC } from '@/composition/duck';
import { rmsDb } from '@/compose/testing/soundMeasure';

import { duckVolume } from './duckVolume';

const run = promisify(execFile);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-duck-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the duck as an FFmpeg volume, on the real ffmpeg', () => {
  it("ducks each of a long take's 150 stretches of speech, and only them", async () => {
    // A stretch every second: 0.2 s of speech, its ramps, and a quarter second at full level between.
    const stretches = Array.from({ length: 150 }, (_, i) => ({ startSec: 1 + i, endSec: 1.2 + i }));
    // At -12 dB the gain within a stretch is 10^(-12/20), about 0.251, so the expression's depth
    // is 0.748811.
    const duck = { depthDb: -12, downSec: DUCK_DOWN_SEC, upSec: DUCK_UP_SEC, stretches };
    const output = join(dir, 'ducked.wav');
    // No shell runs here, so the expression's `\,` escapes reach ffmpeg intact.
    await run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=152'],
      ...['-af', `aformat=sample_rates=48000:channel_layouts=stereo,${duckVolume(duck)}`, '-y', output],
    ]);
    const full = await rmsDb(output, 0.2, 0.6);
    // 150 stretches split at 75: 74 ends the left half, 0 and 149 are the outermost.
    for (const i of [0, 74, 97, 149]) {
      const start = stretches[i].startSec;
      // Zero digits allows a difference under 0.5 dB.
      expect(full - (await rmsDb(output, start + 0.02, 0.16))).toBeCloseTo(12, 0);
      expect(Math.abs(full - (await rmsDb(output, start + 0.62, 0.2)))).toBeLessThan(0.5);
    }
  });
});
