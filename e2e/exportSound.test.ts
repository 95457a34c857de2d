import { open } from 'node:fs/promises';
import { join } from 'node:path';

import { makeClip, probeMedia, toneLevel } from '../compose/testing/media';
import { describeSoundLevels } from '../compose/testing/soundLevelChecks';
import { rmsDb } from '../compose/testing/soundMeasure';
import { SoundPage, soundSuite } from './support/soundPage';
import { serveAppForFile } from './support/webApp';

/**
 * The web build's export pipeline on WebCodecs: the sound's levels, the duck
 * and even loudness (the low-rate sources run in their own files), ffmpeg.wasm's
 * resampling, a cancel, and a long export that streams to its file with the
 * index first.
 */
const app = serveAppForFile();

const suite = soundSuite(app, 'sound');

/** The top-level boxes of an MP4 file, in order, with their sizes. */
async function topLevelBoxes(path: string): Promise<{ type: string; size: number }[]> {
  const file = await open(path);
  try {
    const { size: length } = await file.stat();
    const boxes: { type: string; size: number }[] = [];
    const head = Buffer.alloc(16);
    for (let at = 0; at < length;) {
      await file.read(head, 0, 16, at);
      let size = head.readUInt32BE(0);
      if (size === 1) size = Number(head.readBigUInt64BE(8));
      if (size === 0) size = length - at;
      boxes.push({ type: head.toString('latin1', 4, 8), size });
      if (size < 8) break;
      at += size;
    }
    return boxes;
  } finally {
    await file.close();
  }
}

// On WebCodecs.
describeSoundLevels(suite.engine, { parts: ['levels', 'clipping', 'ducking', 'loudness'] });

describe('a browser without WebCodecs', () => {
  it('exports an 8 kHz mono AAC source beside a sounding 48 kHz camera on ffmpeg.wasm to its end', async () => {
    const wasm = await SoundPage.open(
      app,
      suite.bundle,
      suite.dir,
      'delete globalThis.VideoEncoder; delete globalThis.VideoDecoder;',
    );
    try {
      const source = await makeClip(join(suite.dir, 'wasm-8k.mp4'), {
        color: '0x808080',
        width: 160,
        height: 90,
        seconds: 1.5,
        toneHz: 880,
        sampleRate: 8000,
        channels: 1,
      });
      // A silent camera hides the fault: FFmpeg 5.1 hung at the end only beside a sounding one.
      const camera = await makeClip(join(suite.dir, 'wasm-camera.mp4'), {
        color: '0x2040E0',
        width: 90,
        height: 160,
        seconds: 1.5,
        toneHz: 2200,
      });
      const output = await wasm.exportPair(source, camera, {}, false);
      const facts = await probeMedia(output);
      expect(facts.videoSeconds).toBeCloseTo(1.5, 1);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
      expect(Math.abs((await toneLevel(output, 880, 0.3, 1)) - (await toneLevel(source, 880, 0.3, 1)))).toBeLessThan(1);
    } finally {
      await wasm.close();
    }
  }, 300000);
});

describe('a cancelled export', () => {
  it('leaves nothing of the output in the project folder, not even a partial or swap file', async () => {
    const source = await makeClip(join(suite.dir, 'cancel-source.mp4'), {
      color: 'counter',
      width: 320,
      height: 180,
      seconds: 20,
      toneHz: 440,
    });
    const id = suite.sound.nextId();
    const [sourceUri, cameraUri] = [
      await suite.sound.upload(source, `${id}-source.mp4`),
      await suite.sound.upload(suite.silentCamera, `${id}-cam.mp4`),
    ];
    const outcome = await suite.sound.run({ id, source: sourceUri, camera: cameraUri, sourceVolume: 1, cancelAt: 40 });
    expect(outcome.result).toBeNull();
    // The copies of the inputs stay; of the output there is nothing.
    expect(outcome.names).toContain('source_export.mp4');
    expect(outcome.names.filter((name) => name.startsWith('final_export'))).toEqual([]);
  });
});

describe('a long export', () => {
  it('streams a 120 s pair into one file: its length, both streams, and the index at the start', async () => {
    const [source, camera] = await Promise.all([
      makeClip(join(suite.dir, 'long-source.mp4'), {
        color: 'counter',
        width: 320,
        height: 180,
        seconds: 120,
        toneHz: 440,
      }),
      makeClip(join(suite.dir, 'long-camera.webm'), {
        color: '0x2040E0',
        width: 180,
        height: 320,
        seconds: 120,
        toneHz: 660,
        container: 'webm',
      }),
    ]);
    const output = await suite.sound.exportPair(source, camera);
    const facts = await probeMedia(output);
    expect(facts).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', audioSampleRate: 48000, audioChannels: 2 });
    expect(Math.abs(facts.videoSeconds - 120)).toBeLessThan(0.1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);
    // The index first (with the room it did not need as a free box), then the media: a player starts at once.
    const boxes = (await topLevelBoxes(output)).map((box) => box.type);
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeGreaterThan(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // Both tones all the way through.
    expect(await rmsDb(output, 118, 1.5)).toBeGreaterThan(-30);
  }, 600000);
});
