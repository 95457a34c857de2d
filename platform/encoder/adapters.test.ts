import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeClip } from '@/compose/testing/media';

import { createNativeEncoder, NATIVE_ENCODER_MODULE } from './nativeEncoder';
import { createNodeEncoder } from './nodeEncoder';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

describe('native encoder adapter', () => {
  afterEach(() => {
    delete modules[NATIVE_ENCODER_MODULE];
  });

  it('looks the module up on every call and hands it the split arguments', async () => {
    const adapter = createNativeEncoder();
    await expect(adapter.execute('-i "a b.mp4" -y "out.mp4"')).rejects.toThrow('BrevokaEncoder native module is not available');
    expect(await adapter.probe('file:///x.mp4')).toBeNull();

    const calls: string[][] = [];
    modules[NATIVE_ENCODER_MODULE] = {
      execute: async (args: string[]) => {
        calls.push(args);
        return { returnCode: 0, output: 'ok' };
      },
    };
    expect(await adapter.execute('-i "a b.mp4" -y "out.mp4"')).toEqual({ returnCode: 0, output: 'ok' });
    expect(calls).toEqual([['-i', 'a b.mp4', '-y', 'out.mp4']]);
  });
});

describe('node encoder adapter', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka encoder $(touch pwned) ;'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('gives ffmpeg its arguments without a shell, from file:// locations with awkward names', async () => {
    const input = await makeClip(join(dir, 'in $HOME `x`.mp4'), { color: 'red', width: 64, height: 64, seconds: 0.5, toneHz: 440 });
    const output = join(dir, "out 'quoted'.mp4");
    const answer = await createNodeEncoder().execute(
      `-i "${pathToFileURL(input).href}" -c copy -y "${pathToFileURL(output).href}"`,
    );
    expect(answer).toMatchObject({ returnCode: 0, failStackTrace: '' });
    expect(existsSync(output)).toBe(true);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
    expect(await createNodeEncoder().probe(pathToFileURL(input).href)).toEqual({ video: true, audio: true, seconds: expect.closeTo(0.5, 1) });
  });

  it('answers a failed run with its code and console output', async () => {
    const answer = await createNodeEncoder().execute(`-i "${join(dir, 'missing.mp4')}" -y "${join(dir, 'o.mp4')}"`);
    expect(answer?.returnCode).not.toBe(0);
    expect(answer?.output).toContain('No such file or directory');
  });

  it('cannot tell the streams of a file ffprobe cannot read', async () => {
    expect(await createNodeEncoder().probe(join(dir, 'missing.mp4'))).toBeNull();
  });
});
