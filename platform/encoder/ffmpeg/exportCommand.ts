import { rateText } from '@/composition/bitrate';
import type { CompositionPlan } from '@/composition/plan';

import { ffmpegSegmentInputs, renderFilterGraph, renderSoundGraph } from './filterGraph';

/** A stretch of an input read again on its own (see `ffmpegSegmentInputs`). */
export interface SegmentRead {
  uri: string;
  startSec: number;
  durationSec: number | null;
}

export interface ExportCommandOptions {
  sourceUri: string;
  cameraUri: string;
  /** The third input when present. */
  watermarkImageUri?: string | null;
  /** The camera's "Green Screen" matte: the input after the watermark image (or after the camera without one). */
  matteUri?: string | null;
  /** The background sound: the input after the matte, the watermark image or the camera, whichever is last. */
  backgroundUri?: string | null;
  /** Stretches of inputs read again on their own, after all the others. */
  segmentInputs?: SegmentRead[];
  filterComplex: string;
  outputUri: string;
  /** -t, when present and not 0. */
  maxDurationSec?: number | null;
  /** The picture's bit rate and its maximum, as FFmpeg writes rates ("8M"). */
  videoBitrate: string;
  /** The sound's bit rate ("128k"). */
  audioBitrate: string;
  /** The output frame rate. */
  fps: number;
}

/** What the output's picture is: limited range BT.709, written into the stream and the container. */
export const OUTPUT_COLOUR_TAGS = [
  '-colorspace',
  'bt709',
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-color_range',
  'tv',
];

/** Seconds as the command writes them: at most six decimals. */
const seconds = (value: number) => String(Number(value.toFixed(6)));

type CommandInputs = Pick<
  ExportCommandOptions,
  'sourceUri' | 'cameraUri' | 'watermarkImageUri' | 'matteUri' | 'backgroundUri' | 'segmentInputs'
>;

/** The command's inputs, in the order the graph numbers them. */
function inputArguments(options: CommandInputs): string[] {
  const args = ['-i', options.sourceUri, '-i', options.cameraUri];
  if (options.watermarkImageUri) args.push('-i', options.watermarkImageUri);
  if (options.matteUri) args.push('-i', options.matteUri);
  if (options.backgroundUri) args.push('-i', options.backgroundUri);
  for (const read of options.segmentInputs ?? []) {
    if (read.startSec > 0) args.push('-ss', seconds(read.startSec));
    if (read.durationSec !== null) args.push('-t', seconds(read.durationSec));
    args.push('-i', read.uri);
  }
  return args;
}

/**
 * FFmpeg's arguments for the export (no program name). Each location is one
 * argument as it stands, so no character of a file name can add arguments.
 */
export function buildExportCommand(options: ExportCommandOptions): string[] {
  const args = inputArguments(options);
  args.push(
    '-filter_complex',
    options.filterComplex,
    '-map',
    '[out]',
    '-map',
    '[aout]',
    '-c:v',
    'libx264',
    '-preset',
    'fast',
    // The graph passes the inputs' limited range Y'CbCr on as it is: the output says so, as the browser's does.
    ...OUTPUT_COLOUR_TAGS,
    '-b:v',
    options.videoBitrate,
    '-maxrate',
    options.videoBitrate,
    // libx264 ignores a maximum rate that has no buffer to measure it over.
    '-bufsize',
    '16M',
    '-r',
    String(options.fps),
    '-c:a',
    'aac',
    '-b:a',
    options.audioBitrate,
    '-movflags',
    '+faststart',
    // Picture and sound end together, with the shorter input. The muxer flag
    // makes -shortest hold for streams that come out of the filter graph.
    '-fflags',
    '+shortest',
    '-max_interleave_delta',
    '0',
    '-shortest',
  );
  if (options.maxDurationSec) args.push('-t', String(options.maxDurationSec));
  args.push('-y', options.outputUri);
  return args;
}

function planInputs(plan: CompositionPlan): CommandInputs {
  const uriOf = (role: string) => plan.inputs.find((input) => input.role === role)?.uri ?? null;
  return {
    sourceUri: plan.inputs[0].uri,
    cameraUri: plan.inputs[1].uri,
    watermarkImageUri: uriOf('watermark'),
    matteUri: uriOf('matte'),
    backgroundUri: uriOf('background'),
    segmentInputs: ffmpegSegmentInputs(plan).map((read) => ({ ...read, uri: plan.inputs[read.of].uri })),
  };
}

/**
 * The measuring pass of a plan's sound: the mix as the export makes it, read
 * by the EBU R128 meter (loudness, and the true peak 4x oversampled), and
 * thrown away; the summary is in the console output.
 */
export function renderLoudnessCommand(plan: CompositionPlan): string[] {
  const graph = `${renderSoundGraph(plan)};[aout]ebur128=peak=true:framelog=verbose[measured]`;
  return [...inputArguments(planInputs(plan)), '-filter_complex', graph, '-map', '[measured]', '-f', 'null', '-'];
}

/** The arguments that make a plan's output at `outputUri`: its graph, inputs and encoder settings. */
export function renderExportCommand(plan: CompositionPlan, outputUri: string): string[] {
  return buildExportCommand({
    ...planInputs(plan),
    filterComplex: renderFilterGraph(plan),
    outputUri,
    maxDurationSec: plan.maxDurationSec,
    videoBitrate: rateText(plan.videoBitrate),
    audioBitrate: rateText(plan.audioBitrate),
    fps: plan.fps,
  });
}
