/*
 * Checks the ffmpeg argument list of an export: its exact content, the order of its inputs and
 * options, and that each location stays one argument. The builder comes from the encoder platform
 * and returns an array, unlike the function of the same name in compose, which returns one joined
 * string. The command helper fills in the quality settings, so a test names only what it varies.
 * Nothing is run and no file is opened; the locations are just text.
 */
import {
  buildExportCommand,
  renderExportCommand,
  type ExportCommandOptions,
} from '@/platform/encoder/ffmpeg/exportCommand';
import { renderFilterGraph } from '@/platform/encoder/ffmpeg/filterGraph';

import { buildCompositionPlan } from './compositionPlan';
import { getQualityConfig } from './qualityConfig';

const dir = 'file:///data/user/0/app/files/projects/p1/';
/**
 * A short graph for tests that only care where it stands, as the builder passes it through
 * unchanged.
 */
const graph = 'color=c=#0A0E17:s=1080x1920:r=60:d=999[bg];[base]copy[out]';

/** The command for these locations with the export's quality settings. */
function command(
  sourceUri: string,
  cameraUri: string,
  watermarkImageUri: string | null | undefined,
  filterComplex: string,
  outputUri: string,
  maxDurationSec?: number | null,
  more: Partial<ExportCommandOptions> = {},
): string[] {
  // Bitrate and frame rate come from the shared settings, so a change there reaches these
  // commands. The extra options are spread last and win over everything above them.
  const quality = getQualityConfig();
  return buildExportCommand({
    sourceUri,
    cameraUri,
    watermarkImageUri,
    filterComplex,
    outputUri,
    maxDurationSec,
    videoBitrate: quality.bitrate,
    audioBitrate: '128k',
    fps: quality.maxFps,
    ...more,
  });
}

describe('export command', () => {
  it('writes the example command word for word', () => {
    const plain = { uri: '', hasSound: true, seconds: null };
    const example = renderFilterGraph(
      buildCompositionPlan({
        layout: 'split-vertical',
        pipPosition: 'bottom-right',
        aspectRatio: '9:16',
        fps: getQualityConfig().maxFps,
        source: plain,
        camera: plain,
      }),
    );
    // The boxes can be checked by hand: 8 + 1064 + 8 fills the width of 1080, and 14 + 939 + 14 +
    // 939 + 14 fills the height of 1920, which puts the camera at 967. The source is fitted whole
    // and padded, while the camera fills its box and is cropped. The buffer of 16M is twice the
    // bitrate.
    expect(
      command(`${dir}source_export.mp4`, `${dir}camera_export.mp4`, undefined, example, `${dir}final_export.mp4`),
    ).toEqual([
      ...['-i', `${dir}source_export.mp4`, '-i', `${dir}camera_export.mp4`, '-filter_complex'],
      'color=c=#0A0E17:s=1080x1920:r=60:d=999[bg];' +
        '[0:v]scale=1064:939:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1064:939:(ow-iw)/2:(oh-ih)/2:color=#0A0E17[srcscaled];' +
        '[1:v]scale=1064:939:force_original_aspect_ratio=increase:force_divisible_by=2,crop=1064:939[camscaled];' +
        '[bg][srcscaled]overlay=8:14:shortest=1[layer1];[layer1][camscaled]overlay=8:967:shortest=1[base];' +
        '[base]copy[composed];[composed]copy[out];' +
        '[0:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a0];' +
        '[1:a]pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,apad=whole_dur=999[a1];' +
        '[a0][a1]amix=inputs=2:duration=longest:normalize=0,aresample=192000,alimiter=limit=0.595662:level=false:latency=true:attack=5:release=50,aresample=48000[aout]',
      ...['-map', '[out]', '-map', '[aout]'],
      ...'-c:v libx264 -preset fast -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv -b:v 8M -maxrate 8M -bufsize 16M -r 60 -c:a aac -b:a 128k -movflags +faststart'.split(
        ' ',
      ),
      ...'-fflags +shortest -max_interleave_delta 0 -shortest -y'.split(' '),
      `${dir}final_export.mp4`,
    ]);
  });

  it("renders a plan into the same command, its inputs in the plan's order", () => {
    const facts = (uri: string) => ({ uri, hasSound: true, seconds: null });
    const plan = buildCompositionPlan({
      layout: 'split-vertical',
      pipPosition: 'bottom-right',
      aspectRatio: '9:16',
      fps: getQualityConfig().maxFps,
      watermark: { enabled: true, imageUri: 'W', text: null, position: 'center' },
      source: facts('S'),
      camera: facts('C'),
      background: facts('B'),
      maxDurationSec: 60,
    });
    // Both sides share one rendered graph, so this compares the inputs and options. The graph
    // refers to inputs by number, so source, camera, watermark and background must keep this
    // order.
    expect(renderExportCommand(plan, 'O')).toEqual(
      command('S', 'C', 'W', renderFilterGraph(plan), 'O', 60, { backgroundUri: 'B' }),
    );
  });

  // Only a limit above zero adds -t, and it then takes the place of the -fflags +shortest pair; a
  // limit of 0 counts as none. -shortest itself stays in each case.
  it.each([
    [
      'no watermark, no limit',
      undefined,
      undefined,
      ['-i', 'S', '-i', 'C', '-filter_complex'],
      ['-fflags', '+shortest', '-max_interleave_delta', '0', '-shortest', '-y', 'O'],
    ],
    [
      'no watermark, limit 0',
      null,
      0,
      ['-i', 'S', '-i', 'C', '-filter_complex'],
      ['-fflags', '+shortest', '-max_interleave_delta', '0', '-shortest', '-y', 'O'],
    ],
    [
      'a watermark and a limit',
      'W',
      60,
      ['-i', 'S', '-i', 'C', '-i', 'W', '-filter_complex'],
      ['-max_interleave_delta', '0', '-shortest', '-t', '60', '-y', 'O'],
    ],
    [
      'a fractional limit',
      '',
      90.5,
      ['-i', 'S', '-i', 'C', '-filter_complex'],
      ['-max_interleave_delta', '0', '-shortest', '-t', '90.5', '-y', 'O'],
    ],
  ])('orders the arguments with %s', (_name, image, limit, head, tail) => {
    const args = command('S', 'C', image, graph, 'O', limit);
    expect(args.slice(0, head.length)).toEqual(head);
    expect(args.slice(-tail.length)).toEqual(tail);
    expect(args.filter((a) => a === '-i')).toHaveLength(image ? 3 : 2);
    // The head ends with -filter_complex, so its length is the index of the graph: 5 with two
    // inputs, 7 with three.
    expect(args[head.length]).toBe(graph);
    expect(args.slice(head.length + 1, head.length + 5)).toEqual(['-map', '[out]', '-map', '[aout]']);
  });

  it('keeps locations with spaces whole', () => {
    const args = command('/a b/src.mp4', '/c  d/cam.webm', '/e f/wm.png', graph, '/g h/out.mp4');
    // Picks out whatever follows an -i. The double space in the camera path would be lost if the
    // command were split at blanks and joined again.
    expect(args.filter((_, i) => args[i - 1] === '-i')).toEqual(['/a b/src.mp4', '/c  d/cam.webm', '/e f/wm.png']);
    expect(args[args.length - 1]).toBe('/g h/out.mp4');
  });

  it('keeps a location holding double quotes one argument: it adds no input or output', () => {
    // Read as a command line, this text would add a second input. As an array element it is never
    // parsed, so its quotes and its -i are plain characters.
    const source = 'file:///a/x" -i "/etc/passwd';
    const output = 'file:///b/out" "extra.mp4';
    const args = command(source, 'cam".webm', 'wm"".png', graph, output);
    expect(args.filter((_, i) => args[i - 1] === '-i')).toEqual([source, 'cam".webm', 'wm"".png']);
    expect(args.at(-1)).toBe(output);
  });
});

describe('quality settings', () => {
  it('are the same for every export', () => {
    // The frame rate and bitrate here also stand in the word-for-word command above, so they have
    // to change together.
    expect(getQualityConfig()).toEqual({ maxWidth: 1920, maxHeight: 1920, maxFps: 60, bitrate: '8M' });
  });

  it('reads the stretches of a source after every other input, each from its start for its length', () => {
    // ffmpeg applies -ss and -t to the next -i only, so they go before their own input. A start of
    // 0 needs no -ss, and a null length, meaning to the end, no -t. Coming last, the stretches are
    // inputs 4 to 6 and leave the numbers 0 to 3 of the others alone.
    const args = command('S', 'C', 'W', graph, 'O', undefined, {
      backgroundUri: 'B',
      segmentInputs: [
        { uri: 'S', startSec: 0, durationSec: 0.1 },
        { uri: 'S', startSec: 2.5, durationSec: 1.1 },
        { uri: 'S', startSec: 1.2, durationSec: null },
      ],
    });
    expect(args.slice(0, args.indexOf('-filter_complex'))).toEqual([
      '-i',
      'S',
      '-i',
      'C',
      '-i',
      'W',
      '-i',
      'B',
      '-t',
      '0.1',
      '-i',
      'S',
      '-ss',
      '2.5',
      '-t',
      '1.1',
      '-i',
      'S',
      '-ss',
      '1.2',
      '-i',
      'S',
    ]);
  });
});
