import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BlobSource,
  canEncodeAudio,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSampleSink,
  VideoSampleSource,
  type InputAudioTrack,
  type Source,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';

import type { CompositionPlan, PlanPictureLayer } from '@/composition/plan';

import type { MediaStreams } from '../EncoderPort';
import type { ComposeJob, ComposerMessage } from './composeJob';
import { Decimator } from './decimator';
import { fitWatermark } from './fitting';
import { streamToSink, type OutputSink } from './outputSink';
import { frameShare } from './frameShare';
import { Pace } from './pace';
import { PainterPool } from './painterPool';
import { LoudnessMeter } from './loudnessMeter';
import { MIX_RATE, MIX_WINDOW_FRAMES, mixWindows, type DecodedBlock, type MixedSound } from './soundMix';
import { inputTimeAt, layerEnd, spansOf } from './timeSpans';

const CHANNELS = 2;
/** AAC's frame: the encoder's packets each hold this many samples. */
const AAC_FRAME = 1024;
const PROGRESS_EVERY_FRAMES = 15;

/** Raised when this browser cannot do the job here; the caller uses the other encoder. */
export class UnsupportedHere extends Error {}

interface OpenInput {
  input: Input | null;
  video: InputVideoTrack | null;
  audio: InputAudioTrack | null;
}

const EMPTY_INPUT: OpenInput = { input: null, video: null, audio: null };

let aacReady: Promise<void> | null = null;

/** Chromium on Linux has no AAC in WebCodecs: the extension's wasm encoder stands in. */
function ensureAac(): Promise<void> {
  aacReady ??= canEncodeAudio('aac').then((native) => {
    if (!native) registerAacEncoder();
  });
  return aacReady;
}

async function trackSeconds(track: InputVideoTrack | InputAudioTrack): Promise<number> {
  const [first, end] = await Promise.all([track.getFirstTimestamp(), track.computeDuration()]);
  return Math.max(0, end - Math.max(0, first));
}

/**
 * The output's length: the plan's, and never past the end of a layer's
 * picture (the graph's overlays end with their shortest input).
 */
async function outputSeconds(plan: CompositionPlan, opened: OpenInput[]): Promise<number> {
  // A known length is the output's: a layer that ends sooner holds its last frame, as in the graph.
  if (plan.lengthSec !== null && plan.lengthSec > 0) return plan.lengthSec;
  const ends: number[] = [];
  for (const layer of plan.layers) {
    const track = opened[layer.input].video;
    if (track) ends.push(layerEnd(layer.segments, await trackSeconds(track)));
  }
  // A layer that holds its picture for ever (cut along a timeline) leaves the
  // end to the camera's own, also where its picture is not drawn ("switch").
  const camera = opened[plan.inputs.findIndex((input) => input.role === 'camera')]?.video;
  if (camera && ends.some((end) => end === Infinity)) ends.push(await trackSeconds(camera));
  const seconds = Math.min(...ends);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('The composition has no length');
  return seconds;
}

/** Each layer's matte as a layer of its own: its input read along the layer's stretches. */
const mattesOf = (plan: CompositionPlan): PlanPictureLayer[] =>
  plan.layers.flatMap((layer) =>
    layer.matte === undefined ? [] : [{ ...layer, input: layer.matte, matte: undefined }],
  );

/** The frames one layer shows, one per output frame. */
async function* layerFrames(layer: PlanPictureLayer, track: InputVideoTrack, frames: number, fps: number) {
  const first = Math.max(0, await track.getFirstTimestamp());
  const spans = spansOf(layer.segments);
  const times = function* () {
    for (let i = 0; i < frames; i++) yield first + inputTimeAt(spans, i / fps).time;
  };
  // Times count from the track's first frame, as FFmpeg's do, so a late first timestamp is no gap.
  // Decoding for latency: the decoder hands each frame out as soon as it can, and
  // holds no frames of its own ahead (Chromium's software decoder gives up its frame threads).
  yield* new VideoSampleSink(track, { optimizeForLatency: true }).samplesAtTimestamps(times());
}

/** A track's decoded sound from `fromSec` of its own time (counted from its first sample), as planes. */
function soundOf(track: InputAudioTrack) {
  const first = track.getFirstTimestamp().then((t) => Math.max(0, t));
  return async function* decode(fromSec: number, untilSec: number): AsyncGenerator<DecodedBlock, void, undefined> {
    const start = await first;
    const sink = new AudioSampleSink(track);
    for await (const sample of sink.samples(start + fromSec, start + untilSec)) {
      try {
        const planes = Array.from({ length: sample.numberOfChannels }, (_, n) => {
          const plane = new Float32Array(sample.numberOfFrames);
          sample.copyTo(plane, { planeIndex: n, format: 'f32-planar' });
          return plane;
        });
        yield { timestamp: sample.timestamp - start, sampleRate: sample.sampleRate, planes };
      } finally {
        sample.close();
      }
    }
  };
}

/**
 * The mixed sound, a window of a few seconds at a time, encoded as the
 * output's AAC track: never a buffer of the output's length.
 */
function mixedSounds(plan: CompositionPlan, opened: OpenInput[]): MixedSound[] {
  const sounds: MixedSound[] = [];
  for (const sound of plan.sounds) {
    const track = opened[sound.input]?.audio;
    if (track) sounds.push({ decode: soundOf(track), gain: sound.gain, segments: sound.segments, duck: sound.duck });
  }
  return sounds;
}

async function encodeSound(
  plan: CompositionPlan,
  opened: OpenInput[],
  seconds: number,
  audio: AudioSampleSource,
  pace: Pace,
) {
  const sounds = mixedSounds(plan, opened);
  let written = 0;
  try {
    for await (const [left, right] of mixWindows(
      sounds,
      Math.round(seconds * MIX_RATE),
      MIX_WINDOW_FRAMES,
      plan.mixGain,
    )) {
      // The next window is decoded only once the picture is near it.
      await pace.reached('sound', written / MIX_RATE);
      const count = left.length;
      const data = new Float32Array(count * CHANNELS);
      data.set(left, 0);
      data.set(right, count);
      const sample = new AudioSample({
        data,
        format: 'f32-planar',
        numberOfChannels: CHANNELS,
        sampleRate: MIX_RATE,
        timestamp: written / MIX_RATE,
      });
      written += count;
      try {
        await audio.add(sample);
      } finally {
        sample.close();
      }
    }
  } finally {
    pace.over('sound');
  }
  audio.close();
}

/** An input as the composer reads it: a whole file, or a source that reads it in pieces on demand. */
export type ComposerInput = Blob | Source;

async function open(data: ComposerInput): Promise<OpenInput> {
  const source = data instanceof Blob ? new BlobSource(data) : data;
  const input = new Input({ source, formats: ALL_FORMATS });
  if (!(await input.canRead())) return { input, video: null, audio: null };
  const [video, audio] = await Promise.all([input.getPrimaryVideoTrack(), input.getPrimaryAudioTrack()]);
  return { input, video, audio };
}

/** The streams of a file and its length, read by mediabunny; null when it cannot read the file. */
export async function probe(data: ComposerInput): Promise<MediaStreams | null> {
  const { input, video, audio } = await open(data);
  try {
    if (!input || (!video && !audio)) return null;
    const seconds = await input.computeDuration();
    return {
      video: video !== null,
      audio: audio !== null,
      ...(Number.isFinite(seconds) && seconds > 0 ? { seconds } : {}),
    };
  } catch {
    return null;
  } finally {
    input?.dispose();
  }
}

/**
 * The integrated loudness of the plan's mixed sound as `compose` would make
 * it (mix gain and limiter included), the sound alone decoded and mixed.
 */
export async function measureLoudness(plan: CompositionPlan, blobs: ComposerInput[]): Promise<number> {
  const opened = await Promise.all(
    blobs.map((blob, n) => (plan.inputs[n]?.role === 'watermark' ? EMPTY_INPUT : open(blob))),
  );
  try {
    const frames = Math.max(1, Math.round((await outputSeconds(plan, opened)) * plan.fps));
    const meter = new LoudnessMeter();
    const total = Math.round((frames / plan.fps) * MIX_RATE);
    for await (const [left, right] of mixWindows(mixedSounds(plan, opened), total, MIX_WINDOW_FRAMES, plan.mixGain)) {
      meter.add(left, right);
    }
    return meter.integrated();
  } finally {
    for (const { input } of opened) input?.dispose();
  }
}

/** The rate the voice detector hears at. */
export const SPEECH_RATE = 16_000;

/**
 * The sound of a recorded file as the voice detector hears it: one channel at
 * 16 kHz, decoded, mixed down and resampled a window at a time, so that only
 * the result (under 4 MB a minute) is ever held whole, never the decoded file.
 * `onProgress` hears the share of the file decoded so far.
 */
export async function soundForSpeech(data: ComposerInput, onProgress?: (share: number) => void): Promise<Float32Array> {
  const { input, audio } = await open(data);
  try {
    if (!audio) throw new Error('The file has no sound');
    const seconds = await trackSeconds(audio);
    if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('The sound has no length');
    const sound: MixedSound = {
      decode: soundOf(audio),
      gain: 1,
      segments: [{ playing: true, fromSec: 0, durationSec: seconds }],
    };
    const total = Math.round(seconds * MIX_RATE);
    const decimator = new Decimator(MIX_RATE / SPEECH_RATE);
    const heard = new Float32Array(Math.ceil(total / (MIX_RATE / SPEECH_RATE)));
    let at = 0;
    let mixed = 0;
    for await (const [left, right] of mixWindows([sound], total)) {
      const mono = new Float32Array(left.length);
      for (let i = 0; i < mono.length; i++) mono[i] = (left[i] + right[i]) / 2;
      const part = decimator.push(mono);
      heard.set(part.subarray(0, heard.length - at), at);
      at = Math.min(heard.length, at + part.length);
      mixed += left.length;
      onProgress?.(Math.min(1, mixed / total));
    }
    return heard.subarray(0, at);
  } finally {
    input?.dispose();
  }
}

export interface ComposeOutcome {
  seconds: number;
  frames: number;
  /** The painter workers that drew the frames; 0 when the composer's own thread did. */
  painters: number;
}

/** How far apart the picture and the sound may be made. */
const PICTURE_SOUND_APART_SECONDS = 4;

/** Written to the sink this many bytes at a time. */
const WRITE_CHUNK = 4 * 1024 * 1024;

/**
 * Renders the job: every output frame drawn in the encoder's own layout and
 * encoded as H.264, the mixed sound as AAC, into one MP4 with its index first,
 * written to `sink` as it is made. A failure aborts the sink.
 */
export async function compose(
  job: ComposeJob,
  blobs: ComposerInput[],
  sink: OutputSink,
  report: (message: ComposerMessage) => void,
  log: (line: string) => void,
  painterScript: string | null = null,
): Promise<ComposeOutcome> {
  const painterCount = Math.max(0, Math.floor(job.painters));
  const { plan } = job;
  // Only the moving pictures and the sounds are opened as media; the watermark is an image.
  const output = streamToSink(sink);
  const opened = await Promise.all(
    blobs.map((blob, n) => (plan.inputs[n]?.role === 'watermark' ? EMPTY_INPUT : open(blob))),
  ).catch(async (error: unknown) => {
    await output.abort(error);
    throw error;
  });
  try {
    const pictures = [...plan.layers.map((layer) => layer.input), ...mattesOf(plan).map((layer) => layer.input)];
    for (const input of pictures) {
      const track = opened[input]?.video;
      if (!track) throw new UnsupportedHere(`Input ${input} has no picture the composer can read`);
      if (!(await track.canDecode()))
        throw new UnsupportedHere(`Cannot decode ${await track.getCodecParameterString()} here`);
    }
    for (const sound of plan.sounds) {
      const track = opened[sound.input]?.audio;
      if (track && !(await track.canDecode()))
        throw new UnsupportedHere(`Cannot decode ${await track.getCodecParameterString()} here`);
    }
    await ensureAac();

    const seconds = await outputSeconds(plan, opened);
    const frames = Math.max(1, Math.round(seconds * plan.fps));

    const watermark = plan.watermark;
    const watermarkData = watermark ? blobs[watermark.input] : null;
    if (watermarkData && !(watermarkData instanceof Blob)) throw new Error('The watermark is read as a whole image');
    const watermarkImage = watermarkData ? await createImageBitmap(watermarkData) : null;
    const painters = await PainterPool.start(
      {
        width: plan.width,
        height: plan.height,
        background: plan.backgroundColor,
        layers: plan.layers,
        views: plan.views,
        watermark:
          watermark && watermarkImage
            ? {
                image: watermarkImage,
                box: fitWatermark(
                  watermarkImage.width,
                  watermarkImage.height,
                  watermark.x,
                  watermark.y,
                  watermark.side,
                ),
                opacity: watermark.opacity,
              }
            : null,
      },
      painterCount,
      painterScript,
    );
    if (painters.fallback) log(`[webcodecs] painter workers did not start (${painters.fallback}): drawing here`);
    log(
      `[webcodecs] ${plan.width}x${plan.height} at ${plan.fps} fps, ${frames} frames, ${seconds.toFixed(3)} s, ${painters.count} painters`,
    );

    // The index goes into room kept at the start, so the file is written as it is made and
    // still opens at once; the room is sized from the packets each track can have.
    const muxer = new Output({
      format: new Mp4OutputFormat({ fastStart: 'reserve' }),
      target: new StreamTarget(output.stream, { chunked: true, chunkSize: WRITE_CHUNK }),
    });
    const video = new VideoSampleSource({
      codec: 'avc',
      bitrate: job.videoBitrate,
      fullCodecString: job.videoCodec,
      latencyMode: 'quality',
    });
    muxer.addVideoTrack(video, { frameRate: plan.fps, maximumPacketCount: frames });
    const audio = new AudioSampleSource({ codec: 'aac', bitrate: job.audioBitrate });
    // The encoder's priming and its last partial frame add a few packets to the sound's own.
    muxer.addAudioTrack(audio, { maximumPacketCount: Math.ceil((frames / plan.fps) * (MIX_RATE / AAC_FRAME)) + 16 });
    await muxer.start();
    // The sound is mixed and encoded while the frames are drawn: this thread mostly waits for the painters.
    const pace = new Pace(PICTURE_SOUND_APART_SECONDS);
    const sound = encodeSound(plan, opened, frames / plan.fps, audio, pace);
    sound.catch(() => undefined);

    // The look of each output time: the view whose stretch holds it.
    const viewEnds: number[] = [];
    (plan.views ?? []).reduce((at, view) => {
      const end = view.durationSec === null ? Infinity : at + view.durationSec;
      viewEnds.push(end);
      return end;
    }, 0);
    let currentView = 0;
    const viewAt = (t: number) => {
      while (currentView < viewEnds.length - 1 && t >= viewEnds[currentView] - 1e-9) currentView++;
      return currentView;
    };

    // Each layer's frames, then each matte's, read along its layer's stretches: the painter takes them in this order.
    const streams = [...plan.layers, ...mattesOf(plan)].map((layer) =>
      layerFrames(layer, opened[layer.input].video!, frames, plan.fps),
    );
    // Each layer's picture of the moment: a frame before its first, or past its last, keeps the one shown.
    const current: (VideoSample | null)[] = streams.map(() => null);
    const drawing: Promise<VideoSample>[] = [];
    let encoded = 0;
    const encodeNext = async () => {
      const frame = await drawing.shift()!;
      try {
        await video.add(frame);
      } finally {
        frame.close();
      }
      encoded++;
      if (encoded % PROGRESS_EVERY_FRAMES === 0) report({ type: 'progress', seconds: encoded / plan.fps });
    };
    try {
      for (let i = 0; i < frames; i++) {
        const next = await Promise.all(streams.map((stream) => stream.next()));
        next.forEach((result, n) => {
          const sample = result.done ? null : result.value;
          if (!sample || sample === current[n]) return;
          current[n]?.close();
          current[n] = sample;
        });
        drawing.push(painters.paint(current, i / plan.fps, 1 / plan.fps, viewAt(i / plan.fps)));
        await pace.reached('picture', i / plan.fps);
        if (drawing.length > painters.count) await encodeNext();
        await frameShare.afterFrame();
      }
      while (drawing.length > 0) await encodeNext();
    } finally {
      pace.over('picture');
      painters.close();
      for (const sample of current) sample?.close();
      for (const pending of drawing)
        pending.then(
          (frame) => frame.close(),
          () => undefined,
        );
      watermarkImage?.close();
      await Promise.all(streams.map((stream) => stream.return(undefined)));
    }
    video.close();

    await sound;
    await muxer.finalize();
    report({ type: 'progress', seconds: frames / plan.fps });
    return { seconds: frames / plan.fps, frames, painters: painters.count };
  } catch (error) {
    await output.abort(error);
    throw error;
  } finally {
    for (const { input } of opened) input?.dispose();
  }
}
