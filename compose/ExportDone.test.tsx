/*
 * Renders the finished-export view with a fake player and a recording share, then checks what it
 * shows and which commands reach the player. Fresh ports are installed before each test, show()
 * renders the view and hands back the test's first player, and the clock stands still until
 * later() moves it. From there press() drives the buttons while player.report() feeds the position
 * and duration that decide whether play starts over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayers } from '@/platform/player/testPlayers';
import { sharePort } from '@/platform/share';
import { createRecordingShare } from '@/platform/share/nodeShare';
import { Colors } from '@/theme';

import { ExportDone } from './ExportDone';

const VIDEO = 'file:///documents/projects/p1/final_export.mp4';

let platform: NodePlatform;
let testPlayers: TestPlayers;

// The share is built on the platform's root, so the platform must exist first. The clock is faked
// last, after the awaited install has finished on real timers.
beforeEach(async () => {
  platform = await installNodePlatform();
  testPlayers = createTestPlayers();
  playerPort.use(testPlayers);
  sharePort.use(createRecordingShare(platform.root));
  jest.useFakeTimers();
});
afterEach(async () => {
  jest.useRealTimers();
  playerPort.reset();
  sharePort.reset();
  await platform.dispose();
});

/**
 * One mock serves the whole file; only the first test presses the home button, so its expected
 * count of 1 holds.
 */
const onHome = jest.fn();
async function show() {
  const view = render(<ExportDone videoUri={VIDEO} onBackToHome={onHome} />);
  // The icon font loads after the first render.
  await act(async () => {});
  // The players are rebuilt before each test, so index 0 is the first view rendered in this test,
  // not necessarily the one show() has just rendered.
  const player = testPlayers.created[0];
  return { view, player };
}
/**
 * Only an undefined value is dropped, so a seek to 0 still reads "seek 0".
 */
const commands = (player: { commands: { command: string; value?: unknown }[] }) =>
  player.commands.map((c) => (c.value === undefined ? c.command : `${c.command} ${c.value}`));
/**
 * The async act lets promises and state updates set off by the timers settle before the next
 * expectation.
 */
const later = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const press = (label: string) => act(async () => void fireEvent.press(screen.getByLabelText(label)));

describe('ExportDone', () => {
  it('shows the heading, a looping preview in the content column, the share sheet and the way home', async () => {
    const { player } = await show();
    expect(player.uri).toBe(VIDEO);
    expect(player.options).toEqual({ loop: true });
    expect(screen.getByText('Export Complete!')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'checkmark-circle' }).props).toMatchObject({
      size: 36,
      color: Colors.success,
    });
    const heading = StyleSheet.flatten(screen.getByText('Share your reaction').props.style);
    expect(heading.textTransform).toBe('uppercase');
    expect(screen.getByTestId('export-preview').props.accessibilityLabel).toBe(VIDEO);
    // The window would leave 1334 - 470 = 864 for the preview, so the smaller limit, 608 * 0.75 =
    // 456, sets the height.
    const box = StyleSheet.flatten(screen.getByTestId('export-preview-box').props.style);
    // The test window is 750x1334: the column's 640 less its margins, and 0.75 of that tall.
    expect(box).toMatchObject({ width: 640 - 32, height: 608 * 0.75 });
    expect(screen.getByLabelText('Instagram Reels')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to Home'));
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not saved by itself', undefined, false, null],
    ['saved to a phone gallery', true, false, 'Saved to Gallery'],
    ['saved to the downloads of a browser', true, true, 'Saved to your downloads.'],
  ])('under the preview, %s: %p', async (_, savedToGallery, downloads, text) => {
    const share = createRecordingShare(platform.root);
    // The wording of the saved line depends on the share in use, so this one replaces the default
    // before the view renders.
    share.galleryIsDownloads = downloads;
    sharePort.use(share);
    render(<ExportDone videoUri={VIDEO} onBackToHome={onHome} savedToGallery={savedToGallery} />);
    await act(async () => {});
    if (text) expect(within(screen.getByTestId('export-saved')).getByText(text)).toBeTruthy();
    else expect(screen.queryByTestId('export-saved')).toBeNull();
  });

  it('says the loudness the export was brought to, and nothing of it where it was not measured', async () => {
    render(<ExportDone videoUri={VIDEO} onBackToHome={onHome} loudnessLufs={-14.2} />);
    await act(async () => {});
    expect(screen.getByText('Loudness: -14 LUFS')).toBeTruthy();
    // The first view has to go before the second is rendered, or its loudness line would still be
    // found.
    screen.unmount();
    await show();
    expect(screen.queryByText(/Loudness/)).toBeNull();
  });

  it('starts playing by itself 500 ms after it is shown, not before', async () => {
    const { player } = await show();
    await later(499);
    expect(commands(player)).toEqual([]);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    await later(1);
    expect(commands(player)).toEqual(['play']);
    expect(screen.UNSAFE_getByProps({ name: 'pause' })).toBeTruthy();
  });

  it('never starts when the view goes away first, and frees its player', async () => {
    const { view, player } = await show();
    // 300 ms is still short of the 500 ms start, so unmounting has a pending timer to clear; the
    // next 1000 ms would have fired it.
    await later(300);
    view.unmount();
    await later(1000);
    expect(commands(player)).toEqual([]);
    expect(player.released).toBe(true);
  });

  it('pauses and plays; a play within 200 ms of the end starts again from 0', async () => {
    const { player } = await show();
    await later(500);
    // A report that is not loaded is ignored. Had its 9000 been kept as the duration, position
    // 2800 would lie far from the end and no seek would follow.
    act(() => player.report({ isLoaded: false, positionMs: 100, durationMs: 9000 }));
    act(() => player.report({ isLoaded: true, positionMs: 1000, durationMs: 3000 }));
    // A shorter duration reported later does not replace the longer one.
    act(() => player.report({ isLoaded: true, positionMs: 2800, durationMs: 2500 }));
    await press('Pause');
    await press('Play');
    expect(commands(player)).toEqual(['play', 'pause', 'seek 0', 'play']);

    await press('Pause');
    // With the duration kept at 3000, a restart needs a position of at least 2800, so 2700 resumes
    // in place. Had the 2500 replaced it, the limit would be 2300 and a seek would appear here.
    act(() => player.report({ isLoaded: true, positionMs: 2700 }));
    await press('Play');
    expect(commands(player).slice(4)).toEqual(['pause', 'play']);
  });

  it("keeps showing pause when the looping preview comes round its end, as Android's player reports at every repeat", async () => {
    const { player } = await show();
    await later(500);
    // The view reads neither isPlaying nor didJustFinish, so this report changes only the position
    // and duration and the button stays on pause.
    act(() =>
      player.report({ isLoaded: true, positionMs: 3000, durationMs: 3000, isPlaying: false, didJustFinish: true }),
    );
    act(() => player.report({ isLoaded: true, positionMs: 250 }));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    await press('Pause');
    expect(commands(player)).toEqual(['play', 'pause']);
  });
});
