/*
 * Pins how a link is matched to a platform, which texts count as web links, and the label and icon
 * of each platform id. The checks are independent: a link can be valid with an unknown platform
 * (vimeo.com), or name a platform and still be no valid link because its scheme is missing.
 * `LINKS` serves two tables, once as written and once in capitals.
 */
import { detectPlatform, isValidVideoUrl, getPlatformIcon, getPlatformLabel } from './videoSites';

/**
 * `as const` keeps each platform a literal type instead of a plain string. The empty link expects
 * 'unknown', so detection must answer for it rather than throw.
 */
const LINKS = [
  ['https://www.instagram.com/reel/Cx1/', 'instagram'],
  ['https://instagr.am/p/abc', 'instagram'],
  ['https://www.tiktok.com/@someone/video/123', 'tiktok'],
  ['https://vm.tiktok.com/ZMabc/', 'tiktok'],
  ['https://www.youtube.com/watch?v=abc', 'youtube'],
  ['https://youtu.be/abc', 'youtube'],
  ['https://youtube.com/shorts/abc', 'youtube'],
  ['https://m.youtube.com/watch?v=abc', 'youtube'],
  ['https://twitter.com/someone/status/1', 'twitter'],
  ['https://x.com/someone/status/1', 'twitter'],
  ['https://t.co/abc', 'twitter'],
  ['https://www.facebook.com/watch?v=1', 'facebook'],
  ['https://fb.watch/abc/', 'facebook'],
  ['https://fb.com/video/1', 'facebook'],
  ['https://vimeo.com/123', 'unknown'],
  ['', 'unknown'],
] as const;

describe('detectPlatform', () => {
  it.each(LINKS)('%s is %s', (link, platform) => {
    expect(detectPlatform(link)).toBe(platform);
  });

  // Capitals reach the scheme, host and path alike; the expected platform stays as it was.
  it.each(LINKS.map(([link, platform]) => [link.toUpperCase(), platform] as const))(
    'ignores letter case: %s is %s',
    (link, platform) => {
      expect(detectPlatform(link)).toBe(platform);
    },
  );

  it.each([
    ['HTTPS://WWW.INSTAGRAM.COM/REEL/CX1/', 'instagram'],
    ['https://VM.TikTok.com/ZMabc/', 'tiktok'],
    ['https://YouTu.Be/abc', 'youtube'],
    ['https://www.YOUTUBE.com/SHORTS/abc', 'youtube'],
    ['https://X.COM/someone', 'twitter'],
    ['https://T.CO/abc', 'twitter'],
    ['https://FB.Watch/abc', 'facebook'],
  ] as const)('ignores mixed letter case: %s is %s', (link, platform) => {
    expect(detectPlatform(link)).toBe(platform);
  });

  it.each([
    // The host decides; a platform named in the path or the query does not.
    ['https://www.youtube.com/watch?v=abc&from=instagram.com', 'youtube'],
    ['https://www.facebook.com/share?u=https://www.tiktok.com/@a/video/1', 'facebook'],
    ['https://x.com/someone/status/1?ref=youtu.be', 'twitter'],
    ['https://example.org/t.co/abc', 'unknown'],
    ['https://example.org/a?next=x.company', 'unknown'],
    ['https://example.org/?src=fb.comics', 'unknown'],
    // Other sites whose names hold a platform's host.
    ['https://www.pinterest.com/pin/1', 'unknown'],
    ['https://netflix.com/title/1', 'unknown'],
    ['https://www.reddit.com/r/videos', 'unknown'],
    ['https://box.com/file/1', 'unknown'],
    ['https://reddit.co/r/videos', 'unknown'],
    ['https://mysubfb.com/v/1', 'unknown'],
    ['https://tiktok.com.example.org/watch', 'unknown'],
    // Subdomains of a platform's host are the platform.
    ['https://mobile.twitter.com/a/status/1', 'twitter'],
    ['https://web.facebook.com/watch?v=1', 'facebook'],
    ['https://www.instagram.com./reel/abc/', 'instagram'],
    // Typed without a scheme.
    ['youtube.com/shorts/abc', 'youtube'],
  ] as const)('goes by the host and its parent domains: %s is %s', (link, platform) => {
    expect(detectPlatform(link)).toBe(platform);
  });

  it('trims before testing', () => {
    expect(detectPlatform('  https://youtu.be/abc  ')).toBe('youtube');
  });
});

describe('isValidVideoUrl', () => {
  it.each([
    ['https://www.tiktok.com/@a/video/1', true],
    ['http://example.org/video.mp4', true],
    ['  https://youtu.be/abc \n', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['https://vimeo.com/123', true],
    ['', false],
    ['   ', false],
    ['www.youtube.com/watch?v=abc', false],
    ['youtu.be/abc', false],
    ['mailto:someone@example.org', false],
    ['file:///sdcard/video.mp4', false],
    ['content://media/external/video/1', false],
    ['data:video/mp4;base64,AAAA', false],
    ['ftp://example.org/video.mp4', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ] as const)('%j is %s', (text, valid) => {
    expect(isValidVideoUrl(text)).toBe(valid);
  });
});

describe('labels and icons', () => {
  // 'unknown' is an id with a label and icon of its own, so whatever `detectPlatform` returns in
  // these tests can be shown.
  it.each([
    ['instagram', 'Instagram', 'logo-instagram'],
    ['tiktok', 'TikTok', 'logo-tiktok'],
    ['youtube', 'YouTube', 'logo-youtube'],
    ['twitter', 'Twitter/X', 'logo-twitter'],
    ['facebook', 'Facebook', 'logo-facebook'],
    ['unknown', 'Web Video', 'globe-outline'],
  ])('%s: %s, %s', (id, label, icon) => {
    expect(getPlatformLabel(id)).toBe(label);
    expect(getPlatformIcon(id)).toBe(icon);
  });

  // Ids match exactly, capitals included, and a foreign id gives undefined instead of the entry
  // for 'unknown'. 'toString' and '__proto__' exist on every ordinary object, so a bare property
  // lookup would return an inherited value for them.
  it.each(['vimeo', '', 'Instagram', 'toString', '__proto__'])('has none for %j', (id) => {
    expect(getPlatformLabel(id)).toBeUndefined();
    expect(getPlatformIcon(id)).toBeUndefined();
  });
});
