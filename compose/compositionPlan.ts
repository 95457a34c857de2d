import type {
  Corner,
  GreenScreenPlacement,
  LayoutId,
  SourceTimelineSample,
  SpeechStretch,
  ViewTimelineSample,
  WatermarkConfig,
} from '@/projects/records';
import { duckFromSpeech } from '@/composition/duck';
import { sourceSegments } from '@/projects/sourceTimeline';
import { viewStretches } from '@/projects/viewTimeline';

import {
  getDefaultComposition,
  isDrawn,
  layerToPixels,
  viewComposition,
  watermarkCorner,
  watermarkSide,
  type Composition,
  type PixelRect,
} from '@/composition/frameGeometry';
import {
  PLAN_VERSION,
  type CompositionPlan,
  type PlanInput,
  type PlanPictureLayer,
  type PlanSegment,
  type PlanSound,
  type PlanView,
  type PlanWatermark,
} from '@/composition/plan';

import { bitsPerSecond } from '@/composition/bitrate';
import { segmentsOnFrames, singleFramesAsStills, viewsOnFrames } from '@/composition/frameStretches';

import { AUDIO_BITRATE, exportFrameSize, getQualityConfig } from './qualityConfig';

/** What the export knows of one input file. */
export interface InputFacts {
  uri: string;
  /** True when the file has a sound track (or nobody could tell). */
  hasSound: boolean;
  /** Length in seconds, or null when not known. */
  seconds: number | null;
}

/** The editor's choices that the export applies. */
export interface ExportEdit {
  /** Start and end of the kept range in milliseconds; an end of 0 is the end. */
  trimStartMs: number;
  trimEndMs: number;
  /** 0 to 1. */
  sourceVolume: number;
  cameraVolume: number;
  backgroundVolume: number;
  /** The source's duck under the user's voice in dB (below 0); null or absent: none. */
  duckDepthDb?: number | null;
}

export interface PlanRequest {
  layout: LayoutId | string;
  pipPosition: Corner | string;
  /** "9:16" when absent. */
  aspectRatio?: string | null;
  /** False: the smaller frame and bit rate of "High Quality Export" off; the full size when absent. */
  highQuality?: boolean;
  fps: number;
  /** Bits per second; the export's quality settings when absent. */
  videoBitrate?: number;
  audioBitrate?: number;
  /** Drawn only when enabled and it has an image. */
  watermark?: WatermarkConfig | null;
  /** Instead of the layout's own composition. */
  composition?: Composition | null;
  source: InputFacts;
  camera: InputFacts;
  /** Background sound mixed in from the start of the exported range. */
  background?: InputFacts | null;
  edit?: ExportEdit | null;
  /** What the source did while the camera recorded; the source layer follows it along camera time. */
  sourceTimeline?: SourceTimelineSample[] | null;
  /**
   * What the screen showed while the camera recorded: each stretch is drawn in
   * the layout it had. Without it the whole output has `layout`.
   */
  viewTimeline?: ViewTimelineSample[] | null;
  /** When the user spoke, in camera time: the source ducks under it where the edit asks. */
  speechTimeline?: SpeechStretch[] | null;
  maxDurationSec?: number | null;
  /** Where the person stands in "Green Screen"; the default placement when absent. */
  greenScreen?: GreenScreenPlacement | null;
  /** The take's matte ("Green Screen"); without one the camera's box is drawn whole at the same place. */
  matteUri?: string | null;
}

/** An exported range shorter than this is refused as empty. */
export const MIN_RANGE_SEC = 0.5;

/**
 * How far below `MIN_RANGE_SEC` a range may fall and still pass: a
 * microsecond, far below a frame, far above the rounding of stored
 * fractional milliseconds (1500.1 - 1000.1 falls a hair short of 500).
 */
export const RANGE_TOLERANCE_MS = 0.001;

export const EMPTY_RANGE_MESSAGE = 'The trimmed range is empty.';

const known = (seconds: number | null | undefined): seconds is number =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;

/**
 * The stretches of the source along camera time, when the take followed one;
 * null for takes without a timeline (the source then runs beside the camera).
 * Without a known camera length the last stretch is left open: the camera's
 * own end ends the output, and no stored sample can make it longer.
 */
function timelineSegments(request: PlanRequest, cameraSec: number | null): PlanSegment[] | null {
  const timeline = request.sourceTimeline;
  if (!timeline || timeline.length === 0) return null;
  const sourceMs = known(request.source.seconds) ? request.source.seconds * 1000 : undefined;
  // A millisecond past the last sample keeps its own stretch, which is then left open.
  const cameraMs = cameraSec !== null ? cameraSec * 1000 : timeline[timeline.length - 1].t + 1;
  const segments = sourceSegments(timeline, cameraMs, sourceMs);
  if (segments.length === 0) return null;
  return segments.map((s, i) => ({
    playing: s.playing,
    fromSec: s.position / 1000,
    durationSec: cameraSec === null && i === segments.length - 1 ? null : s.duration / 1000,
  }));
}

/** The part of `segments` between `startSec` and `startSec + lengthSec` of their time, from 0 again. */
export function cutSegments(segments: PlanSegment[], startSec: number, lengthSec: number | null): PlanSegment[] {
  const cut: PlanSegment[] = [];
  let at = 0;
  const end = lengthSec === null ? Infinity : startSec + lengthSec;
  for (const segment of segments) {
    const segmentEnd = segment.durationSec === null ? Infinity : at + segment.durationSec;
    const from = Math.max(at, startSec);
    const to = Math.min(segmentEnd, end);
    if (to > from) {
      const offset = segment.playing ? from - at : 0;
      cut.push({
        playing: segment.playing,
        fromSec: segment.fromSec + offset,
        durationSec: Number.isFinite(to) ? to - from : null,
      });
    }
    at = segmentEnd;
    if (at >= end) break;
  }
  return cut;
}

interface Look {
  durationSec: number;
  backgroundColor: string;
  /** Source's box, then the camera's; null where not drawn. */
  boxes: [PixelRect | null, PixelRect | null];
  /** True where the camera is cut out by its matte. */
  cameraCutOut: boolean;
}

/**
 * The stretches of the output as the screen showed them, from the take's view
 * timeline on camera time, cut to the kept range. Empty without a usable view timeline.
 */
function viewLooks(
  samples: ViewTimelineSample[] | null | undefined,
  startSec: number,
  lengthSec: number,
  width: number,
  height: number,
  placement: GreenScreenPlacement | undefined,
): Look[] {
  const endMs = (startSec + lengthSec) * 1000;
  const looks: Look[] = [];
  for (const stretch of viewStretches(samples ?? [], endMs)) {
    const from = Math.max(stretch.start / 1000, startSec);
    const to = Math.min((stretch.start + stretch.duration) / 1000, startSec + lengthSec);
    if (to <= from) continue;
    const C = viewComposition(
      stretch.layout,
      stretch.pipPosition,
      stretch.shows === 'camera',
      width,
      height,
      placement,
    );
    if (!C) continue;
    const drawn = (box: PixelRect) => (isDrawn(box) ? box : null);
    looks.push({
      durationSec: to - from,
      backgroundColor: C.backgroundColor,
      boxes: [drawn(layerToPixels(C.sourceLayer, width, height)), drawn(layerToPixels(C.cameraLayer, width, height))],
      cameraCutOut: C.cameraCutOut === true,
    });
  }
  // The last stretch ends exactly where the output does, whatever the rounding on the way.
  const sum = looks.reduce((total, look) => total + look.durationSec, 0);
  if (looks.length > 0) looks[looks.length - 1].durationSec += lengthSec - sum;
  return looks;
}

/**
 * Describes the export. The output runs as long as the shorter of the inputs
 * it shows or hears (the camera recording alone for a take with a source
 * timeline), cut to the trimmed range and the duration limit. Throws for an
 * unknown aspect ratio or layout, and a trimmed range that is empty.
 */
export function buildCompositionPlan(request: PlanRequest): CompositionPlan {
  const aspectRatio = request.aspectRatio ?? '9:16';
  const highQuality = request.highQuality !== false;
  const frame = exportFrameSize(aspectRatio, highQuality);
  if (!frame) throw new Error(`Unknown aspect ratio: ${aspectRatio}`);
  const { width, height } = frame;
  const placement = request.greenScreen ?? undefined;
  const C = request.composition ?? getDefaultComposition(request.layout, request.pipPosition, width, height, placement);
  if (!C) throw new Error(`Unknown layout: ${request.layout}`);
  const S = layerToPixels(C.sourceLayer, width, height);
  const K = layerToPixels(C.cameraLayer, width, height);

  const { source, camera, background, edit } = request;
  const cameraSec = known(camera.seconds) ? camera.seconds : null;
  const timeline = timelineSegments(request, cameraSec);

  // The natural length before any trim: null when no input that takes part tells its own.
  let naturalSec: number | null;
  if (timeline) {
    naturalSec = timeline.some((s) => s.durationSec === null)
      ? null
      : timeline.reduce((sum, s) => sum + (s.durationSec ?? 0), 0);
  } else {
    // The editor's timeline is the source's: the output lasts as long, a
    // shorter camera holding its last frame; a source that takes no part, or
    // whose length is not known, leaves the camera's length.
    const sourceTakesPart = isDrawn(S) || source.hasSound;
    const cameraTakesPart = isDrawn(K) || camera.hasSound;
    if (sourceTakesPart && known(source.seconds)) naturalSec = source.seconds;
    else naturalSec = cameraTakesPart ? cameraSec : null;
  }

  // The kept range, on the editor's timeline (camera time with a source timeline, else the source's).
  const startSec = Math.max(0, (edit?.trimStartMs ?? 0) / 1000) || 0;
  const askedEndSec = (edit?.trimEndMs ?? 0) / 1000;
  const endSec = askedEndSec > 0 && (naturalSec === null || askedEndSec < naturalSec) ? askedEndSec : naturalSec;
  const trimmed = startSec > 0 || endSec !== naturalSec;
  let lengthSec = endSec === null ? null : endSec - startSec;
  if (trimmed && lengthSec !== null && !(lengthSec * 1000 >= MIN_RANGE_SEC * 1000 - RANGE_TOLERANCE_MS)) {
    throw new Error(EMPTY_RANGE_MESSAGE);
  }
  if (request.maxDurationSec && request.maxDurationSec > 0) {
    lengthSec = lengthSec === null ? request.maxDurationSec : Math.min(lengthSec, request.maxDurationSec);
  }

  const inputs: PlanInput[] = [
    { role: 'source', uri: source.uri },
    { role: 'camera', uri: camera.uri },
  ];
  const wm = request.watermark;
  let watermark: PlanWatermark | null = null;
  if (wm && wm.enabled && wm.imageUri) {
    const side = watermarkSide(width);
    const corner = watermarkCorner(wm.position, width, height, side);
    inputs.push({ role: 'watermark', uri: wm.imageUri });
    watermark = {
      input: inputs.length - 1,
      x: Math.round(corner.x),
      y: Math.round(corner.y),
      side,
      opacity: wm.opacity ?? 0.7,
    };
  }

  const plain = (from: number): PlanSegment[] => [{ playing: true, fromSec: from, durationSec: lengthSec }];
  // Stretches no output frame shows are left out, on the picture and the sound alike.
  const sourceSegmentsOut = timeline
    ? segmentsOnFrames(cutSegments(timeline, startSec, lengthSec), request.fps)
    : plain(startSec);
  // A play that one frame alone shows is drawn as a still of that frame; the sound plays on.
  const sourcePicture = timeline ? singleFramesAsStills(sourceSegmentsOut, request.fps) : sourceSegmentsOut;
  const cameraSegments = plain(startSec);

  const looks =
    lengthSec === null
      ? []
      : viewsOnFrames(viewLooks(request.viewTimeline, startSec, lengthSec, width, height, placement), request.fps);
  // The matte is read only where some stretch cuts the camera out.
  const cutOutSomewhere =
    looks.length > 0 ? looks.some((look) => look.cameraCutOut && look.boxes[1]) : C.cameraCutOut === true;
  let matte: number | undefined;
  if (request.matteUri && cutOutSomewhere && (looks.length > 0 || isDrawn(K))) {
    inputs.push({ role: 'matte', uri: request.matteUri });
    matte = inputs.length - 1;
  }
  const matted = (layer: PlanPictureLayer): PlanPictureLayer =>
    matte !== undefined && layer.input === 1 ? { ...layer, matte } : layer;
  let layers: PlanPictureLayer[];
  let views: PlanView[];
  let backgroundColor = C.backgroundColor;
  if (looks.length > 0) {
    // Both layers in one order through every stretch: where both are drawn the camera is on top.
    const both = [0, 1].filter((n) => looks.some((look) => look.boxes[n] !== null));
    layers = both.map((n) =>
      matted({
        input: n,
        box: looks.find((look) => look.boxes[n] !== null)!.boxes[n]!,
        fit: n === 0 ? 'contain' : 'cover',
        segments: n === 0 ? sourcePicture : cameraSegments,
      }),
    );
    const mixed = matte !== undefined && looks.some((look) => !look.cameraCutOut && look.boxes[1]);
    views = looks.map((look) => ({
      durationSec: look.durationSec,
      backgroundColor: look.backgroundColor,
      boxes: both.map((n) => look.boxes[n]),
      ...(mixed ? { cutOut: both.map((n) => n === 1 && look.cameraCutOut) } : {}),
    }));
    backgroundColor = looks[0].backgroundColor;
  } else {
    const sourceLayer: PlanPictureLayer = { input: 0, box: S, fit: 'contain', segments: sourcePicture };
    const cameraLayer = matted({ input: 1, box: K, fit: 'cover', segments: cameraSegments });
    const order = C.cameraOnTop ? [sourceLayer, cameraLayer] : [cameraLayer, sourceLayer];
    layers = order.filter((layer) => isDrawn(layer.box));
    views = [{ durationSec: lengthSec, backgroundColor, boxes: layers.map((layer) => layer.box) }];
  }

  // A track at 100% keeps its own level in the mix and a lower volume scales
  // it; the encoders' limiter keeps a sum that would clip below full scale.
  const volume = (value: number | undefined) => (typeof value === 'number' && value >= 0 ? value : 1);
  const sounds: PlanSound[] = [];
  if (source.hasSound) {
    const duck = edit?.duckDepthDb
      ? duckFromSpeech(request.speechTimeline, startSec, lengthSec, edit.duckDepthDb)
      : null;
    sounds.push({ input: 0, gain: volume(edit?.sourceVolume), segments: sourceSegmentsOut, ...(duck ? { duck } : {}) });
  }
  if (camera.hasSound) {
    sounds.push({ input: 1, gain: volume(edit?.cameraVolume), segments: cameraSegments });
  }
  if (background) {
    inputs.push({ role: 'background', uri: background.uri });
    const bgLength =
      known(background.seconds) && lengthSec !== null ? Math.min(background.seconds, lengthSec) : lengthSec;
    sounds.push({
      input: inputs.length - 1,
      gain: volume(edit?.backgroundVolume ?? 0.8),
      segments: [{ playing: true, fromSec: 0, durationSec: bgLength }],
    });
  }

  return {
    version: PLAN_VERSION,
    width,
    height,
    fps: request.fps,
    videoBitrate: request.videoBitrate ?? bitsPerSecond(getQualityConfig(highQuality).bitrate) ?? 0,
    audioBitrate: request.audioBitrate ?? AUDIO_BITRATE,
    backgroundColor,
    inputs,
    layers,
    views,
    watermark,
    sounds,
    lengthSec,
    maxDurationSec: request.maxDurationSec && request.maxDurationSec > 0 ? request.maxDurationSec : null,
  };
}
