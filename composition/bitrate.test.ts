import { bitsPerSecond, rateText } from './bitrate';

describe('bit rates', () => {
  it('reads the command bit rates', () => {
    expect([bitsPerSecond('8M'), bitsPerSecond('128k'), bitsPerSecond('2500000'), bitsPerSecond('fast')]).toEqual([
      8e6,
      128e3,
      2.5e6,
      null,
    ]);
  });

  it.each([
    [8e6, '8M'],
    [128e3, '128k'],
    [2.5e6, '2500k'],
    [1234, '1234'],
  ])('writes %d bits per second as %s, which reads back the same', (value, text) => {
    expect(rateText(value)).toBe(text);
    expect(bitsPerSecond(text)).toBe(value);
  });
});
