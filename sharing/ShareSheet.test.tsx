import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { mediaLibraryPort } from '@/platform/mediaLibrary';
import { createNodeMediaLibrary } from '@/platform/mediaLibrary/nodeMediaLibrary';
import { sharePort } from '@/platform/share';
import type { AspectRatio } from '@/projects/records';
import { createRecordingShare, type RecordingShare } from '@/platform/share/nodeShare';

import { saveToGallery } from '@/compose/saveToGallery';

import { PLATFORM_EXPORT_SPECS } from './platformCatalogue';
import { savedCopyName } from './savedCopies';
import { QUICK_SHARE_TARGETS, ShareSheet } from './ShareSheet';

let platform: NodePlatform;
let recorder: RecordingShare;
let videoUri: string;

beforeEach(async () => {
  platform = await installNodePlatform();
  recorder = createRecordingShare(join(platform.root, 'folder'));
  sharePort.use(recorder);
  const video = join(platform.root, 'final_export.mp4');
  await writeFile(video, 'video');
  videoUri = pathToFileURL(video).href;
});
afterEach(async () => {
  sharePort.reset();
  await platform.dispose();
});

const tileLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter(Boolean);

async function show(onShareComplete?: jest.Mock, aspectRatio?: AspectRatio) {
  render(<ShareSheet videoUri={videoUri} aspectRatio={aspectRatio} onShareComplete={onShareComplete} />);
  await act(async () => {});
}

async function tap(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

describe('ShareSheet', () => {
  it('shows the four quick targets in table order, then every row after "More platforms"', async () => {
    expect([...QUICK_SHARE_TARGETS]).toEqual(['camera-roll', 'instagram-reels', 'tiktok', 'generic']);
    await show();
    expect(tileLabels()).toEqual(['Instagram Reels', 'TikTok', 'Save to Gallery', 'Share...']);
    expect(screen.getByText('Portrait 9:16, up to 90 seconds')).toBeTruthy();
    expect(screen.getByText('Open system share sheet')).toBeTruthy();

    fireEvent.press(screen.getByText('More platforms'));
    expect(tileLabels()).toEqual(PLATFORM_EXPORT_SPECS.map((entry) => entry.label));
    expect(tileLabels()).toHaveLength(12);
    expect(screen.queryByText('More platforms')).toBeNull();
  });

  it.each([
    ['generic', 'Share...', () => (recorder.shareSheetAvailable = false)],
    ['camera-roll', 'Save to Gallery', () => (recorder.galleryPermission = 'denied')],
  ])('alerts a failed %s attempt and calls back once with false', async (target, label, arrange) => {
    arrange();
    const done = jest.fn();
    await show(done);
    await tap(label);
    expect(platform.alerts.getSnapshot()).toEqual([
      expect.objectContaining({
        title: 'Share Failed',
        message: `Could not share to ${label}. Make sure the app is installed.`,
        buttons: [{ text: 'OK' }],
      }),
    ]);
    expect(done.mock.calls).toEqual([[target, false]]);
  });

  it('hands the video to the dispatcher and calls back once with true, for each tap', async () => {
    const done = jest.fn();
    await show(done);
    await tap('Share...');
    await tap('Save to Gallery');
    expect(done.mock.calls).toEqual([
      ['generic', true],
      ['camera-roll', true],
    ]);
    expect(recorder.requests.filter((r) => r.kind === 'share-sheet' || r.kind === 'gallery-save')).toEqual([
      { kind: 'share-sheet', request: expect.objectContaining({ uri: videoUri }) },
      { kind: 'gallery-save', uri: videoUri, fileName: expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/) },
    ]);
    // The gallery save is confirmed; the share sheet speaks for itself.
    expect(platform.alerts.getSnapshot()).toEqual([
      expect.objectContaining({ title: 'Saved', message: 'Saved to Gallery', buttons: [{ text: 'OK' }] }),
    ]);
  });

  describe('"Save to Gallery"', () => {
    const gallerySaves = () => recorder.requests.filter((r) => r.kind === 'gallery-save');
    const messages = () => platform.alerts.getSnapshot().map((alert) => `${alert.title}: ${alert.message}`);
    const answer = async () => {
      await act(async () => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
    };

    it.each([
      ['on a phone', false, 'Saved: Saved to Gallery'],
      ['in a browser', true, 'Saved: Saved to your downloads.'],
    ])('%s saves once and says so, and a second tap says so without saving again', async (_, downloads, message) => {
      recorder.galleryIsDownloads = downloads;
      const done = jest.fn();
      await show(done);
      await tap('Save to Gallery');
      expect(messages()).toEqual([message]);
      await answer();
      await tap('Save to Gallery');
      expect(messages()).toEqual([message]);
      expect(gallerySaves()).toHaveLength(1);
      expect(done.mock.calls).toEqual([
        ['camera-roll', true],
        ['camera-roll', true],
      ]);
    });

    it('on an export already saved by itself says so and saves nothing', async () => {
      recorder.galleryIsDownloads = true;
      render(<ShareSheet videoUri={videoUri} savedToGallery />);
      await act(async () => {});
      await tap('Save to Gallery');
      expect(messages()).toEqual(['Saved: Saved to your downloads.']);
      expect(gallerySaves()).toEqual([]);
    });
  });

  it('sends a social target from the full list, and shows nothing more without a callback', async () => {
    recorder.installedPackages.add('com.whatsapp');
    await show();
    fireEvent.press(screen.getByText('More platforms'));
    await tap('WhatsApp');
    expect(recorder.requests).toEqual([
      expect.objectContaining({
        kind: 'send-intent',
        request: expect.objectContaining({ packageName: 'com.whatsapp' }),
      }),
    ]);
    expect(platform.alerts.getSnapshot()).toEqual([]);
  });

  describe('in a browser without a share sheet', () => {
    beforeEach(() => {
      recorder.galleryIsDownloads = true;
      recorder.shareSheetAvailable = false;
    });

    it.each([
      ['TikTok', 'tiktok', 'Saved to your downloads. Open TikTok and pick the video to post it.'],
      ['Instagram Reels', 'instagram-reels', 'Saved to your downloads. Open Instagram and pick the video to post it.'],
      ['Share...', 'generic', 'Saved to your downloads. Open the app you want and pick the video to post it.'],
    ])('"%s" saves the video to the downloads and says what to do', async (label, target, message) => {
      const done = jest.fn();
      await show(done);
      await tap(label);
      expect(recorder.requests.filter((r) => r.kind === 'gallery-save')).toEqual([
        { kind: 'gallery-save', uri: videoUri, fileName: expect.stringMatching(/^brevoka-reaction-\d+\.mp4$/) },
      ]);
      expect(platform.alerts.getSnapshot()).toEqual([
        expect.objectContaining({ title: 'Saved', message, buttons: [{ text: 'OK' }] }),
      ]);
      expect(done.mock.calls).toEqual([[target, true]]);
    });

    const answer = async () => {
      await act(async () => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
    };
    const lastMessage = () => platform.alerts.getSnapshot().at(-1)?.message;

    it('saves one copy: after it, every tile points to it instead of downloading another', async () => {
      const done = jest.fn();
      await show(done);
      await tap('TikTok');
      await answer();
      const [saved] = recorder.requests.filter((r) => r.kind === 'gallery-save') as { fileName: string }[];
      for (const [label, app] of [
        ['Instagram Reels', 'Instagram'],
        ['Share...', 'the app you want'],
      ]) {
        await tap(label);
        expect(lastMessage()).toBe(`Already in your downloads as ${saved.fileName}. Open ${app} and pick it.`);
        await answer();
      }
      await tap('Save to Gallery');
      expect(lastMessage()).toBe('Saved to your downloads.');
      expect(recorder.requests.filter((r) => r.kind === 'gallery-save')).toHaveLength(1);
      expect(done.mock.calls.map(([, shared]) => shared)).toEqual([true, true, true, true]);
    });

    it('points to the copy the export saved by itself, by the one naming scheme', async () => {
      mediaLibraryPort.use(createNodeMediaLibrary(join(platform.root, 'gallery')));
      expect(await saveToGallery(videoUri)).toBe(true);
      mediaLibraryPort.reset();
      const name = savedCopyName(videoUri);
      render(<ShareSheet videoUri={videoUri} savedToGallery />);
      await act(async () => {});
      await tap('TikTok');
      expect(name).toMatch(/^brevoka-reaction-\d+\.mp4$/);
      expect(lastMessage()).toBe(`Already in your downloads as ${name}. Open TikTok and pick it.`);
      expect(recorder.requests.filter((r) => r.kind === 'gallery-save')).toEqual([]);
    });

    it('says nothing when the "Save to Storage" dialog is closed', async () => {
      recorder.userFolder = null;
      const done = jest.fn();
      await show(done);
      fireEvent.press(screen.getByText('More platforms'));
      await tap('Save to Storage');
      expect(platform.alerts.getSnapshot()).toEqual([]);
      expect(recorder.requests.filter((r) => r.kind === 'gallery-save')).toEqual([]);
      expect(done.mock.calls).toEqual([['save-to-downloads', false]]);
    });
  });

  it.each<[AspectRatio, string[]]>([
    ['9:16', ['Instagram Feed', 'Twitter/X']],
    ['16:9', ['Instagram Reels', 'Instagram Stories', 'TikTok']],
    ['1:1', ['Instagram Reels', 'Instagram Stories', 'TikTok']],
  ])('with a %s export, marks the tiles made for other shapes', async (aspect, marked) => {
    await show(undefined, aspect);
    fireEvent.press(screen.getByText('More platforms'));
    const hinted = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityHint)
      .map((b) => b.props.accessibilityLabel);
    expect(hinted).toEqual(marked);
    if (aspect === '9:16') expect(screen.getByText('Made for 1:1 and 16:9')).toBeTruthy();
  });
});
