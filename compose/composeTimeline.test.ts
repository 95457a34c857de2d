/*
 * Exports takes through the real pipeline and measures the written file: its length, the source
 * second its picture shows at a given time, and the level of a tone within a stretch of its sound.
 * A source timeline maps camera time to source time, both in milliseconds; between two samples the
 * source either runs on from the earlier position or stands still on it. The expected seconds are
 * worked out by hand from that, rounded down. Tests on the shared clips go through the compose
 * helper, while those needing other clips, layouts or probes call ExportPipeline themselves.
 */
import { join } from 'node:path';

import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { RecordingSetup, SourceTimelineSample } from '@/projects/records';

import { ExportPipeline } from './exportPipeline';
import { ABSENT, CAMERA_TONE, editExports, editorSettingsFor, sourceSecondAt, url } from './testing/editExports';
import { makeClip, makeSteppedClip, probeMedia, secondTone, toneLevel } from './testing/media';

// The export that follows the take's source timeline on the system ffmpeg.
const { media, figures, compose, platform } = editExports();

describe('the export by the source timeline', () => {
  // Started a second late, paused 2 s at 2.5 s, sought back to 1.2 s at camera second 6.5.
  const timeline: SourceTimelineSample[] = [
    { t: 0, position: 0, playing: false },
    { t: 1000, position: 0, playing: true },
    { t: 3500, position: 2500, playing: false },
    { t: 5500, position: 2500, playing: true },
    { t: 6500, position: 1200, playing: true },
    { t: 8000, position: 2700, playing: true },
  ];

  it('shows at each camera time the source second the timeline gives, silent while it stood still', async () => {
    const { path, message } = await compose(undefined, timeline);
    expect(message).toBe('Export complete!');
    const facts = await probeMedia(path as string);
    figures.push(`source timeline: video ${facts.videoSeconds} s, audio ${facts.audioSeconds} s (camera 8 s)`);
    expect(facts.videoSeconds).toBeCloseTo(8, 1);
    expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.1);

    const strip: string[] = [];
    // Pairs of output time and whole source second. At 2.5 s the source has run for 1.5 s, so
    // second 1 shows; from 3.5 to 5.5 s it stands on 2.5; at 6.2 s it is 0.7 s past the resume, at
    // 3.2; at 7.0 s it is 0.5 s past the seek, at 1.7.
    for (const [t, second] of [
      [0.5, 0],
      [2.5, 1],
      [3.2, 2],
      [4.5, 2],
      [5.2, 2],
      [6.2, 3],
      [7.0, 1],
      [7.8, 2],
    ]) {
      const shown = await sourceSecondAt(path as string, t);
      strip.push(`${t} s: source second ${shown}`);
      // Comparing the pair instead of the second alone puts the failing time into the assertion
      // message.
      expect([t, shown]).toEqual([t, second]);
    }
    figures.push(`frame strip: ${strip.join(', ')}`);

    // The last two arguments are the start and length of the window. Each window stays inside one
    // state of the timeline: 3.7 to 5.3 s lies within the pause, and 6.6 to 7.2 s plays source 1.3
    // to 1.9, all of it in second 1.
    const levels = {
      beforeStart: await toneLevel(path as string, secondTone(0), 0.2, 0.6),
      playing: await toneLevel(path as string, secondTone(1), 2.1, 0.7),
      paused: await toneLevel(path as string, secondTone(2), 3.7, 1.6),
      afterSeek: await toneLevel(path as string, secondTone(1), 6.6, 0.6),
      camera: await toneLevel(path as string, CAMERA_TONE, 3.7, 1.6),
    };
    figures.push(`source timeline levels (dB): ${JSON.stringify(levels)}`);
    expect(levels.beforeStart).toBeLessThan(ABSENT);
    expect(levels.playing).toBeGreaterThan(-35);
    expect(levels.paused).toBeLessThan(ABSENT);
    expect(levels.afterSeek).toBeGreaterThan(-35);
    // Measured over the same window as the pause: the source falls silent there while the camera
    // is still heard, so the mix itself has not dropped out.
    expect(levels.camera).toBeGreaterThan(-35);
  });

  it('holds the last frame when the source ends before the camera, even where its length is not known', async () => {
    // A probe that cannot read the source, as on a platform without one.
    const real = createNodeEncoder();
    // The match is on the text of the URI, so the clip below needs "source" in its name for its
    // length to stay unknown; other files are still probed for real.
    platform().useEncoder({ ...real, probe: async (uri) => (uri.includes('source') ? null : real.probe(uri)) });
    const short = await makeSteppedClip(join(media.dir, 'short-source.mp4'), 4);
    const setup: RecordingSetup = {
      ...buildDefaultSetup(url(short)),
      layout: 'split-horizontal',
      exportAspectRatio: '1:1',
    };
    const pipeline = new ExportPipeline();
    // From camera second 2 on, the source runs one second behind the camera, because it stood on 1
    // s for a second.
    const sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 1000, position: 1000, playing: false },
      { t: 2000, position: 1000, playing: true },
    ];
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(short),
      cameraUri: url(media.camera),
      setup,
      options: { sourceTimeline },
    });
    const path = uriToPath(result as string);
    // As long as the camera (8 s); the 4 s source runs out at camera second 5.
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(8, 1);
    expect(await sourceSecondAt(path, 1.5)).toBe(1);
    expect(await sourceSecondAt(path, 4.5)).toBe(3);
    // Camera 7.5 would be source 6.5, which the 4 s clip does not have, so its last picture,
    // second 3, must stay.
    expect(await sourceSecondAt(path, 7.5)).toBe(3);
    expect(await toneLevel(path, CAMERA_TONE, 7, 0.6)).toBeGreaterThan(-35);
  });

  it('holds the right picture of a source with one frame a second', async () => {
    // The last argument is the frame rate. At one frame a second, the picture for source 2.9 is a
    // frame that began 0.9 s earlier, so choosing the nearest frame would wrongly give second 3.
    const sparse = await makeSteppedClip(join(media.dir, 'sparse-source.mp4'), 6, { width: 160, height: 90 }, 1);
    const setup: RecordingSetup = {
      ...buildDefaultSetup(url(sparse)),
      layout: 'split-horizontal',
      exportAspectRatio: '1:1',
    };
    const sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 2900, position: 2900, playing: false },
      { t: 4900, position: 2900, playing: true },
      { t: 8000, position: 6000, playing: true },
    ];
    const result = await new ExportPipeline().startExport({
      projectId: 'p1',
      sourceUri: url(sparse),
      cameraUri: url(media.camera),
      setup,
      options: {
        sourceTimeline,
      },
    });
    const path = uriToPath(result as string);
    expect((await probeMedia(path)).videoSeconds).toBeCloseTo(8, 1);
    // Paused on 2.9 s: the picture shown there is the one of second 2, and it comes back after the pause.
    expect(await sourceSecondAt(path, 3.9)).toBe(2);
    // Camera 5.5 is 0.6 s after the resume from 2.9, hence source 3.5.
    expect(await sourceSecondAt(path, 5.5)).toBe(3);
  });

  it('keeps the camera length when the first sample lies past the camera end, so a short tail is refused', async () => {
    // The source was started after the camera file ended: the 8 s camera is all there is.
    const late: SourceTimelineSample[] = [{ t: 9000, position: 0, playing: true }];
    const whole = await compose(undefined, late);
    expect((await probeMedia(whole.path as string)).videoSeconds).toBeCloseTo(8, 1);
    // Before its first sample the source stands on that sample's position, here 0, for the whole
    // export.
    expect(await sourceSecondAt(whole.path as string, 7.5)).toBe(0);
    // From 7.6 s an 8 s output leaves 0.4 s, under the half second a range must have. Were the
    // length stretched to the sample at 9 s, 1.4 s would remain and the range would pass.
    const tail = await compose(editorSettingsFor({ trimStart: 7600 }), late);
    expect(tail).toEqual({ path: null, message: 'Export failed: The trimmed range is empty.' });
  });

  // In both cases the pause stands exactly where a read of the source begins, so there is no
  // earlier picture in that read to hold. In the first the source returns to 0 at camera second 2;
  // in the second it jumps from 5 s back to 2 s at camera second 1 and pauses there a second
  // later.
  it.each([
    [
      'back at the start of the read it shares with the play before it',
      [
        { t: 0, position: 0, playing: true },
        { t: 2000, position: 0, playing: false },
        { t: 3000, position: 0, playing: true },
      ],
      [
        [1.5, 1],
        [2.5, 0],
        [3.5, 0],
        [4.5, 1],
        [5.5, 2],
      ],
    ],
    [
      'back at the start of a later read',
      [
        { t: 0, position: 4000, playing: true },
        { t: 1000, position: 2000, playing: true },
        { t: 2000, position: 2000, playing: false },
        { t: 3000, position: 2000, playing: true },
      ],
      [
        [0.5, 4],
        [1.5, 2],
        [2.5, 2],
        [3.5, 2],
        [4.5, 3],
        [5.5, 4],
      ],
    ],
  ] as const)(
    'keeps a pause %s: the whole camera length, picture and sound together',
    async (_name, timeline, strip) => {
      // Six seconds is longer than the last sample at 3 s, so the final play has to run on to the
      // camera's end.
      const camera6 = await makeClip(join(media.dir, 'camera6.mp4'), {
        color: '0x101010',
        width: 90,
        height: 160,
        seconds: 6,
        toneHz: CAMERA_TONE,
      });
      const setup: RecordingSetup = {
        ...buildDefaultSetup(url(media.source)),
        layout: 'split-horizontal',
        exportAspectRatio: '1:1',
      };
      const pipeline = new ExportPipeline();
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(media.source),
        cameraUri: url(camera6),
        setup,
        options: {
          sourceTimeline: [...timeline],
        },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');
      const path = uriToPath(result as string);
      expect((await probeMedia(path)).videoSeconds).toBeCloseTo(6, 1);
      for (const [t, second] of strip) expect([t, await sourceSecondAt(path, t)]).toEqual([t, second]);
      // The picture after the pause is the second its sound plays.
      const [last, lastSecond] = strip[strip.length - 1];
      // With the last check at 5.5 s the window is 5.2 to 5.7 s. That is source 2.2 to 2.7 in the
      // first case and 4.2 to 4.7 in the second, so it holds a single second's tone.
      expect(await toneLevel(path, secondTone(lastSecond), last - 0.3, 0.5)).toBeGreaterThan(-35);
    },
  );

  it.each(['split-horizontal', 'switch'] as const)(
    '%s: ends with the camera when its length is not known, whatever time a stored sample gives',
    async (layout) => {
      // A probe that cannot tell the camera's length, as a native module without one.
      const real = createNodeEncoder();
      // Here the camera is the input of unknown length, and the source still reports its own.
      platform().useEncoder({ ...real, probe: async (uri) => (uri.includes('camera') ? null : real.probe(uri)) });
      const setup: RecordingSetup = { ...buildDefaultSetup(url(media.source)), layout, exportAspectRatio: '1:1' };
      const pipeline = new ExportPipeline();
      // The pause begun at 2 s ends at a sample of 1e12 ms, a billion seconds. An output length
      // taken from the samples would practically never finish encoding, so the end has to come
      // from the camera stream.
      const result = await pipeline.startExport({
        projectId: 'p1',
        sourceUri: url(media.source),
        cameraUri: url(media.camera),
        setup,
        options: {
          sourceTimeline: [
            { t: 0, position: 0, playing: true },
            { t: 2000, position: 2000, playing: false },
            { t: 1e12, position: 2000, playing: true },
          ],
        },
      });
      expect(pipeline.getSnapshot().message).toBe('Export complete!');
      const path = uriToPath(result as string);
      const facts = await probeMedia(path);
      // The camera's 8 s, picture and sound.
      expect(facts.videoSeconds).toBeCloseTo(8, 0);
      expect(Math.abs((facts.audioSeconds as number) - facts.videoSeconds)).toBeLessThan(0.2);
      if (layout === 'split-horizontal') expect(await sourceSecondAt(path, 7.5)).toBe(2);
    },
  );

  it('trims a take with a timeline on camera time', async () => {
    // Trim times count in camera milliseconds, so output time t shows camera time t + 3.
    const { path } = await compose(editorSettingsFor({ trimStart: 3000, trimEnd: 7000 }), timeline);
    expect((await probeMedia(path as string)).videoSeconds).toBeCloseTo(4, 1);
    // Camera second 3.2 (source 2.2), then the pause on 2.5, then 2.7 after the resume.
    expect(await sourceSecondAt(path as string, 0.2)).toBe(2);
    expect(await sourceSecondAt(path as string, 1.5)).toBe(2);
    // Output 3.7 is camera 6.7, which is 0.2 s after the seek back to 1.2, so source 1.4 is on
    // screen.
    expect(await sourceSecondAt(path as string, 3.7)).toBe(1);
  });
});
