import { act, render, screen } from '@testing-library/react-native';

import { Colors } from '@/theme';

import { DownloadIndicator } from './DownloadIndicator';
import type { DownloadProgress } from './downloader';
import { formatDuration } from './formatDuration';

describe('DownloadIndicator', () => {
  it.each<[DownloadProgress['stage'], string, boolean]>([
    ['resolving', 'download-running', true],
    ['downloading', 'download-running', true],
    ['done', 'download-done', false],
    ['error', 'download-error', false],
  ])('%s shows %s, with a bar: %s', async (stage, icon, bar) => {
    render(<DownloadIndicator progress={{ stage, progress: 30, message: 'Working on it' }} />);
    await act(async () => {});
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.queryByTestId('download-progress') !== null).toBe(bar);
    if (bar) expect(screen.getByTestId('download-progress-fill')).toHaveStyle({ width: '30%' });
  });

  it('draws an error message in the danger colour', async () => {
    render(<DownloadIndicator progress={{ stage: 'error', progress: 0, message: 'Download failed: boom' }} />);
    await act(async () => {});
    expect(screen.getByText('Download failed: boom')).toHaveStyle({ color: Colors.danger });
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [2, '0:02'],
    [9.99, '0:09'],
    [59.5, '0:59'],
    [60, '1:00'],
    [125.4, '2:05'],
    [3600, '60:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
