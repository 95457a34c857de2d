import { sourceSegments, sourceStateAt } from './sourceTimeline';
import { decodeSourceTimeline } from './storedRecords';
import type { SourceTimelineSample } from './records';

const s = (t: number, position: number, playing: boolean): SourceTimelineSample => ({ t, position, playing });

// Started 1.5 s into the recording, paused 2 s at 4 s, then sought back to 1 s.
const timeline = [
  s(0, 0, false),
  s(1500, 0, true),
  s(4000, 2500, false),
  s(6000, 2500, true),
  s(7000, 3500, true),
  s(7000, 1000, true),
  s(10000, 4000, false),
];

describe('source timeline', () => {
  it.each([
    [0, 0, false],
    [1000, 0, false],
    [1500, 0, true],
    [3000, 1500, true],
    [5000, 2500, false],
    [6500, 3000, true],
    [7000, 1000, true],
    [9000, 3000, true],
    [12000, 4000, false],
  ])('at camera time %i the source stands at %i (playing %s)', (t, position, playing) => {
    expect(sourceStateAt(timeline, t)).toEqual({ position, playing });
  });

  it('stops a playing source at its end when its length is known', () => {
    expect(sourceStateAt([s(0, 8000, true)], 5000, 10000)).toEqual({ position: 10000, playing: false });
  });

  it('stands at the first sample before the first sample', () => {
    expect(sourceStateAt([s(500, 30000, true)], 200)).toEqual({ position: 30000, playing: false });
  });

  it('lays out the stretches along the camera time, joining those that continue each other', () => {
    expect(sourceSegments(timeline, 11000)).toEqual([
      { start: 0, duration: 1500, position: 0, playing: false },
      { start: 1500, duration: 2500, position: 0, playing: true },
      { start: 4000, duration: 2000, position: 2500, playing: false },
      { start: 6000, duration: 1000, position: 2500, playing: true },
      { start: 7000, duration: 3000, position: 1000, playing: true },
      { start: 10000, duration: 1000, position: 4000, playing: false },
    ]);
  });

  it('covers exactly the camera recording, cutting samples after its end', () => {
    const segments = sourceSegments(timeline, 5000);
    expect(segments.at(-1)).toEqual({ start: 4000, duration: 1000, position: 2500, playing: false });
    expect(segments.reduce((sum, seg) => sum + seg.duration, 0)).toBe(5000);
    expect(sourceSegments(timeline, 0)).toEqual([]);
    // A first sample after the recording's end: the still before it ends with the recording too.
    expect(sourceSegments([s(9000, 0, true)], 8000)).toEqual([
      { start: 0, duration: 8000, position: 0, playing: false },
    ]);
  });

  it('holds the last frame once a playing source reaches its end', () => {
    expect(sourceSegments([s(0, 0, true)], 5000, 3000)).toEqual([
      { start: 0, duration: 3000, position: 0, playing: true },
      { start: 3000, duration: 2000, position: 3000, playing: false },
    ]);
  });

  it.each<[string, number, number | undefined]>([
    ['an endless camera', Infinity, 3000],
    ['a camera of no number', NaN, 3000],
    ['a source of no number', 5000, NaN],
    ['an endless source', 5000, Infinity],
  ])('gives only finite stretches for %s', (_, camera, sourceLength) => {
    for (const samples of [timeline, undefined]) {
      for (const segment of sourceSegments(samples, camera, sourceLength)) {
        expect([segment.start, segment.duration, segment.position].every(Number.isFinite)).toBe(true);
      }
    }
    expect(sourceSegments(timeline, 5000, NaN)).toEqual(sourceSegments(timeline, 5000));
  });

  it('plays side by side from the start without a timeline', () => {
    expect(sourceSegments(undefined, 4000)).toEqual([{ start: 0, duration: 4000, position: 0, playing: true }]);
    expect(sourceStateAt([], 1200)).toEqual({ position: 1200, playing: true });
  });

  it('drops what is not a sample and orders the rest by time', () => {
    expect(decodeSourceTimeline([s(2000, 5, true), null, { t: 'x' }, s(-5, -3, false), 7])).toEqual([
      s(0, 0, false),
      s(2000, 5, true),
    ]);
    expect(decodeSourceTimeline('nope')).toEqual([]);
  });

  it('answers on a long timeline as a walk through every sample would, at samples, between and past them', () => {
    // 100,000 samples of play and pause, two at some times (the later wins), out of order in storage.
    const long: SourceTimelineSample[] = [];
    for (let i = 0; i < 100_000; i++) long.push(s(i * 50 - (i % 7 === 0 ? 50 : 0), i * 20, i % 3 !== 0));
    const stored = [...long].reverse();
    const ordered = decodeSourceTimeline(stored);
    const walk = (t: number) => {
      let last: SourceTimelineSample | null = null;
      for (const sample of ordered) if (sample.t <= t) last = sample;
      if (!last) return { position: ordered[0].position, playing: false };
      return last.playing
        ? { position: last.position + (t - last.t), playing: true }
        : { position: last.position, playing: false };
    };
    for (const t of [-10, 0, 25, 50, 349, 350, 351, 123_456, 2_499_950, 2_500_000, 9e9]) {
      expect([t, sourceStateAt(ordered, t)]).toEqual([t, walk(t)]);
    }
  });
});
