import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findFfmpegSuites } from './ffmpegSuites';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevoka-suites-'));
  const files: Record<string, string> = {
    // Files that run ffmpeg, each in its own way.
    'media/clip.ts': "execFile(process.env.FFMPEG_ENV ?? 'FF_mpeg', args);",
    'media/probe.tsx': "execFile(\n  'FF_probe',\n  ['-v', 'error'],\n);",
    'platform/encoder/node.ts': "const child = spawn('FF_mpeg', args);",
    // Files that only talk about it.
    'platform/encoder/names.ts': "export const engine = 'ffmpeg'; // ffmpeg.wasm",
    'a.ts': "import { b } from './b';",
    'b.ts': "import { a } from './a';\nexport * from '@/platform/encoder/names';",
    'platform/encoder/index.ts': "export { run } from './node';",
    'twin.native.ts': "import { probe } from './media/probe';",
    // The suites.
    'direct.test.ts': "it('x', () => { execFileSync('FF_mpeg', ['-version']); });",
    'alias.test.tsx': "import { makeClip } from '@/media/clip';",
    'deep.test.ts': "import { b } from './b';\nimport { run } from './platform/encoder';",
    'twin.test.ts': "import { probe } from './twin';",
    'required.test.ts': "const { run } = jest.requireActual('./platform/encoder/node');",
    'cycle.test.ts': "import { a } from './a';",
    'names.test.ts': "import { engine } from '@/platform/encoder/names';\nimport React from 'react';",
    'missing.test.ts': "import { gone } from './nowhere';",
    'e2e/browser.test.ts': "import { makeClip } from '../media/clip';",
    'node_modules/pkg/x.test.ts': "spawn('FF_mpeg');",
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    // Written with stand-ins so that this suite is not itself taken for one that runs ffmpeg.
    await writeFile(join(root, path), text.replaceAll('FF_', 'ff').replaceAll('_ENV', '_PATH'));
  }
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('findFfmpegSuites', () => {
  it('finds the suites that run ffmpeg or reach a file that does, and only those', () => {
    expect(findFfmpegSuites(root)).toEqual([
      'alias.test.tsx',
      'deep.test.ts',
      'direct.test.ts',
      'required.test.ts',
      'twin.test.ts',
    ]);
  });
});
