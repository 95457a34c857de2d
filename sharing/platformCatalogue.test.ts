import { PLATFORM_EXPORT_SPECS, madeForNote } from './platformCatalogue';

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
