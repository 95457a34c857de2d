import { cleanProjectName, formatShortDate, takeCountText } from './projectCard';

describe('takeCountText', () => {
  it.each([
    [0, ''],
    [1, ' · 1 take'],
    [2, ' · 2 takes'],
    [12, ' · 12 takes'],
  ])('%i takes read "%s"', (count, text) => {
    expect(takeCountText(count)).toBe(text);
  });

  it('separates with a middle dot between spaces', () => {
    expect(takeCountText(1).slice(0, 3)).toBe(' \u00B7 ');
  });
});

describe('formatShortDate', () => {
  // Noon UTC is the same calendar day in every time zone from -11 to +11.
  const december1 = Date.UTC(2026, 11, 1, 12);

  it.each([
    ['en-US', '12/1/2026'],
    ['de-DE', '1.12.2026'],
    ['en-GB', '01/12/2026'],
  ])('writes the short date of %s as %s', (locale, text) => {
    expect(formatShortDate(december1, locale)).toBe(text);
  });

  it('gives nothing for a stamp that is not a date', () => {
    expect(formatShortDate(Number.NaN)).toBe('');
  });
});

describe('cleanProjectName', () => {
  it.each<[string, string | null]>([
    ['  Cat reaction  ', 'Cat reaction'],
    ['Two\n  lines\there', 'Two lines here'],
    ['', null],
    ['   \n ', null],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('%j is stored as %j', (typed, stored) => {
    expect(cleanProjectName(typed)).toBe(stored);
  });
});
