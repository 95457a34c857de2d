/*
 * Checks how stretches cut at arbitrary times land on the output's frame grid. Small builders make
 * segments and views, the functions under test move, drop and join them, and times are rounded
 * before comparing because the boundaries come from adding floating-point seconds. Segments and
 * views share one placing rule, so both are tried with a stretch that no frame shows.
 */
import { segmentsOnFrames, singleFramesAsStills, viewsOnFrames } from './frameStretches';
import type { PlanSegment, PlanView } from './plan';

const play = (fromSec: number, durationSec: number | null): PlanSegment => ({ playing: true, fromSec, durationSec });
/**
 * A still keeps its `fromSec` when its start moves to a later frame, while a play's advances by
 * the same shift.
 */
const still = (fromSec: number, durationSec: number | null): PlanSegment => ({
  playing: false,
  fromSec,
  durationSec,
});

/** Rounded to microseconds, as the graph writes times. */
const rounded = (segments: PlanSegment[]) =>
  segments.map((s) => [
    s.playing ? 'play' : 'still',
    Number(s.fromSec.toFixed(6)),
    s.durationSec === null ? null : Number(s.durationSec.toFixed(6)),
  ]);

describe('stretches on the output frames (10 fps: a frame every 100 ms)', () => {
  // In the first case the stretches start at 0, 0.52 and 0.58 s, so at frames 0, 6 and 6. The
  // pause has no frame before the next stretch and drops out; the last play starts 0.02 s late, at
  // 0.6, and so reads from 0.54.
  it.each<[string, PlanSegment[], (string | number | null)[][]]>([
    [
      'a pause shorter than a frame that holds no frame time is left out, the plays around it stay apart',
      [play(0, 0.52), still(0.52, 0.06), play(0.52, 0.42)],
      [
        ['play', 0, 0.6],
        ['play', 0.54, 0.4],
      ],
    ],
    [
      'a pause shorter than a frame that holds a frame time is shown on that frame',
      [play(0, 0.58), still(0.58, 0.04), play(0.58, 0.38)],
      [
        ['play', 0, 0.6],
        ['still', 0.58, 0.1],
        ['play', 0.66, 0.3],
      ],
    ],
    [
      'a seek away and back to the same place inside one frame leaves the play whole',
      [play(0, 0.31), play(5, 0.02), play(0.33, 0.67)],
      [['play', 0, 1]],
    ],
    [
      'seeks back and forth faster than the frames: each frame shows what stood at its time',
      [still(0, 0.07), still(7, 0.07), still(0, 0.07), still(7, 0.07), still(0, 0.07), still(7, 0.07)],
      [
        ['still', 0, 0.1],
        ['still', 7, 0.1],
        ['still', 0, 0.2],
        ['still', 7, 0.02],
      ],
    ],
    [
      'a boundary between frames moves to the next frame, a play moving on by as much',
      [still(3, 0.25), play(3, 0.75)],
      [
        ['still', 3, 0.3],
        ['play', 3.05, 0.7],
      ],
    ],
    [
      'an open last stretch stays open',
      [play(0, 0.04), still(2, null)],
      [
        ['play', 0, 0.1],
        ['still', 2, null],
      ],
    ],
    [
      'a last stretch shorter than a frame after the last frame time is left out',
      [play(0, 0.95), still(9, 0.03)],
      [['play', 0, 0.98]],
    ],
  ])('%s', (_, segments, expected) => {
    expect(rounded(segmentsOnFrames(segments, 10))).toEqual(expected);
  });

  it('never leaves more stretches than frames, whatever the samples', () => {
    const segments: PlanSegment[] = [];
    // 100,000 stills of 0.00005 s make 5 s, which is 150 frames at 30 fps, with hundreds of
    // samples inside each frame.
    for (let i = 0; i < 100_000; i++) segments.push(still(i % 2 === 0 ? 0 : 9, 0.00005));
    const placed = segmentsOnFrames(segments, 30);
    expect(placed.length).toBeLessThanOrEqual(150);
    // Time of the stretches left out goes to the one before, so the total must survive.
    expect(placed.reduce((sum, s) => sum + (s.durationSec ?? 0), 0)).toBeCloseTo(5, 9);
  });

  it('draws a play that one frame alone shows as a still of that frame, joining it to a still there', () => {
    // Plays shorter than 1.5 frames (0.15 s) turn into stills, so the play at 3 can join the still
    // at 3, while the 0.3 s play stays a play.
    const picture = singleFramesAsStills([play(1, 0.1), play(3, 0.1), still(3, 0.1), play(1, 0.3)], 10);
    expect(rounded(picture)).toEqual([
      ['still', 1, 0.1],
      ['still', 3, 0.2],
      ['play', 1, 0.3],
    ]);
  });

  const view = (colour: string, durationSec: number | null): PlanView => ({
    durationSec,
    backgroundColor: colour,
    boxes: [{ x: 0, y: 0, w: 10, h: 10 }],
  });

  it('leaves out a look shown between two frames and joins the looks around it', () => {
    // The looks start at frames 0, 5 and 5, so the white one holds no frame and the two black
    // halves of 0.5 s join.
    const views = viewsOnFrames([view('#000000', 0.42), view('#FFFFFF', 0.05), view('#000000', 0.53)], 10);
    expect(views.map((v) => [v.backgroundColor, Number(v.durationSec?.toFixed(6))])).toEqual([['#000000', 1]]);
  });
});
