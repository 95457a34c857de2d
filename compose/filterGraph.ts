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

/** One picture layer, fitted in its box and cut along the output's time, as `[label]`. */
function layerSteps(layer: PlanPictureLayer, background: string, label: string): string[] {
  const input = `[${layer.input}:v]`;
  const only = layer.segments.length === 1 ? layer.segments[0] : null;
  if (layer.segments.length === 0 || (only && only.playing)) {
    const cut = only ? playCut(only, false) : '';
    return [`${input}${cut ? `${cut},` : ''}${fit(layer, background)}[${label}]`];
  }
  // Fitted once, then split: each branch keeps only its own stretch.
  const n = layer.segments.length;
  const branches = layer.segments.map((_, i) => `[${label}${i}]`);
  const steps = [`${input}${fit(layer, background)},split=${n}${branches.join('')}`];
  layer.segments.forEach((segment, i) => {
    const cut = segment.playing ? fullLength(playCut(segment, false) || 'copy', segment, false) : stillCut(segment);
    steps.push(`${branches[i]}${cut}[${label}p${i}]`);
  });
  steps.push(`${layer.segments.map((_, i) => `[${label}p${i}]`).join('')}concat=n=${n}:v=1:a=0[${label}]`);
  return steps;
}

/** One sound, cut along the output's time, at 48 kHz stereo with its gain, as `[label]`. */
function soundSteps(sound: PlanSound, lengthSec: number | null, label: string): string[] {
  const input = `[${sound.input}:a]`;
  const tail = [sound.gain === 1 ? '' : `volume=${sec(sound.gain)}`, `apad=whole_dur=${sec(lengthSec ?? BACKGROUND_SECONDS)}`]
    .filter(Boolean)
    .join(',');
  const playing = sound.segments.filter((s) => s.playing);
  if (sound.segments.length <= 1 && playing.length === sound.segments.length) {
    const cut = sound.segments[0] ? playCut(sound.segments[0], true) : '';
    return [`${input}${cut ? `${cut},` : ''}${SOUND_FORMAT},${tail}[${label}]`];
  }
  const steps: string[] = [];
  const parts: string[] = [];
  if (playing.length > 0) {
    const branches = playing.map((_, i) => `[${label}b${i}]`);
    steps.push(`${input}${SOUND_FORMAT},asplit=${playing.length}${branches.join('')}`);
  }
  let branch = 0;
  sound.segments.forEach((segment, i) => {
    const part = `[${label}p${i}]`;
    if (segment.playing) {
      steps.push(`[${label}b${branch++}]${fullLength(playCut(segment, true) || 'anull', segment, true)}${part}`);
    } else {
      steps.push(`anullsrc=r=48000:cl=stereo:d=${sec(segment.durationSec ?? 0)}${part}`);
    }
    parts.push(part);
  });
  steps.push(`${parts.join('')}concat=n=${parts.length}:v=0:a=1,${tail}[${label}]`);
  return steps;
}

/**
 * The FFmpeg filter graph of a plan: input n of the command is `plan.inputs[n]`;
 * the picture comes out as "[out]" and the sound as "[aout]".
 */
export function renderFilterGraph(plan: CompositionPlan): string {
  const BG = plan.backgroundColor;
  // The background runs at the output rate: it drives the overlays, and at
  // the colour source's own 25 fps every 30 fps input would lose frames.
  const steps = [`color=c=${BG}:s=${plan.width}x${plan.height}:r=${plan.fps}:d=${BACKGROUND_SECONDS}[bg]`];
  const labels = plan.layers.map((layer) => (plan.inputs[layer.input]?.role === 'camera' ? 'camscaled' : 'srcscaled'));
  plan.layers.forEach((layer, i) => steps.push(...layerSteps(layer, BG, labels[i])));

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
    steps.push(...soundSteps(plan.sounds[0], plan.lengthSec, 'aout'));
  } else {
    const labelsA = plan.sounds.map((_, i) => `a${i}`);
    plan.sounds.forEach((sound, i) => steps.push(...soundSteps(sound, plan.lengthSec, labelsA[i])));
    steps.push(`${labelsA.map((l) => `[${l}]`).join('')}amix=inputs=${plan.sounds.length}:duration=longest:normalize=0[aout]`);
  }
  return steps.join(';');
}
