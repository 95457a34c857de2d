// The export engine's overhead: the same composition through `npm run compose`
// (the app's pipeline on the node adapters) and through the bare ffmpeg given
// exactly the arguments the pipeline ran (read from its log), on a 20 s input
// pair, run in turn several times.
//   npm run bench [-- --runs N --layout L --aspect R]
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { makeClip } from '@/compose/testing/media';
import { uriToPath } from '@/platform/files/nodeFiles';

import { timedRun } from '../timedRun';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    layout: { type: 'string', default: 'split-vertical' },
    aspect: { type: 'string', default: '9:16' },
    seconds: { type: 'string', default: '20' },
  },
});
const runs = Number(values.runs);
const seconds = Number(values.seconds);

/** Resident memory of a process and all its descendants, in kB (Linux /proc). */
function treeRss(pid: number): number {
  let total = 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    for (const task of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)) {
      total += treeRss(Number(task));
    }
  } catch {
    // the process has just ended
  }
  return total;
}

interface Measure {
  seconds: number;
  peakMb: number;
}

async function measure(command: string, args: string[]): Promise<Measure> {
  let peak = 0;
  const seconds = await timedRun(command, args, (pid) => {
    peak = Math.max(peak, treeRss(pid));
  });
  return { seconds, peakMb: peak / 1024 };
}

const COMMAND_LABEL = '[encoder] FFmpeg command:';

/** The logged command is quoted as a shell reads it: the shell gives the arguments back. */
const shellWords = (line: string) =>
  execFileSync('sh', ['-c', `printf '%s\\0' ${line}`], { encoding: 'utf8' })
    .split('\0')
    .slice(0, -1);

/**
 * The arguments the pipeline handed ffmpeg, from the log of one verbose
 * `npm run compose`. Its copies in the project folder are gone once it ends,
 * so they are read from the originals (the same bytes) and the output goes
 * to `output`.
 */
async function pipelineArgs(composeArgs: string[], files: Record<string, string>): Promise<string[]> {
  const { stderr } = await promisify(execFile)('npm', [...composeArgs, '--verbose'], { maxBuffer: 64 * 1024 * 1024 });
  const line = stderr.split('\n').find((l) => l.startsWith(`${COMMAND_LABEL} `));
  if (!line) throw new Error(`npm run compose logged no command:\n${stderr.slice(-2000)}`);
  const args = shellWords(line.slice(COMMAND_LABEL.length + 1));
  return args.map((arg, i) => {
    if (args[i - 1] !== '-i' && i !== args.length - 1) return arg;
    const path = arg.startsWith('file:') ? uriToPath(arg) : arg;
    const replacement = files[basename(path)];
    if (!replacement) throw new Error(`An input the bench does not know: ${arg}`);
    return replacement;
  });
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-bench-'));
  try {
    console.log(`Making a ${seconds} s input pair...`);
    const [source, camera] = await Promise.all([
      makeClip(join(dir, 'source.mp4'), { color: 'counter', width: 720, height: 1280, seconds, toneHz: 440 }),
      makeClip(join(dir, 'camera.mp4'), { color: '0x2040E0', width: 720, height: 960, seconds, toneHz: 660 }),
    ]);
    const composeArgs = [
      'run',
      '--silent',
      'compose',
      '--',
      '--source',
      source,
      '--camera',
      camera,
      '--layout',
      values.layout,
      '--aspect',
      values.aspect,
      '--out',
      join(dir, 'composed.mp4'),
    ];
    const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';
    // An untimed first run, which also warms the caches for both.
    const bareArgs = await pipelineArgs(composeArgs, {
      'source_export.mp4': source,
      'camera_export.mp4': camera,
      'final_export.mp4': join(dir, 'bare.mp4'),
    });
    console.log(`bare ffmpeg runs the pipeline's own arguments: ${bareArgs.join(' ').slice(0, 160)}…`);

    const composed: Measure[] = [];
    const bare: Measure[] = [];
    console.log(`${values.layout} at ${values.aspect}, ${runs} runs each, in turn:`);
    for (let i = 0; i < runs; i++) {
      composed.push(await measure('npm', composeArgs));
      bare.push(await measure(ffmpeg, bareArgs));
      console.log(
        `  run ${i + 1}: npm run compose ${composed[i].seconds.toFixed(2)} s, ffmpeg ${bare[i].seconds.toFixed(2)} s`,
      );
    }
    const composeMedian = median(composed.map((m) => m.seconds));
    const bareMedian = median(bare.map((m) => m.seconds));
    console.log(`median  npm run compose: ${composeMedian.toFixed(2)} s   bare ffmpeg: ${bareMedian.toFixed(2)} s`);
    console.log(`ratio   ${(composeMedian / bareMedian).toFixed(3)} (goal: under 1.05)`);
    console.log(
      `peak memory  npm run compose: ${Math.max(...composed.map((m) => m.peakMb)).toFixed(0)} MB (npm, node and ffmpeg together)` +
        `   bare ffmpeg: ${Math.max(...bare.map((m) => m.peakMb)).toFixed(0)} MB`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
