/*
 * Renders the progress view with hand-made reports and checks the title, message, bar, estimate
 * and buttons that each one leads to. Running stages are written out directly, while failures go
 * through failed(), which takes its message from outcomeMessage, so the outcome table covers the
 * wording and the view together. The handlers are shared mocks, and moving from one run to the
 * next is played by rerendering the same view with another report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, FontSizes } from '@/theme';

import { outcomeMessage, type ExportOutcome } from './exportOutcome';
import type { ExportProgress } from './exportPipeline';
import { ExportProgressView } from './ExportProgressView';

/**
 * Shared by all tests here, so a count may include presses from an earlier test unless the mocks
 * are cleared between them.
 */
const handlers = { onRetry: jest.fn(), onCameraOnly: jest.fn(), onGoBack: jest.fn(), onCancel: jest.fn() };
/**
 * The empty act lets updates that arrive after the first render settle before anything is checked.
 */
async function show(progress: ExportProgress) {
  const view = render(<ExportProgressView progress={progress} {...handlers} />);
  await act(async () => {});
  return view;
}
/**
 * The view recognises the composed run by its message, so this text must equal the pipeline's
 * ENCODING_MESSAGE or "Cancel" would not appear.
 */
const ENCODING = 'Encoding video (this may take a minute)...';

/** The last report of an export that ended without its file, as the pipeline makes it. */
const failed = (outcome: Exclude<ExportOutcome, { kind: 'done' }>, extra: Partial<ExportProgress> = {}) =>
  ({ stage: 'error', progress: 0, message: outcomeMessage(outcome), outcome, ...extra }) satisfies ExportProgress;

describe('the export progress view', () => {
  // 44.5 shows the difference between the two figures: the label is rounded to 45% while the bar
  // keeps the exact width of 44.5%.
  it.each<[ExportProgress, string, string]>([
    [{ stage: 'preparing', progress: 0, message: 'Ready to export' }, '📦 Preparing...', '0%'],
    [{ stage: 'composing', progress: 15, message: 'Building composition...' }, '🎬 Composing...', '15%'],
    [{ stage: 'encoding', progress: 44.5, message: ENCODING }, '⚡ Encoding...', '45%'],
    [{ stage: 'encoding', progress: 70, message: 'Saving camera recording...' }, '⚡ Encoding...', '70%'],
    [{ stage: 'saving', progress: 90, message: 'Saving to gallery...' }, '💾 Saving...', '90%'],
  ])('shows %j under its title with the rounded percentage and a bar that wide', async (progress, title, percent) => {
    await show(progress);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(progress.message)).toBeTruthy();
    expect(screen.getByText(percent)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('export-bar-fill').props.style).width).toBe(`${progress.progress}%`);
    // A running export has no failure actions, so "Retry" must be absent at every stage in the
    // table.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers "Cancel" only while the composed run encodes, once per press, and shows the estimate', async () => {
    // 65 seconds are worded as one minute and five seconds, with the seconds padded to two digits.
    const view = await show({ stage: 'encoding', progress: 60, message: ENCODING, secondsLeft: 65 });
    expect(screen.getByText('About 1:05 left')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The first press disables the button, so the second must not reach the handler.
    fireEvent.press(screen.getByText('Cancel'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);

    // The stage is still encoding but the message is another one, so the run no longer counts as
    // cancellable. This also clears the held press inside the view, which the next rerender relies
    // on.
    view.rerender(
      <ExportProgressView
        progress={{ stage: 'encoding', progress: 70, message: 'Saving camera recording...' }}
        {...handlers}
      />,
    );
    expect(screen.queryByText('Cancel')).toBeNull();
    // A later run can be cancelled again.
    view.rerender(
      <ExportProgressView progress={{ stage: 'encoding', progress: 30, message: ENCODING }} {...handlers} />,
    );
    // The count goes from 1 to 2 only if the earlier press was forgotten when "Cancel" went away.
    fireEvent.press(screen.getByText('Cancel'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(2);
    // This report carries no secondsLeft, so no estimate may remain from the first one.
    expect(screen.queryByText(/left$/)).toBeNull();
  });

  it("shows the encoder's detail in small muted text under a failure, with the ways on", async () => {
    await show(
      failed(
        { kind: 'encoder-failed', engine: 'ffmpeg', code: 1 },
        { detail: 'camera_export.mp4: moov atom not found' },
      ),
    );
    expect(screen.getByText('❌ Export Failed')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('camera_export.mp4: moov atom not found').props.style)).toMatchObject({
      color: Colors.textMuted,
      fontSize: FontSizes.xs,
    });
    expect(screen.UNSAFE_getByProps({ name: 'alert-circle' }).props).toMatchObject({ size: 80, color: Colors.danger });
    expect(screen.UNSAFE_getByProps({ name: 'refresh' })).toBeTruthy();
    // The bar and its percentage are left out on failure, although the report still carries
    // progress 0.
    expect(screen.queryByText('0%')).toBeNull();
    // The const assertion keeps each pair a tuple, so text and handler get their own types in the
    // loop.
    for (const [text, handler] of [
      ['Retry', handlers.onRetry],
      ['Camera Only', handlers.onCameraOnly],
      ['Go Back', handlers.onGoBack],
    ] as const) {
      fireEvent.press(screen.getByText(text));
      expect(handler).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a cancelled export as cancelled, in neutral colours, with "Retry" and "Go Back"', async () => {
    await show(failed({ kind: 'cancelled' }));
    expect(screen.getByText('Export Cancelled')).toBeTruthy();
    expect(screen.queryByText('❌ Export Failed')).toBeNull();
    // A cancelled export also has the error stage, so this proves that the cancelled icon takes
    // precedence over the failure icon.
    expect(screen.queryByTestId('export-error-icon')).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: 'stop-circle-outline' }).props).toMatchObject({
      size: 80,
      color: Colors.textSecondary,
    });
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    // Counts are taken before the presses and compared afterwards, so the check holds whatever
    // earlier tests pressed.
    const [retries, backs] = [handlers.onRetry.mock.calls.length, handlers.onGoBack.mock.calls.length];
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Go Back'));
    expect([handlers.onRetry.mock.calls.length, handlers.onGoBack.mock.calls.length]).toEqual([retries + 1, backs + 1]);
  });

  // Each row gives an outcome, its full message and whether "Camera Only" is offered. Stalled,
  // failed-encoder, refused and unavailable outcomes offer it; a cancelled, interrupted or
  // full-disk export does not, nor does one with a bad recording or an empty range. An encoder
  // error that is present but empty reads "Unknown", whereas an absent one selects the wording
  // with the exit code or the general sentence.
  it.each<[Exclude<ExportOutcome, { kind: 'done' }>, string, boolean]>([
    [{ kind: 'cancelled' }, 'Export cancelled.', false],
    [
      { kind: 'stalled', engine: 'ffmpeg', code: 255 },
      'FFmpeg composition failed (code 255). Tap retry for camera-only export.',
      true,
    ],
    [
      { kind: 'stalled', engine: 'webcodecs' },
      'The video could not be composed. Tap retry for camera-only export.',
      true,
    ],
    [{ kind: 'stalled' }, 'The video could not be composed. Tap retry for camera-only export.', true],
    [{ kind: 'no-recording', problem: 'absent' }, 'No camera recording found. Please record a reaction first.', false],
    [{ kind: 'no-recording', problem: 'missing' }, 'The camera recording is empty.', false],
    [{ kind: 'no-recording', problem: 'empty' }, 'The camera recording is empty.', false],
    [{ kind: 'no-recording', problem: 'not-video' }, 'The camera recording is not a video.', false],
    [{ kind: 'empty-range' }, 'Export failed: The trimmed range is empty.', false],
    [{ kind: 'no-space' }, 'There is not enough free space to export this video. Free up space and tap Retry.', false],
    [
      { kind: 'encoder-failed', engine: 'ffmpeg', code: 1 },
      'FFmpeg composition failed (code 1). Tap retry for camera-only export.',
      true,
    ],
    [
      { kind: 'encoder-failed', engine: 'webcodecs' },
      'The video could not be composed. Tap retry for camera-only export.',
      true,
    ],
    [
      { kind: 'encoder-failed', engine: 'native' },
      'The video could not be composed. Tap retry for camera-only export.',
      true,
    ],
    [
      { kind: 'encoder-failed', engine: 'ffmpeg', error: 'spawn ffmpeg ENOENT' },
      'FFmpeg error: spawn ffmpeg ENOENT. Tap retry for camera-only.',
      true,
    ],
    [
      { kind: 'encoder-failed', engine: 'ffmpeg', error: '' },
      'FFmpeg error: Unknown. Tap retry for camera-only.',
      true,
    ],
    [
      { kind: 'encoder-failed', error: 'VideoEncoder closed' },
      'The video could not be composed: VideoEncoder closed. Tap retry for camera-only.',
      true,
    ],
    [
      { kind: 'device-refused', reason: "This phone's video encoder cannot make a composed video." },
      "This phone's video encoder cannot make a composed video.",
      true,
    ],
    [{ kind: 'unavailable' }, 'This version of the app cannot compose videos. Tap retry for camera-only export.', true],
    [{ kind: 'interrupted' }, 'The export stopped because the app was in the background. Tap Retry.', false],
    [{ kind: 'failed', reason: 'Invalid project id: "x/y"' }, 'Export failed: Invalid project id: "x/y"', false],
    [{ kind: 'failed', reason: '' }, 'Export failed: Unknown error', false],
  ])(
    'ends %j with its words, "Retry", and "Camera Only" only where the encoder could not compose',
    async (outcome, message, cameraOnly) => {
      // The message on screen comes from outcomeMessage through failed(), so a change of wording
      // there fails the matching row.
      await show(failed(outcome));
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText(outcome.kind === 'cancelled' ? 'Export Cancelled' : '❌ Export Failed')).toBeTruthy();
      expect(screen.getByText('Retry')).toBeTruthy();
      expect(screen.getByText('Go Back')).toBeTruthy();
      // queryByText gives null instead of throwing, which lets one line check both presence and
      // absence.
      expect(screen.queryByText('Camera Only') !== null).toBe(cameraOnly);
      // FFmpeg is named only where FFmpeg ran.
      if ('engine' in outcome && outcome.engine === 'ffmpeg') expect(message).toMatch(/^FFmpeg /);
      else expect(message).not.toMatch(/FFmpeg/);
    },
  );

  // A finished export is excluded from failed() by its type, so its wording is checked on
  // outcomeMessage directly, without rendering.
  it.each([
    [false, 'Export complete!'],
    [true, 'Export complete (camera recording only).'],
  ])('words a finished export (camera only: %s)', (cameraOnly, message) => {
    expect(outcomeMessage({ kind: 'done', cameraOnly })).toBe(message);
  });
});
