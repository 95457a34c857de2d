/*
 * Pins the pure functions behind the record and player screens with tables of inputs and expected
 * results. Positions, durations and elapsed times go in as milliseconds, and targets, fill shares,
 * texts or button lists come out. The last group feeds raw text to the setup parser, which answers
 * with the setup or null. No state is shared, so the cases can run in any order.
 */
import { controlButtons } from './controlButtons';
import { parseSetup } from './parseSetup';
import { pressX } from '@/platform/pressPosition';

import { seekBarFill, seekBarTarget, skipBackTarget, skipForwardTarget } from './playerControls';
import { formatPlayerTime, formatRecordTime, playerTimeText } from './timeTexts';

describe('the source control bar', () => {
  // Both skips move 5000 ms and are held inside 0 to the duration: from 57 000 of 60 000, forward
  // gives 60 000 and not 62 000. With a duration of 0 both give 0.
  it.each([
    // [position, duration, back, forward]
    [3_000, 60_000, 0, 8_000],
    [30_000, 60_000, 25_000, 35_000],
    [57_000, 60_000, 52_000, 60_000],
    [12_000, 0, 0, 0],
  ])('at %d ms of %d ms goes back to %d and forward to %d', (position, duration, back, forward) => {
    expect(skipBackTarget(position, duration)).toBe(back);
    expect(skipForwardTarget(position, duration)).toBe(forward);
  });

  it('seeks to the tapped share of the bar, rounded, and ignores taps while the length is unknown', () => {
    // A tap at 50 on a bar 200 wide is a quarter of it, so 0.25 × 60 000 = 15 000. Taps outside
    // the bar count as its nearest end.
    expect(seekBarTarget(50, 200, 60_000)).toBe(15_000);
    expect(seekBarTarget(1, 3, 1_000)).toBe(333);
    expect(seekBarTarget(-20, 200, 60_000)).toBe(0);
    expect(seekBarTarget(260, 200, 60_000)).toBe(60_000);
    expect(seekBarTarget(50, 200, 0)).toBeNull();
    expect(seekBarFill(15_000, 60_000)).toBe(0.25);
    expect(seekBarFill(15_000, 0)).toBe(0);
  });

  // The third row guards the value 0: it is a real position, so a truthiness test that went on to
  // offsetX would give 7.
  it.each([
    ['a touch', { locationX: 50 }, 50],
    ["a browser's click", { offsetX: 50 }, 50],
    ['a touch at the left edge', { locationX: 0, offsetX: 7 }, 0],
    ['neither', {}, null],
  ])('reads where %s landed on the bar', (_, nativeEvent, x) => {
    expect(pressX(nativeEvent)).toBe(x);
  });

  it.each([
    [65_000, 750_000, '1:05/12:30'],
    [75 * 60_000, 75 * 60_000, '75:00/75:00'],
    [999, 0, '0:00/0:00'],
  ])('shows %d of %d as %s', (position, duration, text) => {
    expect(playerTimeText(position, duration)).toBe(text);
  });

  it('counts whole seconds, minutes not wrapped at an hour', () => {
    expect(formatPlayerTime(61_999)).toBe('1:01');
    expect(formatPlayerTime(3_600_000)).toBe('60:00');
  });
});

describe('the record timer and buttons', () => {
  // Part seconds are dropped, not rounded, so 9 999 ms still shows 0:09. The hours field appears
  // from 3 600 000 ms on.
  it.each([
    [3_725_000, '1:02:05'],
    [3_599_999, '59:59'],
    [10_000, '0:10'],
    [9_999, '0:09'],
    [0, '0:00'],
    [36_000_000, '10:00:00'],
  ])('shows %d ms as %s', (elapsed, text) => {
    expect(formatRecordTime(elapsed)).toBe(text);
  });

  // The "switch" layout keeps its view button in each status listed, even "stopped", where the
  // other layouts offer nothing.
  it.each([
    ['idle', 'pip', ['record']],
    ['recording', 'pip', ['pause', 'stop']],
    ['paused', 'split-vertical', ['resume', 'stop']],
    ['stopped', 'pip', []],
    ['idle', 'switch', ['switch-view', 'record']],
    ['recording', 'switch', ['switch-view', 'pause', 'stop']],
    ['stopped', 'switch', ['switch-view']],
  ] as const)('in %s with %s offers %j', (status, layout, buttons) => {
    expect(controlButtons(status, layout)).toEqual(buttons);
  });
});

describe('the setup parameter', () => {
  const setup = {
    sourceVideoUri: 'file:///docs/downloads/a.mp4',
    layout: 'pip',
    pipPosition: 'bottom-right',
    exportAspectRatio: '9:16',
    vad: { enabled: false, silenceDelay: 1500, threshold: 0.3 },
    watermark: { enabled: false, imageUri: null, text: null, position: 'bottom-right', opacity: 0.7 },
    pauseBehavior: 'freeze',
  };

  it('passes a setup through unchanged', () => {
    expect(parseSetup(JSON.stringify(setup))).toEqual(setup);
  });

  // A list is valid JSON, so the shape check has to refuse it. A parameter given twice arrives as
  // an array and is refused before parsing, even though both texts are valid.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"sourceVideoUri":'],
    ['a list', '[]'],
    ['without a source', JSON.stringify({ ...setup, sourceVideoUri: '' })],
    ['with an unknown layout', JSON.stringify({ ...setup, layout: 'grid' })],
    ['with an unknown corner', JSON.stringify({ ...setup, pipPosition: 'middle' })],
    ['given twice', [JSON.stringify(setup), JSON.stringify(setup)]],
  ])('refuses a setup that is %s', (_, text) => {
    expect(parseSetup(text)).toBeNull();
  });
});
