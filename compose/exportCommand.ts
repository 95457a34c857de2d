import type { QualityConfig } from './qualityConfig';

/**
 * Locations are written between double quotes and split back at them, so a
 * location holding one could end its argument early and add arguments of its own.
 */
function quoted(location: string, role: string): string {
  if (location.includes('"')) throw new Error(`The ${role} location contains a double quote: ${location}`);
  return `"${location}"`;
}

/** Seconds as the command writes them: at most six decimals. */
const seconds = (value: number) => String(Number(value.toFixed(6)));

export function buildExportCommand(
  sourceUri: string,
  cameraUri: string,
  watermarkImageUri: string | null | undefined,
  filterComplex: string,
  outputUri: string,
  maxDurationSec: number | null | undefined,
  quality: QualityConfig,
  /** The background sound: the input after the watermark image (or after the camera without one). */
  backgroundUri?: string | null,
  /** Stretches of inputs read again on their own, after all the others (see `ffmpegSegmentInputs`). */
  segmentInputs: { uri: string; startSec: number; durationSec: number | null }[] = [],
): string {
  const args = ['-i', quoted(sourceUri, 'source'), '-i', quoted(cameraUri, 'camera')];
  if (watermarkImageUri) args.push('-i', quoted(watermarkImageUri, 'watermark image'));
  if (backgroundUri) args.push('-i', quoted(backgroundUri, 'background audio'));
  for (const read of segmentInputs) {
    if (read.startSec > 0) args.push('-ss', seconds(read.startSec));
    if (read.durationSec !== null) args.push('-t', seconds(read.durationSec));
    args.push('-i', quoted(read.uri, 'source'));
  }
  args.push(
    '-filter_complex',
    quoted(filterComplex, 'filter graph'),
    '-map',
    '"[out]"',
    '-map',
    '"[aout]"',
    '-c:v',
    'libx264',
    '-preset',
    'fast',
    '-b:v',
    quality.bitrate,
    '-maxrate',
    quality.bitrate,
    // libx264 ignores a maximum rate that has no buffer to measure it over.
    '-bufsize',
    '16M',
    '-r',
    String(quality.maxFps),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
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
  if (maxDurationSec) args.push('-t', String(maxDurationSec));
  args.push('-y', quoted(outputUri, 'output'));
  return args.join(' ');
}
