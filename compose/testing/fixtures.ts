import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeClip, makeImage } from './media';

/** Colours of the generated clips, as the frame check reads them back. */
export const SOURCE_RGB: [number, number, number] = [0xe0, 0x20, 0x20];
export const CAMERA_RGB: [number, number, number] = [0x20, 0x40, 0xe0];
export const WATERMARK_RGB: [number, number, number] = [0x20, 0xe0, 0x40];

const hex = ([r, g, b]: [number, number, number]) =>
  `0x${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

export interface Fixtures {
  dir: string;
  /** Landscape, 2 s, with a 440 Hz tone. */
  source: string;
  /** Portrait (like a phone's front camera), 2.6 s, with a 660 Hz tone. */
  camera: string;
  /** Portrait, 2.6 s, no sound track. */
  silentCamera: string;
  /** Landscape, 2 s, no sound track. */
  silentSource: string;
  /** WebM (VP8 + Opus) as a browser records it, 2.6 s. */
  webmCamera: string;
  watermark: string;
  /** Not a video at all. */
  broken: string;
}

/** Small media files made by ffmpeg at test time, in one fresh folder. */
export async function makeFixtures(): Promise<Fixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-media-'));
  const at = (name: string) => join(dir, name);
  const source = { color: hex(SOURCE_RGB), width: 320, height: 180, seconds: 2 };
  const camera = { color: hex(CAMERA_RGB), width: 180, height: 320, seconds: 2.6 };
  const [sourcePath, cameraPath, silentCamera, silentSource, webmCamera, watermark] = await Promise.all([
    makeClip(at('source.mp4'), { ...source, toneHz: 440 }),
    makeClip(at('camera.mp4'), { ...camera, toneHz: 660 }),
    makeClip(at('camera-silent.mp4'), { ...camera, toneHz: null }),
    makeClip(at('source-silent.mp4'), { ...source, toneHz: null }),
    makeClip(at('camera.webm'), { ...camera, toneHz: 660, container: 'webm' }),
    makeImage(at('watermark.png'), hex(WATERMARK_RGB), 64),
  ]);
  const broken = at('broken.mp4');
  await writeFile(broken, 'this is not a video\n');
  return { dir, source: sourcePath, camera: cameraPath, silentCamera, silentSource, webmCamera, watermark, broken };
}
