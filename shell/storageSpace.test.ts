import { formatBytes, MAY_BE_CLEARED, SPACE_UNKNOWN, storageSpaceText } from './storageSpace';

describe('storage sizes as the settings show them', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [12_345_678, '12 MB'],
    [9_876_543_210, '9.9 GB'],
    [999_960_000, '1 GB'],
    [-5, '0 B'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    ['space known, data kept', { usedBytes: 2_500_000, freeBytes: 8_000_000_000 }, true, '2.5 MB used · 8.0 GB free'],
    ['persistence unknown', { usedBytes: 0, freeBytes: 1000 }, null, '0 B used · 1.0 KB free'],
    ['data that may be cleared', { usedBytes: 0, freeBytes: 1000 }, false, `0 B used · 1.0 KB free\n${MAY_BE_CLEARED}`],
    ['space unknown', null, true, SPACE_UNKNOWN],
  ])('%s', (_case, space, persisted, text) => {
    expect(storageSpaceText(space, persisted)).toBe(text);
  });
});
