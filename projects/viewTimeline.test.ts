import type { ViewTimelineSample } from './records';
import { decodeViewTimeline } from './storedRecords';
import { viewAt, viewStretches } from './viewTimeline';

const v = (
  t: number,
  layout: ViewTimelineSample['layout'],
  pipPosition: ViewTimelineSample['pipPosition'] = 'bottom-right',
  shows: ViewTimelineSample['shows'] = 'source',
): ViewTimelineSample => ({ t, layout, pipPosition, shows });

describe('view timeline', () => {
  it('keeps only whole samples, in time order, with negative times at 0', () => {
    const stored: unknown = [
      v(3000, 'pip'),
      { t: 1000, layout: 'mosaic', pipPosition: 'top-left', shows: 'source' },
      { t: 2000, layout: 'pip', pipPosition: 'middle', shows: 'source' },
      { t: 'x', layout: 'pip', pipPosition: 'top-left', shows: 'source' },
      { t: 500, layout: 'switch', pipPosition: 'top-left', shows: 'both' },
      null,
      v(-20, 'split-vertical'),
    ];
    expect(decodeViewTimeline(stored)).toEqual([v(0, 'split-vertical'), v(3000, 'pip')]);
    expect(decodeViewTimeline({ t: 0 })).toEqual([]);
  });

  it.each([
    [0, 'split-vertical'],
    [1999, 'split-vertical'],
    [2000, 'pip'],
    [9000, 'switch'],
  ])('at %i ms shows %s', (t, layout) => {
    expect(viewAt([v(500, 'split-vertical'), v(2000, 'pip'), v(5000, 'switch')], t)?.layout).toBe(layout);
  });

  it.each<[string, ViewTimelineSample[], number, [number, number, string][]]>([
    ['one look throughout', [v(0, 'pip'), v(4000, 'pip')], 4000, [[0, 4000, 'pip']]],
    [
      'a first sample after 0 covering the time before it',
      [v(300, 'split-vertical'), v(1000, 'pip')],
      2000,
      [
        [0, 1000, 'split-vertical'],
        [1000, 1000, 'pip'],
      ],
    ],
    [
      'neighbours that draw the same frame joined: a corner outside pip, a view outside switch',
      [
        v(0, 'split-vertical'),
        v(500, 'split-vertical', 'top-left'),
        v(800, 'pip', 'top-left'),
        v(900, 'pip', 'top-left'),
      ],
      1000,
      [
        [0, 800, 'split-vertical'],
        [800, 200, 'pip'],
      ],
    ],
    [
      'each switch toggle and pip corner its own stretch',
      [v(0, 'switch'), v(400, 'switch', 'bottom-right', 'camera'), v(700, 'pip'), v(900, 'pip', 'top-left')],
      1000,
      [
        [0, 400, 'switch'],
        [400, 300, 'switch'],
        [700, 200, 'pip'],
        [900, 100, 'pip'],
      ],
    ],
    ['samples past the recording left out', [v(0, 'pip'), v(1500, 'switch')], 1000, [[0, 1000, 'pip']]],
  ])('lays out %s', (_name, samples, total, expected) => {
    expect(viewStretches(samples, total).map((s) => [s.start, s.duration, s.layout])).toEqual(expected);
  });

  it.each([Infinity, -Infinity, NaN])('gives no stretches for a recording length of %d', (length) => {
    expect(viewStretches([v(0, 'pip'), v(1000, 'switch')], length)).toEqual([]);
  });
});
