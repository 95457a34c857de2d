import type { PixelRect } from '@/composition/frameGeometry';
import { firstFrameFrom } from '@/composition/frameStretches';

import { duckVolume } from './duckVolume';
import type { CompositionPlan, PlanFit, PlanPictureLayer, PlanSegment, PlanSound } from '@/composition/plan';

/** Longest a picture or sound can run when the inputs' lengths are not known. */
export const BACKGROUND_SECONDS = 999;

/**
 * Every sound is brought to this before the mix, so every export has it. The
 * channels are folded to stereo first, so that a track keeps its level: mono
 * (a centre alone) goes to both sides whole, where the resampler would put it
 * 3 dB down; a wider layout adds its centre and its rear at -3 dB, each side
 * scaled back to full scale, without the LFE. Every sound then comes in
 * frames of one size: an 8 kHz AAC source's resampled frames beside a 48 kHz
 * camera's left FFmpeg 5.1 waiting at the end, every picture written, never
 * exiting.
 */
const SOUND_FORMAT =
  'pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0';

/**
 * The mix's ceiling on the true peak, 4.5 dB below full scale (as the
 * browser's composer keeps it). The limiter runs at four times the rate, as
 * EBU R128 measures the true peak, so the peaks between samples are held too;
 * the margin is the AAC encoder's overshoot, which on hard-clipped material
 * (full-scale squares) reaches 3 dB. Below it the limiter changes nothing;
 * its look-ahead delay is taken back out.
 */
const LIMITER = 'aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000';

/** Adds `more` to `steps` one by one: a long timeline's thousands of steps would overflow the stack as spread arguments. */
function append(steps: string[], more: string[]): void {
  for (const step of more) steps.push(step);
}

/** A time in the graph's own text: seconds, at most six decimals, no trailing zeros. */
const sec = (value: number): string => String(Number(value.toFixed(6)));

/**
 * Frames this far before a still's position are looked at to find the one
 * shown there: a phone's variable-rate recording may hold one picture for
 * seconds.
 */
const STILL_WINDOW = 5;

/**
 * The filters that cut one playing stretch out of an input. A stretch from
 * the start needs no new timestamps; a later one starts again from 0.
 */
function playCut(segment: PlanSegment, audio: boolean): string {
  const prefix = audio ? 'a' : '';
  const parts: string[] = [];
  if (segment.fromSec > 0) parts.push(`start=${sec(segment.fromSec)}`);
  if (segment.durationSec !== null) parts.push(`duration=${sec(segment.durationSec)}`);
  if (parts.length === 0) return '';
  const cut = `${prefix}trim=${parts.join(':')}`;
  return segment.fromSec > 0 ? `${cut},${prefix}setpts=PTS-STARTPTS` : cut;
}

/**
 * A still: the last frame at or before the position, repeated for the
 * stretch's length. The frames just before the position are followed by
 * copies of the last of them, and everything up to the position is dropped,
 * so only the copies remain (nothing is held back in memory). A still at a
 * read's very start takes the same way: counting frames (`end_frame`) on a
 * branch of a shared read let the stretches around it lose their timing.
 */
function stillCut(segment: PlanSegment): string {
  const at = sec(segment.fromSec + 0.0005);
  // A last still of unknown length stands until the camera ends the picture.
  const d = segment.durationSec ?? BACKGROUND_SECONDS;
  return (
    `trim=start=${sec(Math.max(0, segment.fromSec - STILL_WINDOW))}:end=${at},` +
    `tpad=stop_mode=clone:stop_duration=${sec(d + STILL_WINDOW + 1)},trim=start=${at},setpts=PTS-STARTPTS,trim=duration=${sec(d)}`
  );
}

/**
 * A stretch that runs out early (the source ends sooner than its known length
 * said) keeps its length, with its last frame or silence, so the stretches
 * after it stay at their times.
 */
function fullLength(cut: string, segment: PlanSegment, audio: boolean): string {
  // A last picture stretch of unknown length holds its last frame until the camera ends the picture.
  if (segment.durationSec === null)
    return audio ? cut : `${cut},tpad=stop_mode=clone:stop_duration=${BACKGROUND_SECONDS}`;
  const d = sec(segment.durationSec);
  return audio
    ? `${cut},apad=whole_dur=${d},atrim=duration=${d}`
    : `${cut},tpad=stop_mode=clone:stop_duration=${d},trim=duration=${d}`;
}

function fit(how: PlanFit, box: PixelRect, background: string): string {
  const { w, h } = box;
  // A filled box: scaled up to cover it (rounded up to even), the overflow cut off around the centre.
  if (how === 'cover')
    return `scale=${w}:${h}:force_original_aspect_ratio=increase:force_divisible_by=2,crop=${w}:${h}`;
  // The even size keeps yuv420p's chroma planes whole: an odd fitted size
  // (a portrait camera in a 9:16 split box) makes pad fail.
  return (
    `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,` +
    `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=${background}`
  );
}

/**
 * An extra input of the command: one of the plan's inputs read again from
 * `startSec` for `durationSec` (to its end when null), for the stretches of a
 * source that follows a timeline.
 */
export interface SegmentInput {
  /** The plan input it reads. */
  of: number;
  startSec: number;
  durationSec: number | null;
}

/** The rate of the silence that times each stretch of a picture cut along a timeline. */
const PARTNER_RATE = 48000;

/** Margin read past a run's end; the graph cuts it off exactly. */
const READ_MARGIN = 0.1;
/** A jump ahead further than this starts a new read rather than decoding all that lies between. */
const LONGEST_SKIP = 10;

/** Where a still's frames are looked for: a few seconds before it, to find the picture shown there. */
const stillStart = (segment: PlanSegment) => Math.max(0, segment.fromSec - STILL_WINDOW);

/** True for stretches that need reads of their own: more than one, or a still. */
const isCut = (segments: PlanSegment[]) => segments.length > 1 || (segments.length === 1 && !segments[0].playing);

/** Positions summed along a long timeline drift by far less than this. */
const TIME_SLACK = 0.001;

/** How many of the latest reads a stretch may join: enough for a take that goes back and forth between a few places. */
const READS_IN_REACH = 16;

/**
 * The reads of a list of stretches. Stretches that move on through the file
 * share one read, split among them: each takes its frames as they are decoded.
 * A stretch joins the read (of the latest few) that has got nearest to its
 * place (a play: without passing it by more than `behindSec`), so a take that
 * goes back and forth between two places has two reads, each moving on. A stretch that
 * no read can reach (behind them all, or far ahead) starts a new read, so no
 * frame waits in memory long for a later stretch and nothing is decoded in vain.
 */
function runsOf(
  segments: PlanSegment[],
  behindSec: number,
): { startSec: number; endSec: number | null; members: number[] }[] {
  const runs: { startSec: number; endSec: number | null; members: number[] }[] = [];
  /** The latest reads used, most recent last. */
  const recent: number[] = [];
  segments.forEach((segment, i) => {
    const end = segment.playing
      ? segment.durationSec === null
        ? null
        : segment.fromSec + segment.durationSec
      : segment.fromSec;
    let best = -1;
    for (const r of recent) {
      const run = runs[r];
      const reached = run.endSec;
      // A still may stand on a place the read has passed: its frame came by and is held, one frame.
      const joins =
        reached !== null &&
        segment.fromSec >= run.startSec - TIME_SLACK &&
        (segment.playing ? segment.fromSec >= reached - behindSec - TIME_SLACK : true) &&
        segment.fromSec <= reached + LONGEST_SKIP;
      if (joins && (best < 0 || Math.abs(segment.fromSec - reached) < Math.abs(segment.fromSec - runs[best].endSec!)))
        best = r;
    }
    if (best >= 0) {
      const run = runs[best];
      run.members.push(i);
      run.endSec = end === null ? null : Math.max(run.endSec!, end);
      recent.splice(recent.indexOf(best), 1);
    } else {
      best = runs.length;
      runs.push({ startSec: segment.playing ? segment.fromSec : stillStart(segment), endSec: end, members: [i] });
      if (recent.length === READS_IN_REACH) recent.shift();
    }
    recent.push(best);
  });
  return runs;
}

interface SegmentReads {
  inputs: SegmentInput[];
  /** The reads of a layer's or a sound's stretches: the command's input number, where it starts, which stretches. */
  runsFor(of: number, segments: PlanSegment[]): { number: number; startSec: number; members: number[] }[];
}

/**
 * Without a known length nothing in the graph may run past the background's
 * bound: FFmpeg drains the whole graph at the end, so a stretch that a stored
 * sample made hours long would keep it running long after the camera ended.
 */
function bounded(plan: CompositionPlan): CompositionPlan {
  if (plan.lengthSec !== null) return plan;
  const bound = (segments: PlanSegment[]) =>
    segments.map((s) =>
      s.durationSec !== null && s.durationSec > BACKGROUND_SECONDS ? { ...s, durationSec: BACKGROUND_SECONDS } : s,
    );
  return {
    ...plan,
    layers: plan.layers.map((layer) => ({ ...layer, segments: bound(layer.segments) })),
    sounds: plan.sounds.map((sound) => ({ ...sound, segments: bound(sound.segments) })),
  };
}

function segmentReads(plan: CompositionPlan): SegmentReads {
  // Stretches on the frame grid may start up to a frame before where the one
  // before them got to: its frames wait that long at most.
  const behindSec = plan.fps > 0 ? 1 / plan.fps : 0;
  const inputs: SegmentInput[] = [];
  const numbers = new Map<string, number>();
  const runsFor = (of: number, segments: PlanSegment[]) =>
    runsOf(segments, behindSec).map((run) => {
      const read: SegmentInput = {
        of,
        startSec: run.startSec,
        durationSec: run.endSec === null ? null : run.endSec - run.startSec + READ_MARGIN,
      };
      // A layer and its sound follow the same stretches: one read serves both.
      const key = `${of}:${read.startSec}:${read.durationSec}`;
      let number = numbers.get(key);
      if (number === undefined) {
        number = plan.inputs.length + inputs.length;
        numbers.set(key, number);
        inputs.push(read);
      }
      return { number, startSec: run.startSec, members: run.members };
    });
  for (const layer of plan.layers) {
    if (!isCut(layer.segments)) continue;
    runsFor(layer.input, layer.segments);
    if (layer.matte !== undefined) runsFor(layer.matte, layer.segments);
  }
  for (const sound of plan.sounds) if (isCut(sound.segments)) runsFor(sound.input, sound.segments);
  return { inputs, runsFor };
}

/** The extra inputs of the command for a plan, after the plan's own inputs, in this order. */
export function ffmpegSegmentInputs(plan: CompositionPlan): SegmentInput[] {
  return segmentReads(bounded(plan)).inputs;
}

/** `[k:v]` (or `[k:a]`) once per read, split among its stretches: the label each stretch reads. */
function splitReads(
  runs: { number: number; members: number[] }[],
  media: 'v' | 'a',
  label: string,
  first: string,
  wanted: (member: number) => boolean,
): { steps: string[]; labelOf: Map<number, string> } {
  const steps: string[] = [];
  const labelOf = new Map<number, string>();
  for (const run of runs) {
    const members = run.members.filter(wanted);
    if (members.length === 0) continue;
    const head = `[${run.number}:${media}]${first}`;
    if (members.length === 1) {
      const only = `[${label}r${members[0]}]`;
      steps.push(`${head}${only}`);
      labelOf.set(members[0], only);
    } else {
      const branches = members.map((m) => `[${label}r${m}]`);
      steps.push(`${head},${media === 'v' ? 'split' : 'asplit'}=${members.length}${branches.join('')}`);
      members.forEach((m, i) => labelOf.set(m, branches[i]));
    }
  }
  return { steps, labelOf };
}

/** One picture layer, fitted by `fitting` and cut along the output's time, as `[label]`. */
function layerSteps(
  layer: PlanPictureLayer,
  fitting: string,
  label: string,
  reads: SegmentReads,
  fps: number,
  /** False without a known length: the last stretch then stays open, and nothing may run on after the camera. */
  timed: boolean,
): string[] {
  const input = `[${layer.input}:v]`;
  if (!isCut(layer.segments)) {
    const only = layer.segments[0];
    const cut = only ? playCut(only, false) : '';
    return [`${input}${cut ? `${cut},` : ''}${fitting}[${label}]`];
  }
  // Each read fitted once, brought to the output's rate (so a stretch of n
  // output frames has n frames, even a still or a play shorter than the
  // input's frames) and split among its stretches; the stretches joined in order.
  const runs = reads.runsFor(layer.input, layer.segments);
  // The fine time base keeps the stills' sub-frame places apart from the frame ticks.
  const head = `setpts=PTS-STARTPTS,${fitting},fps=${fps},settb=AVTB`;
  const { steps, labelOf } = splitReads(runs, 'v', label, head, () => true);
  // Where each stretch starts in samples of its silence (below), counted from
  // the output's start, so that no rounding adds up along thousands of them.
  const startSample: number[] = [];
  let at = 0;
  for (const segment of layer.segments) {
    startSample.push(Math.round(at * PARTNER_RATE));
    at += segment.durationSec ?? 0;
  }
  for (const run of runs) {
    for (const i of run.members) {
      const segment = layer.segments[i];
      const local: PlanSegment = { ...segment, fromSec: Math.max(0, segment.fromSec - run.startSec) };
      const cut = segment.playing ? fullLength(playCut(local, false) || 'copy', local, false) : stillCut(local);
      steps.push(`${labelOf.get(i)}${cut}[${label}p${i}]`);
      if (!timed) continue;
      // concat times a picture by its frames, and a stretch of one frame would
      // take no time: each comes with silence of its exact length, which sets it.
      const end = i + 1 < layer.segments.length ? startSample[i + 1] : null;
      const silence =
        segment.durationSec === null || end === null
          ? `d=${sec(segment.durationSec ?? BACKGROUND_SECONDS)}`
          : `d=${sec(segment.durationSec + 1)},atrim=end_sample=${Math.max(1, end - startSample[i])}`;
      steps.push(`anullsrc=r=${PARTNER_RATE}:cl=mono:${silence}[${label}q${i}]`);
    }
  }
  if (!timed) {
    steps.push(
      `${layer.segments.map((_, i) => `[${label}p${i}]`).join('')}concat=n=${layer.segments.length}:v=1:a=0[${label}]`,
    );
    return steps;
  }
  const parts = layer.segments.map((_, i) => `[${label}p${i}][${label}q${i}]`).join('');
  // Each frame back on its output tick, whatever the rounding of the times on the way.
  steps.push(
    `${parts}concat=n=${layer.segments.length}:v=1:a=1[${label}c][${label}qs]`,
    `[${label}qs]anullsink`,
    `[${label}c]settb=1/${fps}[${label}]`,
  );
  return steps;
}

/**
 * A matte's luma as alpha: limited range, 16 none and 235 all, as the
 * browser's composer reads it.
 */
const MATTE_ALPHA = "extractplanes=y,lut=c0='clip((val-16)*255/219,0,255)'";

/**
 * A layer cut out by its matte, as `[label]` (with alpha), from the layer's
 * picture at `[picture]`: the matte cut along the same stretches, brought to
 * the picture's own size (a matte made at another size still lines up), its
 * luma made the picture's alpha, then fitted by `fitting`.
 */
function cutOutSteps(
  layer: PlanPictureLayer & { matte: number },
  picture: string,
  fitting: string,
  label: string,
  reads: SegmentReads,
  fps: number,
  timed: boolean,
): string[] {
  const steps = layerSteps({ ...layer, input: layer.matte }, MATTE_ALPHA, `${label}m`, reads, fps, timed);
  // scale2ref's iw and ih are its second input's: the picture's own size.
  steps.push(
    `[${label}m]${picture}scale2ref=w=iw:h=ih[${label}ms][${label}ps]`,
    `[${label}ps][${label}ms]alphamerge,${fitting}[${label}]`,
  );
  return steps;
}

const hasMatte = (layer: PlanPictureLayer): layer is PlanPictureLayer & { matte: number } => layer.matte !== undefined;

/** One sound, cut along the output's time, at 48 kHz stereo with its gain, as `[label]`. */
function soundSteps(sound: PlanSound, lengthSec: number | null, label: string, reads: SegmentReads): string[] {
  const input = `[${sound.input}:a]`;
  const tail = [
    sound.duck ? duckVolume(sound.duck) : '',
    sound.gain === 1 ? '' : `volume=${sec(sound.gain)}`,
    `apad=whole_dur=${sec(lengthSec ?? BACKGROUND_SECONDS)}`,
  ]
    .filter(Boolean)
    .join(',');
  if (!isCut(sound.segments)) {
    const cut = sound.segments[0] ? playCut(sound.segments[0], true) : '';
    return [`${input}${cut ? `${cut},` : ''}${SOUND_FORMAT},${tail}[${label}]`];
  }
  const runs = reads.runsFor(sound.input, sound.segments);
  const { steps, labelOf } = splitReads(
    runs,
    'a',
    label,
    `asetpts=PTS-STARTPTS,${SOUND_FORMAT}`,
    (i) => sound.segments[i].playing,
  );
  const startOf = new Map<number, number>();
  for (const run of runs) for (const i of run.members) startOf.set(i, run.startSec);
  const parts = sound.segments.map((segment, i) => {
    const part = `[${label}p${i}]`;
    if (segment.playing) {
      const local: PlanSegment = { ...segment, fromSec: Math.max(0, segment.fromSec - (startOf.get(i) ?? 0)) };
      steps.push(`${labelOf.get(i)}${fullLength(playCut(local, true) || 'anull', local, true)}${part}`);
    } else {
      steps.push(`anullsrc=r=48000:cl=stereo:d=${sec(segment.durationSec ?? BACKGROUND_SECONDS)}${part}`);
    }
    return part;
  });
  steps.push(`${parts.join('')}concat=n=${parts.length}:v=0:a=1,${tail}[${label}]`);
  return steps;
}

/**
 * True over the output frames of `ranges` (in order, apart, [from, to), to
 * Infinity for the last), as a search: each `if` looks at one half, so a
 * frame costs the log of the ranges to place, and the text nests only as deep.
 * `t` is compared half a frame off the frame times, so that no rounding of a
 * decimal moves a frame across.
 */
function within(ranges: [number, number][], fps: number): string {
  const at = (frame: number) => sec((frame - 0.5) / fps);
  if (ranges.length === 1) {
    const [from, to] = ranges[0];
    return to === Infinity ? `gte(t,${at(from)})` : `between(t,${at(from)},${at(to)})`;
  }
  const half = ranges.length >> 1;
  return `if(lt(t,${at(ranges[half][0])}),${within(ranges.slice(0, half), fps)},${within(ranges.slice(half), fps)})`;
}

/**
 * An overlay's x that puts a box at `x` over the output frames of `ranges`
 * and off the frame, where nothing is drawn, elsewhere. `t` is the output
 * frame's own time: overlay reads it from the frame below.
 */
function shownAt(x: number, ranges: [number, number][], fps: number): string {
  return `'if(${within(ranges, fps)},${x},main_w)'`;
}

/** Where a fitted box stands, over which output frames. */
interface Place {
  x: number;
  y: number;
  ranges: [number, number][];
}

/** Ranges of frames with their touching neighbours joined. */
function joinRanges(ranges: [number, number][]): [number, number][] {
  const joined: [number, number][] = [];
  for (const range of ranges) {
    const previous = joined[joined.length - 1];
    if (previous && previous[1] === range[0]) previous[1] = range[1];
    else joined.push([range[0], range[1]]);
  }
  return joined;
}

/**
 * The picture of a plan with several looks, as "[base]", in a graph whose size
 * follows the distinct looks, not the stretches: one background of the
 * output's length; each layer cut along the output's time once, then fitted
 * once for each distinct size of box it has; and each background colour and
 * fitted box laid over the frame throughout at each place it has, in the
 * layers' order, but placed off the frame outside its own stretches. Each output frame thus shows the look in
 * force at its time, as the stretches drawn one after the other would.
 */
function viewSteps(plan: CompositionPlan, labels: string[], reads: SegmentReads): string[] {
  const steps: string[] = [];
  const { views, fps } = plan;
  // Each view's output frames [from, to): the last runs to the end.
  const frames: [number, number][] = [];
  let at = 0;
  views.forEach((view, k) => {
    const end = at + (view.durationSec ?? 0);
    frames.push([k === 0 ? 0 : firstFrameFrom(at, fps), k === views.length - 1 ? Infinity : firstFrameFrom(end, fps)]);
    at = end;
  });
  const length = sec(plan.lengthSec ?? at);

  // The background colours: the first view's throughout, each other over its own stretches.
  const colours = new Map<string, [number, number][]>();
  views.forEach((view, k) => {
    const ranges = colours.get(view.backgroundColor) ?? [];
    ranges.push(frames[k]);
    colours.set(view.backgroundColor, ranges);
  });
  const first = views[0].backgroundColor;
  let below = '[vbg]';
  steps.push(`color=c=${first}:s=${plan.width}x${plan.height}:r=${fps}:d=${length}${below}`);
  let colourCount = 0;
  for (const [colour, ranges] of colours) {
    if (colour === first) continue;
    const label = `[vbg${colourCount}]`;
    const above = `[vbgo${colourCount++}]`;
    steps.push(`color=c=${colour}:s=${plan.width}x${plan.height}:r=${fps}:d=${length}${label}`);
    steps.push(`${below}${label}overlay=x=${shownAt(0, joinRanges(ranges), fps)}:y=0${above}`);
    below = above;
  }

  plan.layers.forEach((layer, i) => {
    // The distinct sizes of this layer's boxes (a fitted box's bars take the
    // view's colour), each with the places it stands at and their stretches.
    // A layer with a matte is cut out in the stretches that say so, and drawn whole in the others.
    const sizes = new Map<string, { box: PixelRect; colour: string; cut: boolean; places: Map<string, Place> }>();
    views.forEach((view, k) => {
      const box = view.boxes[i];
      if (!box) return;
      const colour = layer.fit === 'contain' ? view.backgroundColor : first;
      const cut = hasMatte(layer) && view.cutOut?.[i] !== false;
      const key = `${box.w}x${box.h}:${colour}:${cut}`;
      const size = sizes.get(key) ?? { box, colour, cut, places: new Map<string, Place>() };
      sizes.set(key, size);
      const place = size.places.get(`${box.x},${box.y}`) ?? { x: box.x, y: box.y, ranges: [] };
      size.places.set(`${box.x},${box.y}`, place);
      place.ranges.push(frames[k]);
    });
    const fitted = [...sizes.values()];
    if (fitted.length === 0) return;
    const raw = `${labels[i]}raw`;
    append(steps, layerSteps(layer, 'null', raw, reads, fps, true));
    const whole = fitted.filter((size) => !size.cut);
    const cutOut = fitted.filter((size) => size.cut);
    // The picture the fitted boxes are made from: whole, cut out, or both.
    let wholeFrom = `[${raw}]`;
    let cutFrom = `[${raw}]`;
    if (whole.length > 0 && cutOut.length > 0) {
      steps.push(`[${raw}]split=2[${raw}w][${raw}c]`);
      wholeFrom = `[${raw}w]`;
      cutFrom = `[${raw}c]`;
    }
    if (cutOut.length > 0 && hasMatte(layer)) {
      append(steps, cutOutSteps(layer, cutFrom, 'null', `${raw}k`, reads, fps, true));
      cutFrom = `[${raw}k]`;
    }
    const branches = fitted.map((_, b) => `[${labels[i]}b${b}]`);
    for (const [from, group] of [
      [wholeFrom, whole],
      [cutFrom, cutOut],
    ] as const) {
      const mine = group.map((size) => branches[fitted.indexOf(size)]);
      if (mine.length === 1) steps.push(`${from}null${mine[0]}`);
      else if (mine.length > 1) steps.push(`${from}split=${mine.length}${mine.join('')}`);
    }
    fitted.forEach((size, b) => {
      const places = [...size.places.values()];
      const outs = places.map((_, p) => `[${labels[i]}f${b}p${p}]`);
      const fitting = fit(layer.fit, size.box, size.colour);
      steps.push(`${branches[b]}${fitting}${places.length > 1 ? `,split=${places.length}` : ''}${outs.join('')}`);
      places.forEach((place, p) => {
        const ranges = joinRanges(place.ranges);
        const everywhere = ranges.length === 1 && ranges[0][0] === 0 && ranges[0][1] === Infinity;
        const x = everywhere ? String(place.x) : shownAt(place.x, ranges, fps);
        const above = `[v${i}s${b}p${p}]`;
        // A layer that ends before the output holds its last frame to the end.
        steps.push(`${below}${outs[p]}overlay=x=${x}:y=${place.y}${above}`);
        below = above;
      });
    });
  });
  steps.push(`${below}null[base]`);
  return steps;
}

/**
 * The FFmpeg filter graph of a plan: input n of the command is `plan.inputs[n]`,
 * followed by the `ffmpegSegmentInputs` of the plan; the picture comes out as
 * "[out]" and the sound as "[aout]".
 */
export function renderFilterGraph(given: CompositionPlan): string {
  const plan = bounded(given);
  const BG = plan.backgroundColor;
  // The background runs at the output rate: it drives the overlays, and at
  // the colour source's own 25 fps every 30 fps input would lose frames.
  const steps = [`color=c=${BG}:s=${plan.width}x${plan.height}:r=${plan.fps}:d=${BACKGROUND_SECONDS}[bg]`];
  const reads = segmentReads(plan);
  const labels = plan.layers.map((layer) => (plan.inputs[layer.input]?.role === 'camera' ? 'camscaled' : 'srcscaled'));
  const views = plan.views ?? [];

  if (views.length > 1 && plan.lengthSec !== null) {
    steps.length = 0;
    append(steps, viewSteps(plan, labels, reads));
  } else {
    const timed = plan.lengthSec !== null;
    plan.layers.forEach((layer, i) => {
      const fitting = fit(layer.fit, layer.box, BG);
      if (!hasMatte(layer)) {
        append(steps, layerSteps(layer, fitting, labels[i], reads, plan.fps, timed));
        return;
      }
      append(steps, layerSteps(layer, 'null', `${labels[i]}raw`, reads, plan.fps, timed));
      append(steps, cutOutSteps(layer, `[${labels[i]}raw]`, fitting, labels[i], reads, plan.fps, timed));
    });
    if (plan.lengthSec !== null) {
      // The output's length is known: the background lasts exactly that, and a
      // layer that ends sooner holds its last frame to the end.
      steps[0] = `color=c=${BG}:s=${plan.width}x${plan.height}:r=${plan.fps}:d=${sec(plan.lengthSec)}[bg]`;
    }
    // Without a known length every layer overlay ends with its input, so the
    // picture stops with the shorter clip; the sound is cut to the same length.
    const ending = plan.lengthSec === null ? ':shortest=1' : '';
    if (plan.layers.length === 0) {
      steps.push('[bg]copy[base]');
    } else {
      let below = '[bg]';
      plan.layers.forEach((layer, i) => {
        const above = i === plan.layers.length - 1 ? '[base]' : `[layer${i + 1}]`;
        steps.push(`${below}[${labels[i]}]overlay=${layer.box.x}:${layer.box.y}${ending}${above}`);
        below = above;
      });
    }
  }

  // Without a known length a layer cut along a timeline holds its last frame,
  // so the camera's own end ends the output, also where its picture is not
  // drawn ("switch"): an unseen overlay of it, off the frame.
  let base = '[base]';
  const camera = plan.inputs.findIndex((input) => input.role === 'camera');
  if (
    plan.lengthSec === null &&
    camera >= 0 &&
    plan.layers.some((layer) => isCut(layer.segments)) &&
    !plan.layers.some((layer) => layer.input === camera)
  ) {
    steps.push(`[${camera}:v]scale=2:2[camend]`, '[base][camend]overlay=-2:-2:shortest=1[ended]');
    base = '[ended]';
  }

  const wm = plan.watermark;
  if (wm) {
    // The image is brought to the output's limited range BT.709 here: left to the overlay, it would be BT.601.
    steps.push(
      `[${wm.input}:v]scale=${wm.side}:${wm.side}:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=${String(wm.opacity)},scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[wm]`,
    );
    // No shortest here: the image is a single frame that must stay on screen.
    steps.push(`${base}[wm]overlay=${wm.x}:${wm.y}[composed]`);
  } else {
    steps.push(`${base}copy[composed]`);
  }
  steps.push('[composed]copy[out]');

  append(steps, mixSteps(plan, reads));
  return steps.join(';');
}

/** The sound of a plan, mixed, scaled by its mix gain and limited, as "[aout]". */
function mixSteps(plan: CompositionPlan, reads: SegmentReads): string[] {
  const steps: string[] = [];
  const gain = plan.mixGain ?? 1;
  const limited = gain === 1 || !Number.isFinite(gain) || gain <= 0 ? LIMITER : `volume=${sec(gain)},${LIMITER}`;
  // Without any sound track a silent one is made, as long as the picture: an
  // endless one would keep the encoder running past the picture's end.
  if (plan.sounds.length === 0) {
    steps.push(`anullsrc=r=48000:cl=stereo:d=${sec(plan.lengthSec ?? BACKGROUND_SECONDS)}[aout]`);
  } else if (plan.sounds.length === 1) {
    append(steps, soundSteps(plan.sounds[0], plan.lengthSec, 'a0', reads));
    steps.push(`[a0]${limited}[aout]`);
  } else {
    // The tracks are added up as they are (each at its own volume); the limiter catches a sum that would clip.
    const labelsA = plan.sounds.map((_, i) => `a${i}`);
    plan.sounds.forEach((sound, i) => append(steps, soundSteps(sound, plan.lengthSec, labelsA[i], reads)));
    steps.push(
      `${labelsA.map((l) => `[${l}]`).join('')}amix=inputs=${plan.sounds.length}:duration=longest:normalize=0,${limited}[aout]`,
    );
  }
  return steps;
}

/**
 * The sound alone of a plan, for a measuring pass: the same inputs as the
 * export's command, the same mix as "[aout]", no picture.
 */
export function renderSoundGraph(given: CompositionPlan): string {
  const plan = bounded(given);
  return mixSteps(plan, segmentReads(plan)).join(';');
}
