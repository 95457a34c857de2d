import {
  PLATFORM_EXPORT_SPECS,
  detectPlatform,
  getPlatformIcon,
  getPlatformLabel,
  isValidVideoUrl,
  madeForNote,
} from './platformCatalogue';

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

  it.each(['vimeo', '', 'Instagram', 'toString', '__proto__'])('has none for %j', (id) => {
    expect(getPlatformLabel(id)).toBeUndefined();
    expect(getPlatformIcon(id)).toBeUndefined();
  });
});

describe('PLATFORM_EXPORT_SPECS', () => {
  it('lists the targets in order with their shapes and limits', () => {
    expect(PLATFORM_EXPORT_SPECS.map((target) => [target.platform, target.aspectRatio, target.maxDurationSec])).toEqual(
      [
        ['instagram-reels', '9:16', 90],
        ['instagram-stories', '9:16', 60],
        ['instagram-feed', '1:1', 60],
        ['tiktok', '9:16', 600],
        ['youtube', '16:9', null],
        ['twitter', '16:9', 140],
        ['facebook', '16:9', null],
        ['telegram', '9:16', null],
        ['whatsapp', '9:16', null],
        ['camera-roll', '9:16', null],
        ['save-to-downloads', '9:16', null],
        ['generic', '9:16', null],
      ],
    );
  });

  it.each([
    ['instagram-reels', 'Instagram Reels', 'logo-instagram', 'Portrait 9:16, up to 90 seconds'],
    ['instagram-stories', 'Instagram Stories', 'logo-instagram', 'Portrait 9:16, up to 60 seconds'],
    ['instagram-feed', 'Instagram Feed', 'logo-instagram', 'Square 1:1, up to 60 seconds'],
    ['tiktok', 'TikTok', 'logo-tiktok', 'Portrait 9:16, up to 10 minutes'],
    ['youtube', 'YouTube', 'logo-youtube', 'Landscape 16:9, no limit'],
    ['twitter', 'Twitter/X', 'logo-twitter', 'Landscape 16:9, up to 2 min 20 sec'],
    ['facebook', 'Facebook', 'logo-facebook', 'Landscape 16:9, no limit'],
    ['telegram', 'Telegram', 'paper-plane-outline', 'Share to Telegram chat'],
    ['whatsapp', 'WhatsApp', 'logo-whatsapp', 'Share to WhatsApp'],
    ['camera-roll', 'Save to Gallery', 'images-outline', 'Save to photo gallery'],
    ['save-to-downloads', 'Save to Storage', 'folder-outline', 'Save to Downloads folder'],
    ['generic', 'Share...', 'share-outline', 'Open system share sheet'],
  ])('%s reads %s', (platform, label, icon, description) => {
    expect(PLATFORM_EXPORT_SPECS.find((target) => target.platform === platform)).toMatchObject({
      label,
      icon,
      description,
    });
  });
});

describe('madeForNote', () => {
  it.each([
    ['instagram-feed', '9:16', 'Made for 1:1 and 16:9'],
    ['instagram-reels', '16:9', 'Made for 9:16'],
    ['tiktok', '1:1', 'Made for 9:16'],
    ['youtube', '9:16', null],
    ['twitter', '9:16', 'Made for 16:9 and 1:1'],
    ['generic', '1:1', null],
  ] as const)('%s with a %s export: %s', (target, aspect, note) => {
    expect(madeForNote(target, aspect)).toBe(note);
  });

  it('has every target take its table shape', () => {
    for (const row of PLATFORM_EXPORT_SPECS) expect(madeForNote(row.platform, row.aspectRatio)).toBeNull();
  });
});
