/*
 * Holds the committed icon files, app.json and the web manifest to what renderAppIcons draws and
 * to the theme's background colour. The PNG helpers read sizes and the first pixel straight from
 * the bytes, so no image decoder is needed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { Colors } from '@/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { APP_ICONS, ROOT, renderAppIcons } = require('./appIcons') as {
  APP_ICONS: Record<string, { size: number; form: string }>;
  ROOT: string;
  renderAppIcons(source?: string): Map<string, Buffer>;
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature's first byte is not a letter, so the check starts at byte 1. Width and height
  // sit at 16 and 20: 8 signature bytes, then the header chunk's 4-byte length and 4-byte type.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * RGBA of an RGBA PNG's first pixel. Every row filter stores the first pixel
 * of the first row as it is, so inflating the image data is enough.
 */
function topLeftPixel(bytes: Buffer): number[] {
  // Byte 25 is the colour type, and 6 means RGB with alpha, which gives the pixel its four
  // channels.
  expect(bytes[25]).toBe(6);
  const data: Buffer[] = [];
  // Chunks follow the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and a
  // 4-byte checksum, hence the step of 12 plus the length.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks form one zlib stream and must be joined before inflating. Byte 0 of the result
  // is the row's filter type, so the pixel is bytes 1 to 4.
  return [...inflateSync(Buffer.concat(data)).subarray(1, 5)];
}

const read = (path: string) => readFileSync(join(ROOT, path));
const json = (path: string) => JSON.parse(read(path).toString('utf8'));

describe('the app icon', () => {
  const drawn = renderAppIcons();

  it.each(Object.entries(APP_ICONS))('%s is committed as drawn now from assets/icon.svg', (path, { size }) => {
    // A changed vector needs `node scripts/make-icons.mjs` and the new files committed.
    expect(read(path).equals(drawn.get(path)!)).toBe(true);
    expect(pngSize(read(path))).toEqual({ width: size, height: size });
  });

  it("leaves Android's adaptive foreground clear where the launcher draws its background", () => {
    // Index 3 is alpha; 0 shows that the background rectangle was removed in this form.
    expect(topLeftPixel(read('assets/icons/adaptive-foreground.png'))[3]).toBe(0);
    for (const path of ['assets/icons/icon.png', 'public/icons/icon-maskable-512.png', 'assets/icons/favicon.png']) {
      expect(topLeftPixel(read(path))).toEqual([0x0a, 0x0e, 0x17, 0xff]);
    }
    // With neither element in the SVG, the replacements change nothing and svgFor throws. The
    // pattern accepts either message, so the order of the icons does not matter.
    expect(() => renderAppIcons('<svg xmlns="http://www.w3.org/2000/svg"/>')).toThrow(/background|foreground/);
  });

  it('is what app.json names for the launcher, the adaptive icon and the favicon', () => {
    const { expo } = json('app.json');
    for (const path of [expo.icon, expo.android.adaptiveIcon.foregroundImage, expo.web.favicon]) {
      // The listed paths have no leading "./", so it is stripped before comparing.
      expect(Object.keys(APP_ICONS)).toContain(path.replace(/^\.\//, ''));
    }
    expect(expo.android.adaptiveIcon.backgroundColor).toBe(Colors.background);
    expect(expo.web.themeColor).toBe(Colors.background);
  });
});

describe('the web manifest', () => {
  const manifest = json('public/manifest.webmanifest');

  it('draws the installed app in the palette, standalone and upright, from the site root', () => {
    expect(manifest).toMatchObject({
      name: 'Brevoka Reaction',
      theme_color: Colors.background,
      background_color: Colors.background,
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    });
  });

  it('names icons that exist at the sizes it gives, a maskable one among them', () => {
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // A src with a leading slash still lands under public: "/icons/a.png" becomes
      // "public/icons/a.png".
      const path = join('public', icon.src);
      expect(existsSync(join(ROOT, path))).toBe(true);
      const { width, height } = pngSize(read(path));
      expect(icon.sizes).toBe(`${width}x${height}`);
    }
    // Compares the whole list, so an added, dropped or reordered icon fails here.
    expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  // With GET, the shared title, text and url arrive as query parameters of the start page.
  it('takes shared links at "/" by GET, where the launch link is read', () => {
    expect(manifest.share_target).toMatchObject({
      action: '/',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });
});
