import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, FontSizes } from '@/theme';

import type { ExportProgress } from './exportPipeline';
import { ExportProgressView } from './ExportProgressView';

const handlers = { onRetry: jest.fn(), onCameraOnly: jest.fn(), onGoBack: jest.fn(), onCancel: jest.fn() };
async function show(progress: ExportProgress) {
  const view = render(<ExportProgressView progress={progress} {...handlers} />);
  await act(async () => {});
  return view;
}
const ENCODING = 'Encoding video (this may take a minute)...';

describe('the export progress view', () => {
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
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers "Cancel" only while the composed run encodes, once per press, and shows the estimate', async () => {
    const view = await show({ stage: 'encoding', progress: 60, message: ENCODING, secondsLeft: 65 });
    expect(screen.getByText('About 1:05 left')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);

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
    fireEvent.press(screen.getByText('Cancel'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/left$/)).toBeNull();
  });

  it("shows the encoder's detail in small muted text under a failure, with the ways on", async () => {
    await show({
      stage: 'error',
      progress: 0,
      message: 'FFmpeg composition failed (code 1). Tap retry for camera-only export.',
      detail: 'camera_export.mp4: moov atom not found',
    });
    expect(screen.getByText('❌ Export Failed')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('camera_export.mp4: moov atom not found').props.style)).toMatchObject({
      color: Colors.textMuted,
      fontSize: FontSizes.xs,
    });
    expect(screen.UNSAFE_getByProps({ name: 'alert-circle' }).props).toMatchObject({ size: 80, color: Colors.danger });
    expect(screen.UNSAFE_getByProps({ name: 'refresh' })).toBeTruthy();
    expect(screen.queryByText('0%')).toBeNull();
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
    await show({ stage: 'error', progress: 0, message: 'Export cancelled.' });
    expect(screen.getByText('Export Cancelled')).toBeTruthy();
    expect(screen.queryByText('❌ Export Failed')).toBeNull();
    expect(screen.queryByTestId('export-error-icon')).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: 'stop-circle-outline' }).props).toMatchObject({
      size: 80,
      color: Colors.textSecondary,
    });
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    const [retries, backs] = [handlers.onRetry.mock.calls.length, handlers.onGoBack.mock.calls.length];
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Go Back'));
    expect([handlers.onRetry.mock.calls.length, handlers.onGoBack.mock.calls.length]).toEqual([retries + 1, backs + 1]);
  });

  it.each([
    'Export cancelled.',
    'No camera recording found. Please record a reaction first.',
    'Export failed: Invalid project id: "x/y"',
  ])('offers no camera-only export after "%s"', async (message) => {
    await show({ stage: 'error', progress: 0, message });
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByText('Go Back')).toBeTruthy();
    expect(screen.queryByText('Camera Only')).toBeNull();
  });
});
