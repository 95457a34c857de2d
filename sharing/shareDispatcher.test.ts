import { createReadStream } from 'node:fs';
import { open, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { sharePort } from '@/platform/share';
import { createRecordingShare, type RecordingShare } from '@/platform/share/nodeShare';

import { PLATFORM_EXPORT_SPECS } from './platformCatalogue';
import { shareToplatform, shareVideo, type ShareOutcome } from './shareDispatcher';

let platform: NodePlatform;
let recorder: RecordingShare;
let video: string;
let videoUri: string;

const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const SHEET = { uri: '', mimeType: 'video/mp4', dialogTitle: 'Share your reaction', UTI: 'public.mpeg-4' };

beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  recorder = createRecordingShare(join(platform.root, 'picked-folder'));
  sharePort.use(recorder);
  video = join(platform.root, 'final export.mp4');
  await writeFile(video, Buffer.from('not really a video, but bytes all the same'));
  videoUri = pathToFileURL(video).href;
  SHEET.uri = videoUri;
});
afterEach(async () => {
  sharePort.reset();
  await platform.dispose();
});

const intent = (packageName: string, extras: Record<string, string> = {}) => ({
  kind: 'send-intent',
  request: {
    action: 'android.intent.action.SEND',
    type: 'video/mp4',
    extras: { 'android.intent.extra.STREAM': videoUri, ...extras },
    packageName,
  },
});
const errors = () => platform.logger.lines.filter((l) => l.level === 'error').map((l) => [l.label, String(l.value)]);

describe('shareToplatform', () => {
  const INTENT_TARGETS: [string, string][] = [
    ['instagram-reels', 'com.instagram.android'],
    ['instagram-stories', 'com.instagram.android'],
    ['instagram-feed', 'com.instagram.android'],
    ['tiktok', 'com.zhiliaoapp.musically'],
    ['youtube', 'com.google.android.youtube'],
    ['twitter', 'com.twitter.android'],
    ['facebook', 'com.facebook.katana'],
    ['telegram', 'org.telegram.messenger'],
    ['whatsapp', 'com.whatsapp'],
  ];

  it('covers every target of the export table', () => {
    const handled = [...INTENT_TARGETS.map(([target]) => target), 'camera-roll', 'save-to-downloads', 'generic'];
    expect(PLATFORM_EXPORT_SPECS.map((entry) => entry.platform).sort()).toEqual(handled.sort());
  });

  it.each(INTENT_TARGETS)('sends %s by intent to %s, with the stream extra alone', async (target, packageName) => {
    recorder.installedPackages.add(packageName);
    expect(await shareToplatform(videoUri, target, 'ignored unless twitter')).toBe(true);
    const extras: Record<string, string> =
      target === 'twitter' ? { 'android.intent.extra.TEXT': 'ignored unless twitter' } : {};
    expect(recorder.requests).toEqual([intent(packageName, extras)]);
    expect(platform.logger.lines).toEqual([]);
  });

  it.each([
    ['a text', 'Watch this', { 'android.intent.extra.TEXT': 'Watch this' }],
    ['an empty text', '', {}],
    ['no text', undefined, {}],
  ])('sends twitter %s', async (_name, text, extras) => {
    recorder.installedPackages.add('com.twitter.android');
    expect(await shareToplatform(videoUri, 'twitter', text)).toBe(true);
    expect(recorder.requests).toEqual([intent('com.twitter.android', extras)]);
  });

  it.each([
    ['the sheet opens', true, true],
    ['there is no sheet either', false, false],
  ])('falls back to the system sheet for an app that is not installed: %s', async (_name, available, answer) => {
    recorder.shareSheetAvailable = available;
    expect(await shareToplatform(videoUri, 'tiktok')).toBe(answer);
    expect(recorder.requests).toEqual([
      intent('com.zhiliaoapp.musically'),
      { kind: 'share-sheet-available' },
      ...(available ? [{ kind: 'share-sheet', request: SHEET }] : []),
    ]);
    expect(platform.logger.lines).toEqual([]);
  });

  it.each(['generic', 'something-else'])('opens the system sheet for %s', async (target) => {
    expect(await shareToplatform(videoUri, target)).toBe(true);
    expect(recorder.requests).toEqual([{ kind: 'share-sheet-available' }, { kind: 'share-sheet', request: SHEET }]);
  });

  it.each([
    ['no sheet on the device', () => (recorder.shareSheetAvailable = false)],
    ['the sheet fails', () => recorder.failNext('share-sheet', new Error('dismissed badly'))],
  ])('answers false for generic with %s, and logs nothing', async (_name, arrange) => {
    arrange();
    expect(await shareToplatform(videoUri, 'generic')).toBe(false);
    expect(platform.logger.lines).toEqual([]);
  });

  it('saves to the gallery under the reaction name once allowed', async () => {
    expect(await shareToplatform(videoUri, 'camera-roll')).toBe(true);
    expect(recorder.requests).toEqual([
      { kind: 'gallery-permission' },
      { kind: 'gallery-save', uri: videoUri, fileName: `brevoka-reaction-${NOW}.mp4` },
    ]);
  });

  it('answers false for a refused gallery permission and logs nothing', async () => {
    recorder.galleryPermission = 'denied';
    expect(await shareToplatform(videoUri, 'camera-roll')).toBe(false);
    expect(recorder.requests).toEqual([{ kind: 'gallery-permission' }]);
    expect(platform.logger.lines).toEqual([]);
  });

  it('logs a gallery save that fails and answers false', async () => {
    recorder.failNext('gallery-save', new Error('disk full'));
    expect(await shareToplatform(videoUri, 'camera-roll')).toBe(false);
    expect(errors()).toEqual([['Share to camera-roll failed:', 'Error: disk full']]);
  });

  it('copies the video into the picked folder under a new name for each millisecond', async () => {
    expect(await shareToplatform(videoUri, 'save-to-downloads')).toBe(true);
    platform.clock.advance(1);
    expect(await shareToplatform(videoUri, 'save-to-downloads')).toBe(true);
    const folder = join(platform.root, 'picked-folder');
    expect((await readdir(folder)).sort()).toEqual([`brevoka-reaction-${NOW}.mp4`, `brevoka-reaction-${NOW + 1}.mp4`]);
    expect(await readFile(join(folder, `brevoka-reaction-${NOW}.mp4`))).toEqual(await readFile(video));
    expect(recorder.requests.slice(0, 2)).toEqual([
      { kind: 'user-file', fileName: `brevoka-reaction-${NOW}.mp4`, mimeType: 'video/mp4' },
      { kind: 'open-file', uri: videoUri },
    ]);
  });

  it('answers false for a cancelled folder choice and logs nothing', async () => {
    recorder.userFolder = null;
    expect(await shareToplatform(videoUri, 'save-to-downloads')).toBe(false);
    expect(platform.logger.lines).toEqual([]);
  });

  it('logs a copy that fails and leaves no half file', async () => {
    const missing = pathToFileURL(join(platform.root, 'gone.mp4')).href;
    expect(await shareToplatform(missing, 'save-to-downloads')).toBe(false);
    expect(errors()).toEqual([['Save to downloads failed:', expect.stringContaining('ENOENT')]]);
    expect(await readdir(join(platform.root, 'picked-folder'))).toEqual([]);
  });
});

describe('shareVideo', () => {
  const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  const arrangements: Record<string, () => void> = {
    'a browser without a sheet': () => {
      recorder.galleryIsDownloads = true;
      recorder.shareSheetAvailable = false;
    },
    'a phone without the app or a sheet': () => {
      recorder.shareSheetAvailable = false;
    },
    'a browser sheet the user closes': () => {
      recorder.galleryIsDownloads = true;
      recorder.failNext('share-sheet', abort());
    },
    'a browser whose save dialog is closed': () => {
      recorder.galleryIsDownloads = true;
      recorder.userFolder = null;
    },
    'a browser that refuses the gallery': () => {
      recorder.galleryIsDownloads = true;
      recorder.galleryPermission = 'denied';
    },
    'a phone with the app': () => {
      recorder.installedPackages.add('com.zhiliaoapp.musically');
    },
  };

  it.each<[string, string, ShareOutcome]>([
    ['a browser without a sheet', 'tiktok', 'downloaded'],
    ['a browser without a sheet', 'generic', 'downloaded'],
    ['a phone without the app or a sheet', 'whatsapp', 'failed'],
    ['a browser sheet the user closes', 'tiktok', 'dismissed'],
    ['a browser whose save dialog is closed', 'save-to-downloads', 'dismissed'],
    ['a browser that refuses the gallery', 'camera-roll', 'failed'],
    ['a phone with the app', 'tiktok', 'shared'],
  ])('on %s, %s comes to %s', async (situation, target, outcome) => {
    arrangements[situation]();
    expect(await shareVideo(videoUri, target)).toBe(outcome);
    const saves = recorder.requests.filter((r) => r.kind === 'gallery-save');
    expect(saves).toEqual(
      outcome === 'downloaded'
        ? [{ kind: 'gallery-save', uri: videoUri, fileName: `brevoka-reaction-${NOW}.mp4` }]
        : [],
    );
    expect(errors()).toEqual([]);
  });

  it('logs a download that fails and answers failed', async () => {
    arrangements['a browser without a sheet']();
    recorder.failNext('gallery-save', new Error('quota'));
    expect(await shareVideo(videoUri, 'youtube')).toBe('failed');
    expect(errors()).toEqual([['Share to youtube failed:', 'Error: quota']]);
  });
});

describe('the folder copy of a long video', () => {
  const sha = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const hash = createHash('sha256');
      createReadStream(path)
        .on('data', (chunk) => hash.update(chunk))
        .on('end', () => resolve(hash.digest('hex')))
        .on('error', reject);
    });

  it('copies a few hundred MB byte for byte without memory growing with the file', async () => {
    const big = join(platform.root, 'long export.mp4');
    const size = 300 * 1024 * 1024;
    const handle = await open(big, 'w');
    const block = Buffer.alloc(4 * 1024 * 1024);
    for (let at = 0; at < size; at += block.length) {
      // Different bytes in every block, so a piece written twice or skipped shows.
      for (let i = 0; i < block.length; i += 4096) block.writeUInt32LE((at + i) >>> 0, i);
      await handle.write(block);
    }
    await handle.close();

    global.gc?.();
    const before = process.memoryUsage();
    let peak = 0;
    const sample = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(
        peak,
        now.rss - before.rss,
        now.arrayBuffers + now.heapUsed - (before.arrayBuffers + before.heapUsed),
      );
    }, 5);
    const ok = await shareToplatform(pathToFileURL(big).href, 'save-to-downloads');
    clearInterval(sample);

    expect(ok).toBe(true);
    const copy = join(platform.root, 'picked-folder', `brevoka-reaction-${NOW}.mp4`);
    expect(await sha(copy)).toBe(await sha(big));
    // A whole-file read would need the file's size (and twice that as Base64).
    expect(peak).toBeLessThan(32 * 1024 * 1024);
  }, 120_000);
});
