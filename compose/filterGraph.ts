import type { CompositionPlan, PlanPictureLayer, PlanSegment, PlanSound } from './compositionPlan';

/** Longest a picture or sound can run when the inputs' lengths are not known. */
export const BACKGROUND_SECONDS = 999;

/** Every sound is brought to this before the mix, so every export has it. */
const SOUND_FORMAT = 'aformat=sample_rates=48000:channel_layouts=stereo';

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
 * so only the copies remain (nothing is held back in memory).
 */
function stillCut(segment: PlanSegment): string {
  const d = segment.durationSec ?? 0;
  const duration = sec(d);
  if (segment.fromSec < 0.1) {
    return `trim=end_frame=1,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=${duration},trim=duration=${duration}`;
  }
  const at = sec(segment.fromSec + 0.0005);
  return (
    `trim=start=${sec(Math.max(0, segment.fromSec - STILL_WINDOW))}:end=${at},` +
    `tpad=stop_mode=clone:stop_duration=${sec(d + STILL_WINDOW + 1)},trim=start=${at},setpts=PTS-STARTPTS,trim=duration=${duration}`
  );
}

/**
 * A stretch that runs out early (the source ends sooner than its known length
 * said) keeps its length, with its last frame or silence, so the stretches
 * after it stay at their times.
 */
function fullLength(cut: string, segment: PlanSegment, audio: boolean): string {
  if (segment.durationSec === null) return cut;
  const d = sec(segment.durationSec);
  return audio ? `${cut},apad=whole_dur=${d},atrim=duration=${d}` : `${cut},tpad=stop_mode=clone:stop_duration=${d},trim=duration=${d}`;
}

function fit(layer: PlanPictureLayer, background: string): string {
  const { w, h } = layer.box;
  // The even size keeps yuv420p's chroma planes whole: an odd fitted size
  // (a portrait camera in a 9:16 split box) makes pad fail.
  return (
    `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,` +
    `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=${background}`
  );
}

/**
 * An extra input of the command: a stretch of one of the plan's inputs, read
 * from `startSec` for `durationSec` (to its end when null). Each stretch of a
 * source that follows a timeline is read by an input of its own, so a seek
 * back reads the file again instead of holding every frame in between.
 */
export interface SegmentInput {
  /** The plan input it reads. */
  of: number;
  startSec: number;
  durationSec: number | null;
}

/** Margin read past a stretch's end; the graph cuts it off exactly. */
const READ_MARGIN = 0.1;

interface SegmentReads {
  inputs: SegmentInput[];
  /** The command's input number that reads a stretch of a plan input. */
  numberOf(of: number, segment: PlanSegment): number;
}

function segmentReads(plan: CompositionPlan): SegmentReads {
  const inputs: SegmentInput[] = [];
  const numbers = new Map<string, number>();
  const key = (of: number, segment: PlanSegment) => `${of}:${segment.playing}:${segment.fromSec}:${segment.durationSec}`;
  const add = (of: number, segment: PlanSegment) => {
    if (numbers.has(key(of, segment))) return;
    const read: SegmentInput = segment.playing
      ? {
          of,
          startSec: segment.fromSec,
          durationSec: segment.durationSec === null ? null : segment.durationSec + READ_MARGIN,
        }
      : {
          of,
          startSec: stillStart(segment),
          durationSec: segment.fromSec - stillStart(segment) + READ_MARGIN,
        };
    numbers.set(key(of, segment), plan.inputs.length + inputs.length);
    inputs.push(read);
  };
  for (const layer of plan.layers) if (isCut(layer.segments)) layer.segments.forEach((s) => add(layer.input, s));
  for (const sound of plan.sounds) {
    if (isCut(sound.segments)) sound.segments.filter((s) => s.playing).forEach((s) => add(sound.input, s));
  }
  return {
    inputs,
    numberOf: (of, segment) => {
      const number = numbers.get(key(of, segment));
      if (number === undefined) throw new Error('A stretch without an input of its own');
      return number;
    },
  };
}

/** True for stretches that need inputs of their own: more than one, or a still. */
const isCut = (segments: PlanSegment[]) => segments.length > 1 || (segments.length === 1 && !segments[0].playing);

/** Where the read for a still starts: a few seconds before it, to find the picture shown there. */
const stillStart = (segment: PlanSegment) => (segment.fromSec < 0.1 ? 0 : Math.max(0, segment.fromSec - STILL_WINDOW));

/** The extra inputs of the command for a plan, after the plan's own inputs, in this order. */
export function ffmpegSegmentInputs(plan: CompositionPlan): SegmentInput[] {
  return segmentReads(plan).inputs;
}

/** One picture layer, fitted in its box and cut along the output's time, as `[label]`. */
function layerSteps(layer: PlanPictureLayer, background: string, label: string, reads: SegmentReads): string[] {
  const input = `[${layer.input}:v]`;
  if (!isCut(layer.segments)) {
    const only = layer.segments[0];
    const cut = only ? playCut(only, false) : '';
    return [`${input}${cut ? `${cut},` : ''}${fit(layer, background)}[${label}]`];
  }
  // Each stretch from its own read of the file, starting at 0 there; then joined in order.
  const n = layer.segments.length;
  const steps: string[] = [];
  layer.segments.forEach((segment, i) => {
    const start = segment.playing ? segment.fromSec : stillStart(segment);
    const local: PlanSegment = { ...segment, fromSec: segment.fromSec - start };
    const cut = segment.playing ? fullLength(playCut(local, false) || 'copy', local, false) : stillCut(local);
    steps.push(`[${reads.numberOf(layer.input, segment)}:v]setpts=PTS-STARTPTS,${fit(layer, background)},${cut}[${label}p${i}]`);
  });
  steps.push(`${layer.segments.map((_, i) => `[${label}p${i}]`).join('')}concat=n=${n}:v=1:a=0[${label}]`);
  return steps;
}

/** One sound, cut along the output's time, at 48 kHz stereo with its gain, as `[label]`. */
function soundSteps(sound: PlanSound, lengthSec: number | null, label: string, reads: SegmentReads): string[] {
  const input = `[${sound.input}:a]`;
  const tail = [sound.gain === 1 ? '' : `volume=${sec(sound.gain)}`, `apad=whole_dur=${sec(lengthSec ?? BACKGROUND_SECONDS)}`]
    .filter(Boolean)
    .join(',');
  if (!isCut(sound.segments)) {
    const cut = sound.segments[0] ? playCut(sound.segments[0], true) : '';
    return [`${input}${cut ? `${cut},` : ''}${SOUND_FORMAT},${tail}[${label}]`];
  }
  const steps: string[] = [];
  const parts: string[] = [];
  sound.segments.forEach((segment, i) => {
    const part = `[${label}p${i}]`;
    if (segment.playing) {
      const local: PlanSegment = { ...segment, fromSec: 0 };
      const cut = fullLength(playCut(local, true) || 'anull', local, true);
      steps.push(`[${reads.numberOf(sound.input, segment)}:a]asetpts=PTS-STARTPTS,${cut},${SOUND_FORMAT}${part}`);
    } else {
      steps.push(`anullsrc=r=48000:cl=stereo:d=${sec(segment.durationSec ?? 0)}${part}`);
    }
    parts.push(part);
  });
  steps.push(`${parts.join('')}concat=n=${parts.length}:v=0:a=1,${tail}[${label}]`);
  return steps;
}

/**
 * The FFmpeg filter graph of a plan: input n of the command is `plan.inputs[n]`,
 * followed by the `ffmpegSegmentInputs` of the plan; the picture comes out as
 * "[out]" and the sound as "[aout]".
 */
export function renderFilterGraph(plan: CompositionPlan): string {
  const BG = plan.backgroundColor;
  // The background runs at the output rate: it drives the overlays, and at
  // the colour source's own 25 fps every 30 fps input would lose frames.
  const steps = [`color=c=${BG}:s=${plan.width}x${plan.height}:r=${plan.fps}:d=${BACKGROUND_SECONDS}[bg]`];
  const reads = segmentReads(plan);
  const labels = plan.layers.map((layer) => (plan.inputs[layer.input]?.role === 'camera' ? 'camscaled' : 'srcscaled'));
  plan.layers.forEach((layer, i) => steps.push(...layerSteps(layer, BG, labels[i], reads)));

  // Every layer overlay ends with its input, so the picture stops with the
  // shorter clip; the sound is cut to the same length.
  if (plan.layers.length === 0) {
    steps.push('[bg]copy[base]');
  } else {
    let below = '[bg]';
    plan.layers.forEach((layer, i) => {
      const above = i === plan.layers.length - 1 ? '[base]' : `[layer${i + 1}]`;
      steps.push(`${below}[${labels[i]}]overlay=${layer.box.x}:${layer.box.y}:shortest=1${above}`);
      below = above;
    });
  }

  const wm = plan.watermark;
  if (wm) {
    steps.push(
      `[${wm.input}:v]scale=${wm.side}:${wm.side}:force_original_aspect_ratio=decrease,format=rgba,colorchannelmixer=aa=${String(wm.opacity)}[wm]`,
    );
    // No shortest here: the image is a single frame that must stay on screen.
    steps.push(`[base][wm]overlay=${wm.x}:${wm.y}[composed]`);
  } else {
    steps.push('[base]copy[composed]');
  }
  steps.push('[composed]copy[out]');

  // Without any sound track a silent one is made, as long as the picture: an
  // endless one would keep the encoder running past the picture's end.
  if (plan.sounds.length === 0) {
    steps.push(`anullsrc=r=48000:cl=stereo:d=${sec(plan.lengthSec ?? BACKGROUND_SECONDS)}[aout]`);
  } else if (plan.sounds.length === 1) {
    steps.push(...soundSteps(plan.sounds[0], plan.lengthSec, 'aout', reads));
  } else {
    const labelsA = plan.sounds.map((_, i) => `a${i}`);
    plan.sounds.forEach((sound, i) => steps.push(...soundSteps(sound, plan.lengthSec, labelsA[i], reads)));
    steps.push(`${labelsA.map((l) => `[${l}]`).join('')}amix=inputs=${plan.sounds.length}:duration=longest:normalize=0[aout]`);
  }
  return steps.join(';');
}
