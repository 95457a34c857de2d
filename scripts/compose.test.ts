import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeClip, probeMedia } from '@/compose/testing/media';

const packageFolder = join(__dirname, '..');

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run compose` as a user types it, in their own folder (npm passes it on as INIT_CWD). */
function runCompose(cwd: string, args: string[]): Promise<Result> {
  // This test itself may run under npm, which would have set its own.
  const env = { ...process.env };
  delete env.INIT_CWD;
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['--prefix', packageFolder, 'run', '--silent', 'compose', '--', ...args],
      { cwd, env },
      (error, stdout, stderr) => {
        resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brevoka compose tool '));
  await mkdir(join(folder, 'clips'));
  await mkdir(join(folder, 'out'));
  await makeClip(join(folder, 'clips', 'source.mp4'), {
    color: 'red',
    width: 160,
    height: 90,
    seconds: 1,
    toneHz: 440,
  });
  await makeClip(join(folder, 'clips', 'camera.mp4'), {
    color: 'blue',
    width: 90,
    height: 160,
    seconds: 1,
    toneHz: 660,
  });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const inputs = ['--source', 'clips/source.mp4', '--camera', 'clips/camera.mp4', '--layout', 'pip', '--aspect', '1:1'];

describe('npm run compose', () => {
  it('takes relative paths from the folder it was run in', async () => {
    const { code, stdout } = await runCompose(folder, [...inputs, '--out', 'out/reaction.mp4']);
    expect(code).toBe(0);
    expect(stdout).toContain(`Wrote ${join(folder, 'out', 'reaction.mp4')}`);
    expect(await probeMedia(join(folder, 'out', 'reaction.mp4'))).toMatchObject({ width: 1080, height: 1080 });
  });

  it('refuses an --out in a folder that does not exist in one line, before any encode', async () => {
    const { code, stdout, stderr } = await runCompose(folder, [...inputs, '--out', 'missing/reaction.mp4']);
    expect(code).toBe(2);
    expect(stderr.trim()).toBe(`The folder for --out does not exist: ${join(folder, 'missing')}`);
    expect(stdout).not.toContain('encoding');
    expect(existsSync(join(folder, 'missing'))).toBe(false);
  });

  it.each([
    ['a folder as --source', ['--source', 'clips', '--camera', 'clips/camera.mp4'], '--source names a folder'],
    ['a folder as --camera', ['--source', 'clips/source.mp4', '--camera', 'clips'], '--camera names a folder'],
    ['an --out that is a folder', [...inputs.slice(0, 4), '--out', 'out'], '--out names a folder'],
    ['--max-seconds Infinity', ['--max-seconds', 'Infinity'], '--max-seconds takes a number of seconds'],
    ['--max-seconds 1e21', ['--max-seconds', '1e21'], '--max-seconds takes a number of seconds'],
    ['--max-seconds 1e-9', ['--max-seconds', '1e-9'], '--max-seconds takes a number of seconds'],
  ])('refuses %s with exit code 2, before anything is copied or encoded', async (_name, args, reason) => {
    const given = [...inputs, '--out', 'out/refused.mp4'];
    // Later options win in parseArgs: the case's own come last.
    const { code, stdout, stderr } = await runCompose(folder, [...given, ...args]);
    expect(code).toBe(2);
    expect(stderr).toContain(reason);
    expect(stdout).toBe('');
    expect(existsSync(join(folder, 'out', 'refused.mp4'))).toBe(false);
  });
});
