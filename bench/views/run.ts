// What an export and the editor cost on takes with many view changes and many
// source samples, against the same take with one look or one sample:
//   npm run bench:views [-- --case views|source|editor --changes 1000 --seconds 60 --cap-mb 4096]
// Every ffmpeg run is watched: one whose memory passes the cap is stopped and
// reported as such, so a graph that grows without bound cannot take the machine.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { spawn } from 'node:child_process';

import { buildCompositionPlan, type PlanRequest } from '@/compose/compositionPlan';
import { makeClip, makeSteppedClip, nearestSecond } from '@/compose/testing/media';
import {
  BLUE_CAMERA,
  changingViews,
  checkPoints,
  expectedAt,
  readEveryFrame,
  RED_SOURCE,
  seen,
} from '@/compose/testing/viewChecks';
import type { CompositionPlan } from '@/composition/plan';
import { TimelineModel } from '@/editor/TimelineModel';
import { renderExportCommand } from '@/platform/encoder/ffmpeg/exportCommand';
import type { Player, PlayerStatus } from '@/platform/player';
import type { SourceTimelineSample, ViewTimelineSample } from '@/projects/records';
import { sourceStateAt } from '@/projects/sourceTimeline';
import { viewAt } from '@/projects/viewTimeline';

/**
 * Options marked `multiple` collect into arrays when the flag is repeated, and stay undefined when
 * it is absent, so their defaults are applied where they are read.
 */
const { values } = parseArgs({
  options: {
    case: { type: 'string', multiple: true },
    changes: { type: 'string', multiple: true },
    seconds: { type: 'string', multiple: true },
    'cap-mb': { type: 'string', default: '4096' },
    keep: { type: 'boolean', default: false },
  },
});
/**
 * Only membership in this list counts: `main` tests for the three names in its own fixed order,
 * and a name it does not know runs nothing.
 */
const cases = values.case ?? ['editor', 'views', 'source'];
/**
 * Kept in kB because that is the unit /proc reports: the default 4096 MB becomes 4,194,304 kB.
 */
const capKb = Number(values['cap-mb']) * 1024;
const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';

/** Resident memory of a process and all its descendants, in kB (Linux /proc). */
function treeRss(pid: number): number {
  let total = 0;
  try {
    // A status without a VmRSS line adds 0 instead of turning the sum into NaN.
    total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    // The kernel lists child ids separated by spaces, with one possibly trailing, so empty pieces
    // are dropped before they could be read as process 0.
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)) {
      // Each level has its own try block, so a child that ends during the walk costs only its own
      // share and the rest of the tree is still summed.
      total += treeRss(Number(child));
    }
  } catch {
    // the process has just ended
  }
  return total;
}

/**
 * What one ffmpeg run cost. The peak is the highest of the polled figures, so a spike that falls
 * between two polls is not in it.
 */
interface Run {
  seconds: number;
  peakMb: number;
  /** Why the run did not finish: stopped at the cap, or ffmpeg's own error. */
  failed: string | null;
}

/** One ffmpeg run, its memory watched every 25 ms and stopped past the cap. */
function watchedRun(args: string[]): Promise<Run> {
  // A run that was stopped or exited with an error resolves as well, with the reason in `failed`,
  // so a case can print it and carry on with its remaining work.
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    // Reading the pipe also keeps ffmpeg from blocking on a full one. Only the last 2000
    // characters are held, enough for the closing error line.
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    let peak = 0;
    let capped = false;
    const poll = setInterval(() => {
      if (!child.pid) return;
      peak = Math.max(peak, treeRss(child.pid));
      // The poll keeps running until the process closes, so `capped` makes sure the kill is sent
      // once. It also tells the close handler why the process died.
      if (peak > capKb && !capped) {
        capped = true;
        child.kill('SIGKILL');
      }
    }, 25);
    // `close` comes after the stdio streams have ended, so `stderr` is complete here, which `exit`
    // would not guarantee.
    child.on('close', (code) => {
      clearInterval(poll);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      // The cap is tested first: a killed process has a null exit code and would otherwise be
      // reported with whatever ffmpeg last wrote to stderr.
      const failed = capped
        ? `stopped past ${Math.round(capKb / 1024)} MB`
        : code === 0
          ? null
          : (stderr.trim().split('\n').pop() ?? `exit ${code}`);
      resolve({ seconds, peakMb: peak / 1024, failed });
    });
  });
}

/** The plan's command as the app hands it to the system ffmpeg, a long graph in a file. */
async function exportArgs(plan: CompositionPlan, out: string, dir: string): Promise<string[]> {
  // The plan holds its files as file URLs, while the ffmpeg started here is handed plain paths.
  const args = renderExportCommand(plan, pathToFileURL(out).href).map((arg) =>
    arg.startsWith('file:') ? new URL(arg).pathname : arg,
  );
  const at = args.indexOf('-filter_complex');
  // Linux refuses a single argument of 128 KiB or more, so a graph of over 65,536 characters is
  // passed by file. This relies on the command holding `-filter_complex` with the graph right
  // after it.
  if (args[at + 1].length > 64 * 1024) {
    // The name is the same for every plan in this folder, so a command must have finished running
    // before the next one with a long graph is built.
    const file = join(dir, 'graph.txt');
    await writeFile(file, args[at + 1]);
    // Flag and graph are replaced in place, two entries for two, so the arguments around them keep
    // their order.
    args.splice(at, 2, '-filter_complex_script', file);
  }
  // Limits ffmpeg's stderr to errors, from which `watchedRun` takes the last line as the reason
  // for a failure.
  return ['-v', 'error', ...args];
}

const mb = (run: Run) => `${run.peakMb.toFixed(0)} MB`;
const line = (label: string, run: Run, extra = '') =>
  console.log(
    `  ${label.padEnd(34)} ${run.failed ? `FAILED (${run.failed}) after ${run.seconds.toFixed(1)} s, ${mb(run)}` : `${run.seconds.toFixed(1)} s, peak ${mb(run)}`}${extra}`,
  );

/** The views case: one take with one look, then with `changes` view changes. */
async function viewsCase(dir: string, changes: number, seconds: number): Promise<void> {
  console.log(`views: a ${seconds} s take at 1080x1920, 60 fps, system ffmpeg`);
  const [source, camera] = await Promise.all([
    makeClip(join(dir, `red${seconds}.mp4`), { color: RED_SOURCE, width: 640, height: 360, seconds, toneHz: 440 }),
    makeClip(join(dir, `blue${seconds}.mp4`), { color: BLUE_CAMERA, width: 480, height: 640, seconds, toneHz: 660 }),
  ]);
  // Both runs share everything but the view timeline, so a difference in cost comes from the view
  // changes alone.
  const request = (viewTimeline: ViewTimelineSample[]): PlanRequest => ({
    layout: 'switch',
    pipPosition: 'top-left',
    fps: 60,
    source: { uri: pathToFileURL(source).href, hasSound: true, seconds },
    camera: { uri: pathToFileURL(camera).href, hasSound: true, seconds },
    viewTimeline,
  });
  const one = buildCompositionPlan(request(changingViews(0, seconds)));
  // The baseline ends before the second run starts, so the two do not compete for the processor or
  // memory.
  const oneRun = await watchedRun(await exportArgs(one, join(dir, 'one.mp4'), dir));
  line('one look', oneRun);

  // The same samples feed the plan and, further down, the expected colours, so the check compares
  // the output with what was asked for.
  const samples = changingViews(changes, seconds);
  const plan = buildCompositionPlan(request(samples));
  const args = await exportArgs(plan, join(dir, 'many.mp4'), dir);
  const run = await watchedRun(args);
  let frames = '';
  if (!run.failed) {
    const points = checkPoints(plan.width, plan.height);
    const all = await readEveryFrame(join(dir, 'many.mp4'), plan.width, plan.height, 24);
    let wrong = 0;
    all.forEach((frame, n) => {
      // Frame n is shown at n * 1000 / fps ms: at 60 fps, frame 90 is checked against the look at
      // 1500 ms. The 16 / 9 is the shape of the 640x360 source.
      const expected = expectedAt(samples, (n * 1000) / plan.fps, points, plan.width, plan.height, 16 / 9);
      points.forEach((point, p) => {
        // A null expectation means the point is not judged in this frame. The count is of points,
        // so one bad frame can add several.
        if (expected[p] !== null && seen(frame(point)) !== expected[p]) wrong++;
      });
    });
    frames = `, ${all.length} frames checked, ${wrong === 0 ? 'all right' : `${wrong} points WRONG`}`;
  }
  const ratio = run.failed ? '' : `, memory ${(run.peakMb / oneRun.peakMb).toFixed(2)}x one look (goal: 1.3x)`;
  line(`${changes} view changes (${plan.views.length} stretches)`, run, `${ratio}${frames}`);
}

/** The source case: 100,000 samples seeking between two places every 0.05 ms, against one sample. */
async function sourceCase(dir: string): Promise<void> {
  const seconds = 5;
  console.log(`source: a ${seconds} s take at 1080x1920, 60 fps, a 1280x720 source, system ffmpeg`);
  const [source, camera] = await Promise.all([
    makeSteppedClip(join(dir, 'stepped.mp4'), 8, { width: 1280, height: 720 }),
    makeClip(join(dir, 'camera5.mp4'), { color: BLUE_CAMERA, width: 480, height: 640, seconds, toneHz: 660 }),
  ]);
  // The source is declared 8 s long, which covers both places the samples seek to, 1 s and 3 s.
  const request = (sourceTimeline: SourceTimelineSample[]): PlanRequest => ({
    layout: 'split-vertical',
    pipPosition: 'top-left',
    fps: 60,
    source: { uri: pathToFileURL(source).href, hasSound: true, seconds: 8 },
    camera: { uri: pathToFileURL(camera).href, hasSound: true, seconds },
    sourceTimeline,
  });
  const one = buildCompositionPlan(request([{ t: 0, position: 1000, playing: true }]));
  const oneRun = await watchedRun(await exportArgs(one, join(dir, 'one.mp4'), dir));
  line('one sample', oneRun);

  const samples: SourceTimelineSample[] = [];
  // The times run from 0 to 4999.95 ms and so fill the 5 s take, with even samples at 1000 ms and
  // odd ones at 3000 ms. At 60 fps a frame lasts about 16.7 ms, so over 300 seeks fall within
  // each.
  for (let i = 0; i < 100_000; i++) samples.push({ t: i * 0.05, position: i % 2 === 0 ? 1000 : 3000, playing: true });
  const plan = buildCompositionPlan(request(samples));
  const run = await watchedRun(await exportArgs(plan, join(dir, 'seeks.mp4'), dir));
  let frames = '';
  if (!run.failed) {
    const box = plan.layers.find((layer) => layer.input === 0)!.box;
    // The middle of the box keeps the reading away from the edges, where neighbouring layers or
    // scaling could blend in.
    const point: [number, number] = [box.x + box.w / 2, box.y + box.h / 2];
    const all = await readEveryFrame(join(dir, 'seeks.mp4'), plan.width, plan.height, 24);
    // `nearestSecond` turns the colour at the point back into a second of the stepped clip. That
    // must equal the whole second of the position the timeline gives: 1000 ms means second 1, 3000
    // ms means second 3.
    const wrong = all.filter(
      (frame, n) =>
        nearestSecond(frame(point)) !== Math.floor(sourceStateAt(samples, (n * 1000) / plan.fps).position / 1000),
    ).length;
    frames = `, ${all.length} frames checked, ${wrong === 0 ? 'all right' : `${wrong} WRONG`}`;
  }
  // This case is judged by time, where the views case is judged by peak memory.
  const ratio = run.failed ? '' : `, ${(run.seconds / oneRun.seconds).toFixed(2)}x the time (goal: under 3x)`;
  line(`100,000 samples (${plan.layers[0].segments.length} stretches)`, run, `${ratio}${frames}`);
}

/** A player that does what it is told at once. */
function quietPlayer(uri: string): Player {
  // Each command replaces this object instead of changing it, so a status handed out earlier keeps
  // its values.
  let status: PlayerStatus = { isLoaded: true, positionMs: 0, durationMs: 0, isPlaying: false, didJustFinish: false };
  const done = () => Promise.resolve();
  return {
    uri,
    play: () => ((status = { ...status, isPlaying: true }), done()),
    pause: () => ((status = { ...status, isPlaying: false }), done()),
    seek: (positionMs: number) => ((status = { ...status, positionMs }), done()),
    setRate: done,
    setVolume: done,
    setLooping: done,
    getStatus: () => status,
    // Listeners are never called, so the statuses the model gets in this benchmark are the ones
    // `editorCase` passes in itself.
    subscribe: () => () => undefined,
    release: () => undefined,
  };
}

/**
 * Average milliseconds per call, loop overhead included. The index goes to `run` so that each call
 * can ask about a different moment.
 */
const perCall = (calls: number, run: (i: number) => void) => {
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) run(i);
  return Number(process.hrtime.bigint() - started) / 1e6 / calls;
};

/** The editor case: a take with 100,000 source and 100,000 view samples. */
async function editorCase(): Promise<void> {
  const SAMPLES = 100_000;
  console.log(`editor: a take with ${SAMPLES.toLocaleString('en')} source and view samples (goal: under 1 ms each)`);
  const stored: SourceTimelineSample[] = [];
  // Playing flips with every sample, 2 ms apart, which leaves 50,000 separate playing samples and
  // no two alike in a row.
  for (let i = 0; i < SAMPLES; i++) stored.push({ t: i * 2, position: i, playing: i % 2 === 0 });
  const cameraMs = SAMPLES * 2;
  // The length is passed in seconds: 200,000 ms becomes 200.
  const views = changingViews(SAMPLES - 1, cameraMs / 1000);

  const model = new TimelineModel(288);
  model.setSourcePlayer(quietPlayer('source.mp4'));
  model.setCameraPlayer(quietPlayer('camera.mp4'));
  model.setSourceTimeline(stored);
  model.onSourceStatus({ isLoaded: true, positionMs: 0, durationMs: cameraMs, isPlaying: false, didJustFinish: false });
  model.onCameraStatus({ isLoaded: true, positionMs: 0, durationMs: cameraMs, isPlaying: false, didJustFinish: false });
  // Playback is switched on after both players have been reported as loaded, and the reports timed
  // below then say that the camera is playing.
  await model.togglePlayback();
  // The first report makes what later ones reuse.
  const report = (positionMs: number) =>
    model.onCameraStatus({ isLoaded: true, positionMs, durationMs: cameraMs, isPlaying: true, didJustFinish: false });
  let started = process.hrtime.bigint();
  report(1);
  const firstMs = Number(process.hrtime.bigint() - started) / 1e6;
  // The reports step by 250 ms, from 1 to 49,751 ms, and so stay well inside the 200,000 ms take.
  const reportMs = perCall(200, (i) => report(1 + i * 250));
  console.log(`  a camera report while playing         ${reportMs.toFixed(3)} ms (the first ${firstMs.toFixed(1)} ms)`);

  // What a render of the track asks the model for, as the edit screen does.
  // (A model without `sourceBars` is an older one, whose screen drew every played stretch.)
  const drawn = model as { sourceBars?: unknown };
  // Either branch gives objects with a `start`, which is all the timing below needs.
  const bars = (): { start: number }[] =>
    typeof drawn.sourceBars === 'function'
      ? model.sourceBars()
      : model.sourceSegments().filter((segment) => segment.playing);
  started = process.hrtime.bigint();
  let count = bars().length;
  const firstBarsMs = Number(process.hrtime.bigint() - started) / 1e6;
  // Placing each bar with `msToX` is part of the measured work, since a render has to do it too.
  // Assigning the count keeps the result in use.
  const barsMs = perCall(50, () => (count = bars().map((bar) => model.msToX(bar.start)).length));
  console.log(
    `  the track's bars, per render            ${barsMs.toFixed(3)} ms, ${count} bars (the first ${firstBarsMs.toFixed(1)} ms)`,
  );

  // A new array object, so anything kept per list is still to be made when the first call is
  // timed.
  const storedViews = [...views];
  started = process.hrtime.bigint();
  viewAt(storedViews, 0);
  const firstViewMs = Number(process.hrtime.bigint() - started) / 1e6;
  // The multiplier scatters the playhead over the whole take instead of walking it forward: call
  // 26 asks for 205,894 % 200,000 = 5,894 ms.
  const viewMs = perCall(200, (i) => viewAt(storedViews, (i * 7919) % cameraMs));
  console.log(
    `  the look at the playhead, per render    ${viewMs.toFixed(3)} ms (the first ${firstViewMs.toFixed(1)} ms)`,
  );
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'brevoka-bench-views-'));
  try {
    if (cases.includes('editor')) await editorCase();
    if (cases.includes('views')) {
      const changes = (values.changes ?? ['1000', '3000']).map(Number);
      const seconds = (values.seconds ?? ['60', '180']).map(Number);
      // Changes and lengths are paired by position, 1000 with 60 s and 3000 with 180 s by default.
      // A change count without a length of its own takes the first one, and surplus lengths are
      // ignored.
      for (let i = 0; i < changes.length; i++) await viewsCase(dir, changes[i], seconds[i] ?? seconds[0]);
    }
    if (cases.includes('source')) await sourceCase(dir);
  } finally {
    // This also runs when a case throws, so the clips and exports do not pile up in the temporary
    // folder unless `--keep` was given.
    if (values.keep) console.log(`files kept in ${dir}`);
    else await rm(dir, { recursive: true, force: true });
  }
}

// Only thrown errors lead to exit code 1. An ffmpeg run stopped at the cap, or frames counted as
// wrong, show in the printed lines alone.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
