import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Colors } from '@/theme';

import { DownloadIndicator } from './DownloadIndicator';
import { KEY_REFUSED_MESSAGE, NO_SERVICE_MESSAGE, type DownloadProgress } from './downloader';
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
    if (bar) {
      expect(screen.getByTestId('download-progress')).toHaveStyle({ height: 4 });
      expect(screen.getByTestId('download-progress-fill')).toHaveStyle({ width: '30%', backgroundColor: Colors.gold });
    }
  });

  it.each([
    ['done', 'checkmark-circle', Colors.success],
    ['error', 'alert-circle', Colors.danger],
  ] as const)('marks %s with the icon %s in its colour', async (stage, name, color) => {
    render(<DownloadIndicator progress={{ stage, progress: 0, message: 'Over' }} />);
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name, color });
  });

  it('spins in gold while it runs', async () => {
    render(<DownloadIndicator progress={{ stage: 'resolving', progress: 10, message: 'Resolving' }} />);
    await act(async () => {});
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(Colors.gold);
  });

  it.each<[DownloadProgress['stage'], boolean]>([
    ['resolving', true],
    ['downloading', true],
    ['done', false],
    ['error', false],
  ])('offers "Cancel" while %s: %s', async (stage, offered) => {
    const cancel = jest.fn();
    render(<DownloadIndicator progress={{ stage, progress: 30, message: 'Working' }} onCancel={cancel} />);
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(cancel).toHaveBeenCalledTimes(1);
    }
  });

  it('offers no "Cancel" without a way to cancel', async () => {
    render(<DownloadIndicator progress={{ stage: 'downloading', progress: 30, message: 'Working' }} />);
    await act(async () => {});
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it.each([
    ['error', Colors.danger],
    ['done', Colors.textPrimary],
    ['downloading', Colors.textPrimary],
  ] as const)('draws the message of %s in %s', async (stage, color) => {
    render(<DownloadIndicator progress={{ stage, progress: 30, message: 'The message' }} />);
    await act(async () => {});
    expect(screen.getByText('The message')).toHaveStyle({ color });
  });
});

describe('a message that sends the user to Settings → Link Import', () => {
  it.each([
    ['no link service', NO_SERVICE_MESSAGE],
    ['a refused key', KEY_REFUSED_MESSAGE],
  ])('about %s makes the place a link, keeping the words around it', async (_name, message) => {
    render(<DownloadIndicator progress={{ stage: 'error', progress: 0, message }} />);
    await act(async () => {});
    const link = screen.getByTestId('link-import-settings');
    expect(link.props.accessibilityRole).toBe('link');
    expect(link.props.children).toBe('Settings → Link Import');
    expect(screen.getByText(message)).toBeTruthy();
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
