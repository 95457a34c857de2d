import { findMediaAddress, findVideoAddress } from './pageScan';

/** The media-address pattern as first written: right, but quadratic on some pages. */
const BACKTRACKING = /(?:src|video_url|playAddr|playUrl|contentUrl)"?\s*[=:]\s*"?(https?:\/\/[^\s"',]+\.mp4[^\s"',]*)/;

/** A small seeded generator, so a failing page can be made again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const PIECES = [
  'src',
  'playAddr',
  'contentUrl',
  '"',
  ' ',
  '=',
  ':',
  'https://',
  'http://',
  '.mp4',
  'a',
  '/',
  ',',
  "'",
  'x.',
];

describe('the media address scan', () => {
  it.each([
    ['a plain address', 'src="https://x.example/v.mp4?a=1"', 'https://x.example/v.mp4?a=1'],
    ['the last .mp4 of a run', 'playUrl: https://x/a.mp4b.mp4c', 'https://x/a.mp4b.mp4c'],
    ['nothing before .mp4', 'src=https://.mp4', null],
    ['a key word inside an earlier run', 'src=https://aaasrc="https://x/v.mp4"', 'https://x/v.mp4'],
    ['a run with no .mp4, then one with', 'src=http://a/b.webm src=http://c/d.mp4', 'http://c/d.mp4'],
    ['an address ended by a single quote', `contentUrl:"https://x/v.mp4',x`, 'https://x/v.mp4'],
  ])('finds %s as the first pattern would', (_name, page, expected) => {
    expect(findMediaAddress(page)).toBe(expected);
    expect(BACKTRACKING.exec(page)?.[1] ?? null).toBe(expected);
  });

  it('agrees with the first pattern on many generated pages', () => {
    const next = random(7);
    for (let page = 0; page < 3000; page++) {
      const length = 1 + Math.floor(next() * 30);
      const text = Array.from({ length }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
      expect([text, findMediaAddress(text)]).toEqual([text, BACKTRACKING.exec(text)?.[1] ?? null]);
    }
  });

  // The first pattern took 20 s on 440 KB of the first kind; 5 MB would take about an hour.
  it.each([
    ['key words in one endless run', 'src=http://'.repeat((5 * 1024 * 1024) / 11)],
    ['addresses without .mp4', 'playAddr:"https://x/'.repeat((5 * 1024 * 1024) / 20)],
    ['one open og:video tag', `<meta property="og:video" content="${'a'.repeat(5 * 1024 * 1024)}`],
  ])(
    'scans a 5 MB page of %s in one pass',
    (_name, page) => {
      expect(page.length).toBeGreaterThan(5_000_000);
      expect(findVideoAddress(page)).toBeNull();
      // Jest's time limit guards the pass; the page must not hold the thread for long.
    },
    1000,
  );
});
