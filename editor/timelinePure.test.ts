import { generateTicks } from './ticks';
import { formatPercent, formatSpeed, formatTime, formatTimeShort } from './timeTexts';
import { msToX, trackWidthFor, xToMs } from './trackMapping';

describe('generateTicks', () => {
  it.each<[number, number, number, number]>([
    // duration, count, step, majors
    [0.5, 1, 500, 1],
    [7300, 15, 500, 8],
    [10_000, 21, 500, 11],
    [10_001, 5, 2500, 3],
    [30_000, 13, 2500, 7],
    [30_001, 7, 5000, 4],
    [120_000, 25, 5000, 13],
    [120_001, 9, 15_000, 5],
    [300_000, 21, 15_000, 11],
    [300_001, 11, 30_000, 6],
    [3_600_000, 121, 30_000, 61],
  ])('%d ms gives %d ticks every %d ms, %d of them major', (duration, count, step, majors) => {
    const ticks = generateTicks(duration);
    expect(ticks).toHaveLength(count);
    expect(ticks.map((t) => t.ms)).toEqual(Array.from({ length: count }, (_, i) => i * step));
    expect(ticks.filter((t) => t.major)).toHaveLength(majors);
    // Major ticks alternate, starting at 0.
    expect(ticks.every((t, i) => t.major === (i % 2 === 0))).toBe(true);
  });

  it('gives no ticks for nothing or a negative duration', () => {
    expect(generateTicks(0)).toEqual([]);
    expect(generateTicks(-5)).toEqual([]);
    expect(generateTicks(Number.NaN)).toEqual([]);
  });

  it('ends 7300 ms at 7000 and places a tick at a duration on the step', () => {
    expect(generateTicks(7300).at(-1)).toEqual({ ms: 7000, major: true });
    expect(generateTicks(10_000).at(-1)).toEqual({ ms: 10_000, major: true });
  });
});

describe('time texts', () => {
  it.each<[number, string, string]>([
    [0, '0:00.0', '0:00'],
    [999, '0:00.9', '0:00'],
    [59_999, '0:59.9', '0:59'],
    [65_432, '1:05.4', '1:05'],
    [90_000, '1:30.0', '1:30'],
    [3_723_456, '62:03.4', '62:03'],
    [-1500, '-0:01.5', '-0:01'],
  ])('%d ms reads %s and %s', (ms, long, short) => {
    expect(formatTime(ms)).toBe(long);
    expect(formatTimeShort(ms)).toBe(short);
  });

  it('writes volumes as whole percentages, halves up, and speeds in their shortest form', () => {
    expect([0, 0.004, 0.005, 0.285, 0.8, 1].map(formatPercent)).toEqual(['0%', '0%', '1%', '29%', '80%', '100%']);
    expect([0.5, 1, 1.5, 2, 0.75].map(formatSpeed)).toEqual(['0.5x', '1x', '1.5x', '2x', '0.75x']);
  });
});

describe('time and pixels', () => {
  const track = trackWidthFor(390);

  it('takes the insets and the label column off the window', () => {
    expect(track).toBe(288);
  });

  it('maps 0 while no duration is known', () => {
    expect(msToX(5000, 0, track)).toBe(0);
    expect(xToMs(100, 0, track)).toBe(0);
  });

  it.each<[number, number]>([
    [0, 0],
    [144, 30_000],
    [288, 60_000],
    [-20, 0],
    [400, 60_000],
  ])('x %d px is %d ms on a 60 s source, clamped', (x, ms) => {
    expect(xToMs(x, 60_000, track)).toBe(ms);
  });

  it('does not clamp times past the end', () => {
    expect(msToX(30_000, 60_000, track)).toBe(144);
    expect(msToX(90_000, 60_000, track)).toBe(432);
  });
});
