/*
 * Checks the plan of an export as data, without running ffmpeg. A request with inputs, timelines
 * and an edit becomes a plan holding the output length, the segments of each layer and sound, and
 * the views; some tests then render that plan to filter graph text or list the reads of the source
 * it needs. Segments are in seconds, while trims and timelines are given in milliseconds. The
 * expected numbers are worked out by hand from the request.
 */
import type { PlanSegment } from '@/composition/plan';
import { ffmpegSegmentInputs, renderFilterGraph } from '@/platform/encoder/ffmpeg/filterGraph';

import type { Corner, LayoutId } from '@/projects/records';

import { buildCompositionPlan, cutSegments, type PlanRequest } from './compositionPlan';

/**
 * A null duration means the play runs on to an end nobody knows; a still needs a number, since it
 * has no end of its own.
 */
const play = (fromSec: number, durationSec: number | null): PlanSegment => ({ playing: true, fromSec, durationSec });
const hold = (fromSec: number, durationSec: number): PlanSegment => ({ playing: false, fromSec, durationSec });

/**
 * The source lasts 10 s and the camera 8 s, so a plan's length tells which of the two set it. The
 * override is shallow: a test that passes a source has to give the whole object.
 */
function request(over: Partial<PlanRequest> = {}): PlanRequest {
  return {
    layout: 'split-vertical',
    pipPosition: 'bottom-right',
    aspectRatio: '9:16',
    fps: 60,
    source: { uri: 'S', hasSound: true, seconds: 10 },
    camera: { uri: 'C', hasSound: true, seconds: 8 },
    ...over,
  };
}

/**
 * An end of 0 stands for no end, so these defaults trim nothing.
 */
const edit = (over: Partial<NonNullable<PlanRequest['edit']>> = {}) => ({
  trimStartMs: 0,
  trimEndMs: 0,
  sourceVolume: 1,
  cameraVolume: 1,
  backgroundVolume: 0.8,
  ...over,
});

describe('cutSegments', () => {
  // The columns are the segments, the start and length of the cut, and what is left. Cutting into
  // a play moves its source position: 1 s into play(10, 5) starts at 11. Cutting into a still just
  // shortens it: 1 s into hold(3, 2) leaves hold(3, 1), and the remaining 2 s of a 3 s cut come
  // from the play after it.
  it.each([
    ['the whole', [play(0, 4)], 0, null, [play(0, 4)]],
    ['a middle part of one play', [play(10, 5)], 1, 2, [play(11, 2)]],
    ['across a still and a play', [hold(3, 2), play(3, 4)], 1, 3, [hold(3, 1), play(3, 2)]],
    ['inside a still', [hold(7, 5)], 2, 1, [hold(7, 1)]],
    ['a play of unknown length', [play(0, null)], 2, null, [play(2, null)]],
    ['past the end', [play(0, 2)], 3, 1, []],
  ])('cuts %s', (_name, segments, start, length, expected) => {
    expect(cutSegments(segments, start, length)).toEqual(expected);
  });
});

describe('composition plan', () => {
  it('lasts as long as the timeline the editor shows: the source for a take without a source timeline', () => {
    // The editor maps such a take onto the source: a shorter camera holds its last frame.
    expect(buildCompositionPlan(request()).lengthSec).toBe(10);
    // In "switch" the source is drawn alone, and the length is still the source's.
    expect(buildCompositionPlan(request({ layout: 'switch' })).lengthSec).toBe(10);
    // A source of unknown length leaves the camera's.
    const unknownSource = { uri: 'S', hasSound: true, seconds: null };
    expect(buildCompositionPlan(request({ source: unknownSource })).lengthSec).toBe(8);
    const silent = { uri: 'C', hasSound: false, seconds: null };
    // With neither length known the plan says null instead of guessing a number.
    expect(buildCompositionPlan(request({ source: unknownSource, camera: silent })).lengthSec).toBeNull();
  });

  it('lasts as long as the camera for a take with a source timeline, whatever the source is known to last', () => {
    // The 10 s source is marked as playing for the whole 39.5 s, so its file runs out long before
    // the camera does.
    const sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 39500, position: 10000, playing: false },
    ];
    const camera = { uri: 'C', hasSound: true, seconds: 39.5 };
    for (const seconds of [10, null]) {
      const plan = buildCompositionPlan(
        request({ source: { uri: 'S', hasSound: true, seconds }, camera, sourceTimeline }),
      );
      expect(plan.lengthSec).toBe(39.5);
      // The picture ends with the plan's length, not with the source's file.
      expect(renderFilterGraph(plan)).toMatch(/^color=c=#0A0E17:s=1080x1920:r=60:d=39\.5\[bg\];/);
      // In ffmpeg, shortest=1 ends an overlay with its shorter input, which here would cut the
      // picture where the source ends.
      expect(renderFilterGraph(plan)).not.toContain('shortest=1');
    }
  });

  it('cuts every layer and sound to the trimmed range and sets the volumes', () => {
    const plan = buildCompositionPlan(
      request({ edit: edit({ trimStartMs: 2000, trimEndMs: 5000, sourceVolume: 0, cameraVolume: 0.5 }) }),
    );
    expect(plan.lengthSec).toBe(3);
    // The range from 2 to 5 s becomes a play from 2 lasting 3 s, in both layers alike.
    expect(plan.layers.map((l) => [l.input, l.segments])).toEqual([
      [0, [play(2, 3)]],
      [1, [play(2, 3)]],
    ]);
    // A volume of 0 keeps the sound in the plan with gain 0; the entry is not dropped.
    expect(plan.sounds.map((s) => [s.input, s.gain])).toEqual([
      [0, 0],
      [1, 0.5],
    ]);
  });

  it('mixes the background from the start of the range, for at most its own length', () => {
    const plan = buildCompositionPlan(
      request({
        background: { uri: 'B', hasSound: true, seconds: 1.5 },
        edit: edit({ trimStartMs: 1000, trimEndMs: 5000 }),
      }),
    );
    expect(plan.inputs.map((i) => i.role)).toEqual(['source', 'camera', 'background']);
    // The range lasts 4 s and the background 1.5 s. It starts from its own beginning, not 1 s in,
    // and the graph pads the other 2.5 s with silence through apad=whole_dur=4.
    expect(plan.sounds[2]).toEqual({ input: 2, gain: 0.8, segments: [play(0, 1.5)] });
    expect(renderFilterGraph(plan)).toContain(
      '[2:a]atrim=duration=1.5,pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,volume=0.8,apad=whole_dur=4[a2]',
    );
  });

  // The third range is 0.4 s long. The last one has no end, so it would reach to the output's end
  // at 10 s, which lies before its start at 11 s.
  it.each([
    ['reversed', 5000, 2000],
    ['empty', 3000, 3000],
    ['shorter than half a second', 3000, 3400],
    ['starting past the end', 11000, 0],
  ])('refuses a trimmed range that is %s', (_name, trimStartMs, trimEndMs) => {
    expect(() => buildCompositionPlan(request({ edit: edit({ trimStartMs, trimEndMs }) }))).toThrow(
      'The trimmed range is empty.',
    );
  });

  // Subtracting fractional milliseconds in floating point can come out a hair under 500, and such
  // a range must not be refused for that.
  it.each([
    ['half a second in fractional milliseconds', 0.3, 500.3, 0.5],
    ['half a second from a fractional start', 1000.1, 1500.1, 0.5],
  ])('keeps a range of %s', (_name, trimStartMs, trimEndMs, seconds) => {
    expect(buildCompositionPlan(request({ edit: edit({ trimStartMs, trimEndMs }) })).lengthSec).toBeCloseTo(seconds, 6);
  });

  it.each([
    ['no end', 0, 0],
    ['an end past the output', 0, 60_000],
  ])('exports everything for a range with %s', (_name, trimStartMs, trimEndMs) => {
    const plan = buildCompositionPlan(request({ edit: edit({ trimStartMs, trimEndMs }) }));
    // Comparing the rendered text covers the whole graph: an end of 60 s is brought back to the 10
    // s output and leaves no trace of a trim.
    expect(renderFilterGraph(plan)).toBe(renderFilterGraph(buildCompositionPlan(request())));
  });

  it('follows the source timeline along camera time, with silence where the source stood still', () => {
    const sourceTimeline = [
      { t: 0, position: 0, playing: false },
      { t: 1000, position: 0, playing: true },
      { t: 3500, position: 2500, playing: false },
      { t: 5500, position: 2500, playing: true },
      { t: 6500, position: 1200, playing: true },
      { t: 8000, position: 2700, playing: true },
    ];
    const plan = buildCompositionPlan(request({ sourceTimeline }));
    expect(plan.lengthSec).toBe(8);
    // Each pair of neighbouring samples gives one segment, and its length is their difference in
    // camera time: 1 + 2.5 + 2 + 1 + 1.5 makes the 8 s. The seek at 6.5 s starts a new play from
    // 1.2, although the source never stopped.
    const expected = [hold(0, 1), play(0, 2.5), hold(2.5, 2), play(2.5, 1), play(1.2, 1.5)];
    expect(plan.layers[0].segments).toEqual(expected);
    expect(plan.sounds[0].segments).toEqual(expected);
    // The first read has to reach source second 3.5 and the second runs from 1.2 to 2.7; each is
    // 0.1 s longer than that, which gives 3.6 and 1.6.
    const graph = renderFilterGraph(plan);
    // One read of the source while it moves on, a second one from the seek back;
    // each read serves the picture and the sound.
    expect(ffmpegSegmentInputs(plan).map((r) => [r.of, r.startSec, Number(r.durationSec?.toFixed(3))])).toEqual([
      [0, 0, 3.6],
      [0, 1.2, 1.6],
    ]);
    expect(graph).not.toContain('[0:v]');
    // Four of the five stretches, the two stills among them, take their picture from the first
    // read, and a filter output can be used once, hence the split. The fifth has the second read
    // to itself.
    expect(graph).toContain(',split=4[srcscaledr0][srcscaledr1][srcscaledr2][srcscaledr3]');
    // How a still is made: the read is cut just past 2.5 s, its last frame is repeated, and 2 s
    // are taken from the repeated part alone. A frame that began well before the pause is
    // therefore held as well.
    expect(graph).toContain(
      '[srcscaledr2]trim=start=0:end=2.5005,tpad=stop_mode=clone:stop_duration=8,trim=start=2.5005,setpts=PTS-STARTPTS,trim=duration=2[srcscaledp2]',
    );
    // The sound is split in two, not four, because the stills take none of it and get generated
    // silence instead.
    expect(graph).toContain(
      '[2:a]asetpts=PTS-STARTPTS,pan=stereo|FL<FL+FC+0.707107*BL+0.707107*SL|FR<FR+FC+0.707107*BR+0.707107*SR,aformat=sample_rates=48000:channel_layouts=stereo,asetnsamples=n=1024:p=0,asplit=2[a0r1][a0r3]',
    );
    // Padding and then cutting to the same 1.5 s fixes the length, whether the decoded sound came
    // out short or long.
    expect(graph).toContain('[a0r4]atrim=duration=1.5,apad=whole_dur=1.5,atrim=duration=1.5[a0p4]');
    expect(graph).toContain('anullsrc=r=48000:cl=stereo:d=2[a0p2]');
    // Each stretch of the picture is timed by silence of its own length, in samples from the output's start.
    expect(graph).toContain('anullsrc=r=48000:cl=mono:d=3,atrim=end_sample=96000[srcscaledq2]');
    // concat lasts as long as the longest stream of each stretch, so the picture is joined
    // together with its timing silence. For the 2 s pause that is 96000 samples at 48 kHz.
    expect(graph).toContain(
      '[srcscaledp0][srcscaledq0][srcscaledp1][srcscaledq1][srcscaledp2][srcscaledq2][srcscaledp3][srcscaledq3][srcscaledp4][srcscaledq4]concat=n=5:v=1:a=1[srcscaledc][srcscaledqs]',
    );
    // Trimmed from camera second 2 to 6.
    const cut = buildCompositionPlan(request({ sourceTimeline, edit: edit({ trimStartMs: 2000, trimEndMs: 6000 }) }));
    // Camera second 2 is source second 1, with 1.5 s left before the pause. The pause is kept
    // whole, and the resumed play gets the half second from 5.5 to 6.
    expect(cut.layers[0].segments).toEqual([play(1, 1.5), hold(2.5, 2), play(2.5, 0.5)]);
    // The camera does not follow the source timeline; it is simply read from 2 s for 4 s.
    expect(cut.layers[1].segments).toEqual([play(2, 4)]);
  });

  // Expected reads are pairs of start and length, with the 0.1 s margin. The jump from 2 s to 30 s
  // opens a second read, while the one from 2 s to 5 s reads through the gap, from 0 to 11. In the
  // last case the still on 1 s shares the second read with the play that follows it.
  it.each([
    [
      'a jump far ahead reads from there',
      [
        { t: 0, position: 0, playing: true },
        { t: 2000, position: 30_000, playing: true },
      ],
      [
        [0, 2.1],
        [30, 6.1],
      ],
    ],
    [
      'a short jump ahead reads on',
      [
        { t: 0, position: 0, playing: true },
        { t: 2000, position: 5000, playing: true },
      ],
      [[0, 11.1]],
    ],
    [
      'a pause and a seek back while paused read on',
      [
        { t: 0, position: 0, playing: true },
        { t: 3000, position: 3000, playing: false },
        { t: 4000, position: 1000, playing: false },
        { t: 5000, position: 1000, playing: true },
      ],
      [
        [0, 3.1],
        [1, 3.1],
      ],
    ],
  ])('reads the source as few times as it can: %s', (_name, sourceTimeline, reads) => {
    // The source is made 60 s long so that the jump to 30 s stays inside it.
    const plan = buildCompositionPlan(request({ source: { uri: 'S', hasSound: true, seconds: 60 }, sourceTimeline }));
    expect(ffmpegSegmentInputs(plan).map((r) => [r.startSec, Number(r.durationSec?.toFixed(3))])).toEqual(reads);
  });
});

describe('the plan of a take that changed its view', () => {
  const v = (t: number, layout: LayoutId, shows: 'source' | 'camera' = 'source', pipPosition: Corner = 'top-left') => ({
    t,
    layout,
    pipPosition,
    shows,
  });
  // A sample's look holds until the next sample. The last one repeats its layout and just marks
  // the end of the recording at 8 s.
  const viewTimeline = [
    v(0, 'split-vertical'),
    v(2000, 'pip'),
    v(4000, 'switch'),
    v(5000, 'switch', 'camera'),
    v(6500, 'split-horizontal'),
    v(8000, 'split-horizontal'),
  ];
  // Boxes in pixels of the 1080 x 1920 frame. The stacked pair leaves 8 px at the sides and 14 px
  // at the top, bottom and between: 14 + 939 + 14 = 967. The side-by-side pair has 8 px between
  // its halves: 8 + 528 + 8 = 544.
  const S_SPLIT_V = { x: 8, y: 14, w: 1064, h: 939 };
  const K_SPLIT_V = { x: 8, y: 967, w: 1064, h: 939 };
  const FULL = { x: 0, y: 0, w: 1080, h: 1920 };
  const K_PIP_TL = { x: 22, y: 38, w: 302, h: 422 };
  const S_SPLIT_H = { x: 8, y: 14, w: 528, h: 1892 };
  const K_SPLIT_H = { x: 544, y: 14, w: 528, h: 1892 };
  // Flattens a view into its length, its colour and one box per layer, where null means the layer
  // is not drawn in that stretch. The rounding removes floating-point noise from the lengths.
  const stretches = (plan: ReturnType<typeof buildCompositionPlan>) =>
    plan.views.map((view) => [Number(view.durationSec?.toFixed(3)), view.backgroundColor, ...view.boxes]);

  // The range from 3 to 5.5 s keeps 1 s of the pip, the whole second of "switch" on the source and
  // 0.5 s on the camera. The range from 5.1 to 6 s lies inside the camera stretch, so the source
  // is drawn nowhere and its layer disappears, leaving a single box.
  it.each<[string, Partial<PlanRequest>, unknown[][]]>([
    [
      'every stretch in its own look, the camera on top',
      {},
      [
        [2, '#0A0E17', S_SPLIT_V, K_SPLIT_V],
        [2, '#000000', FULL, K_PIP_TL],
        [1, '#000000', FULL, null],
        [1.5, '#000000', null, FULL],
        [1.5, '#0A0E17', S_SPLIT_H, K_SPLIT_H],
      ],
    ],
    [
      'the kept range only, from 0 again',
      { edit: edit({ trimStartMs: 3000, trimEndMs: 5500 }) },
      [
        [1, '#000000', FULL, K_PIP_TL],
        [1, '#000000', FULL, null],
        [0.5, '#000000', null, FULL],
      ],
    ],
    [
      'a single look for a range inside one stretch: "switch" showing the camera throughout',
      { edit: edit({ trimStartMs: 5100, trimEndMs: 6000 }) },
      [[0.9, '#000000', FULL]],
    ],
    ['no views of its own without a view timeline', { viewTimeline: null }, [[8, '#0A0E17', S_SPLIT_H, K_SPLIT_H]]],
  ])('%s', (_name, over, expected) => {
    // The override comes last, so that a case can also replace the view timeline with null and
    // fall back to the request's own layout.
    const plan = buildCompositionPlan(
      request({
        layout: 'split-horizontal',
        camera: { uri: 'C', hasSound: true, seconds: 8 },
        sourceTimeline: [
          { t: 0, position: 0, playing: true },
          { t: 8000, position: 8000, playing: false },
        ],
        viewTimeline,
        ...over,
      }),
    );
    // A row of three entries has just one box, which is how the check below knows that the camera
    // is the sole layer.
    expect(stretches(plan)).toEqual(expected);
    // Each layer's own box is its first drawn one; the source fitted whole, the camera filling its box.
    expect(plan.layers.map((layer) => [layer.input, layer.fit])).toEqual(
      expected[0].length === 3
        ? [[1, 'cover']]
        : [
            [0, 'contain'],
            [1, 'cover'],
          ],
    );
  });
});
