/**
 * Finding a video address in a post's page. Both searches take time in
 * proportion to the page (a page is at most a few megabytes, and the scan is
 * synchronous, so a pattern that backtracks would freeze the screen).
 */

const OG_VIDEO = /property="og:video(?::secure_url)?"\s+content="([^"]+)"/;

/** A key word, its separator and a web scheme: the start of a media address in script or markup. */
const MEDIA_KEY = /(?:src|video_url|playAddr|playUrl|contentUrl)"?\s*[=:]\s*"?(https?:\/\/)/g;

/** Where an address ends: white space, a double or single quote, or a comma. */
const ADDRESS_END = /[\s"',]/g;

/**
 * The first media address: after a key word, an http(s) address running up
 * to the first white space, quote or comma, in which ".mp4" follows at least
 * one character after "://". Each run of address characters is measured once,
 * however many key words lie inside it.
 */
export function findMediaAddress(page: string): string | null {
  MEDIA_KEY.lastIndex = 0;
  let runStart = -1;
  let runEnd = -1;
  let lastMp4 = -1;
  for (let match = MEDIA_KEY.exec(page); match; match = MEDIA_KEY.exec(page)) {
    const scheme = match.index + match[0].length - match[1].length;
    const rest = scheme + match[1].length;
    if (rest >= runEnd) {
      // A new run: find its end and its last ".mp4" once.
      ADDRESS_END.lastIndex = rest;
      runStart = rest;
      runEnd = ADDRESS_END.exec(page)?.index ?? page.length;
      const found = page.slice(runStart, runEnd).lastIndexOf('.mp4');
      lastMp4 = found < 0 ? -1 : runStart + found;
    }
    if (lastMp4 >= rest + 1) return page.slice(scheme, runEnd);
  }
  return null;
}

/** The page's video address: its Open Graph video tag first, then a media address. */
export function findVideoAddress(page: string): string | null {
  return OG_VIDEO.exec(page)?.[1] ?? findMediaAddress(page);
}
