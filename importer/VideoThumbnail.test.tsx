/*
 * Checks the thumbnail's box, its platform badge and its length label by rendering it against a
 * Node platform installed anew for each test. The video element is replaced through
 * thumbnailVideoPort. Most cases use a path that need not exist, since they look at layout and
 * badge alone; the last one makes a real clip.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen, within } from '@testing-library/react-native';

import { makeClip } from '@/compose/testing/media';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { thumbnailVideoPort } from '@/platform/thumbnailVideo';
import { ProbedThumbnailVideo } from '@/platform/thumbnailVideo/probedThumbnailVideo';
import type { PlatformId } from './videoSites';

import { VideoThumbnail } from './VideoThumbnail';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
  thumbnailVideoPort.use(ProbedThumbnailVideo);
});

afterEach(async () => {
  // The port is shared by the whole module, so it is put back here to keep the replacement out of
  // later tests.
  thumbnailVideoPort.reset();
  await platform.dispose();
});

async function show(uri: string, thumbnailPlatform?: PlatformId | null) {
  render(<VideoThumbnail uri={uri} platform={thumbnailPlatform} />);
  // The empty async act lets pending promises and effects settle, so that their state updates land
  // before the assertions.
  await act(async () => {});
}

describe('VideoThumbnail', () => {
  it('is a 200-point box that clips, with the video filling it and no play icon that does nothing', async () => {
    await show('file:///nowhere/clip.mp4');
    expect(screen.getByTestId('video-thumbnail')).toHaveStyle({ height: 200, width: '100%', overflow: 'hidden' });
    expect(screen.getByTestId('thumbnail-video')).toHaveStyle({ position: 'absolute', width: '100%', height: '100%' });
    expect(screen.UNSAFE_queryAllByType(Ionicons)).toEqual([]);
  });

  it.each<[PlatformId, string, string]>([
    ['instagram', 'Instagram', 'logo-instagram'],
    ['tiktok', 'TikTok', 'logo-tiktok'],
    ['youtube', 'YouTube', 'logo-youtube'],
    ['twitter', 'Twitter/X', 'logo-twitter'],
    ['facebook', 'Facebook', 'logo-facebook'],
  ])('badges %s with its icon and label', async (id, label, icon) => {
    await show('file:///nowhere/clip.mp4', id);
    const badge = screen.getByTestId('platform-badge');
    expect(within(badge).getByText(label)).toBeTruthy();
    expect(within(badge).UNSAFE_getByType(Ionicons).props.name).toBe(icon);
  });

  // Null and a left-out platform must behave like 'unknown', as the prop accepts all three.
  it.each([['unknown' as const], [null], [undefined]])('has no badge for %s', async (id) => {
    await show('file:///nowhere/clip.mp4', id);
    expect(screen.queryByTestId('platform-badge')).toBeNull();
  });

  it('shows the length once the video has loaded, and none before', async () => {
    const file = join(platform.root, 'clip.mp4');
    // The 3.7 seconds tell cutting from rounding: the label must read 0:03, where rounding would
    // give 0:04.
    await makeClip(file, { color: 'testsrc', width: 32, height: 32, fps: 10, seconds: 3.7, toneHz: null });
    render(<VideoThumbnail uri={pathToFileURL(file).href} platform="youtube" />);
    // Nothing is awaited between the render and this line, so the clip's length cannot have
    // arrived yet.
    expect(screen.queryByTestId('video-duration')).toBeNull();
    expect(await screen.findByText('0:03', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
