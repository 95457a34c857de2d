import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import appConfig from '@/app.json';
import { importServicesPort } from '@/platform/config';
import { filesPort } from '@/platform/files';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { secretsPort } from '@/platform/secrets';
import { readAppSettings } from '@/projects/appSettings';
import { loadProjects } from '@/projects/projectStore';
import { Colors } from '@/theme';
import { appRoutes } from '@/testing/appRoutes';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
});

afterEach(async () => {
  await platform.dispose();
});

const LABELS = [
  'Voice Activity Detection',
  'Auto-save to Gallery',
  'High Quality Export',
  'Even Loudness',
  'Prepare Exports in the Background',
] as const;

/** The tab is reached through the tab bar only. */
async function showSettings() {
  renderRouter(appRoutes);
  await act(async () => {
    await loadProjects();
  });
  fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
  // The Link Import rows show once their saved values are read.
  await screen.findByLabelText('Resolver address', {}, { timeout: 10_000 });
}

// The native switch as drawn: `on`, and the colours it is given.
const switchOf = (label: string) => screen.getByLabelText(label);
const values = () => LABELS.map((label) => switchOf(label).props.on);

const settingsPath = () => join(platform.root, 'documents', 'settings.json');
/** The stored file as JSON; an absent file, or one not (yet) readable as JSON, as an empty one. */
async function storedFile() {
  try {
    return JSON.parse(await readFile(settingsPath(), 'utf8'));
  } catch {
    return {};
  }
}
const FLIPPED = {
  voiceActivity: true,
  autoSaveToGallery: false,
  highQualityExport: false,
  evenLoudness: false,
  prepareExports: false,
};
const SLOW_WRITE = { timeout: 10_000 };

// The router's test set-up fakes the timers; the file system answers in real time.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

/** Waits until the stored switches are `expected` (the file is written on the real file system). */
async function storedPreferences(expected: Record<string, unknown>) {
  for (let waited = 0; ; waited += 50) {
    const now = (await storedFile()).preferences;
    if (JSON.stringify(now) === JSON.stringify(expected) || waited > SLOW_WRITE.timeout) {
      expect(now).toEqual(expected);
      return;
    }
    await act(async () => {
      await new Promise((resolve) => realTimeout(resolve, 50));
    });
  }
}

describe('the settings tab', () => {
  it('shows its sections, rows and about card', async () => {
    await showSettings();
    const titles = screen
      .getAllByRole('header')
      .map((node) => ({ text: node.props.children, ...StyleSheet.flatten(node.props.style) }));
    expect(titles).toEqual(
      ['Recording', 'Export', 'Link Import', 'Storage', 'About'].map((text) =>
        expect.objectContaining({ text, color: Colors.gold, textTransform: 'uppercase' }),
      ),
    );
    expect(StyleSheet.flatten(screen.getByText('Brevoka Reaction').props.style).color).toBe(Colors.gold);
    const description = screen.getByText('Automatically save exported videos to camera roll');
    expect(StyleSheet.flatten(description.props.style).color).toBe(Colors.textMuted);
    for (const line of [
      'Auto-pause source video when you speak (default for new recordings)',
      'Automatically save exported videos to camera roll',
      'Higher quality but slower export (1080p vs 720p)',
      'Brevoka Reaction',
      // The version the app is built as, from app.json.
      `Version ${appConfig.expo.version}`,
      'by Brevoka',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('starts with voice activity off and the export switches on, in the theme colours', async () => {
    await showSettings();
    expect(values()).toEqual([false, true, true, true, true]);
    for (const label of LABELS) {
      expect(switchOf(label).props).toMatchObject({
        trackColorForTrue: Colors.goldDark,
        trackColorForFalse: Colors.textMuted,
      });
    }
  });

  it.each([
    ['Voice Activity Detection', [true, true, true, true, true]],
    ['Auto-save to Gallery', [false, false, true, true, true]],
    ['High Quality Export', [false, true, false, true, true]],
    ['Even Loudness', [false, true, true, false, true]],
    ['Prepare Exports in the Background', [false, true, true, true, false]],
  ])('flips only "%s" when it is tapped, and its colours with it', async (label, after) => {
    await showSettings();
    const before: boolean = switchOf(label).props.on;
    fireEvent(switchOf(label), 'valueChange', !before);
    expect(values()).toEqual(after);
    expect(switchOf(label).props.thumbTintColor).toBe(before ? Colors.textSecondary : Colors.gold);
    fireEvent(switchOf(label), 'valueChange', before);
    expect(values()).toEqual([false, true, true, true, true]);
    expect(switchOf(label).props.thumbTintColor).toBe(before ? Colors.gold : Colors.textSecondary);
    // Both writes land, the last one last.
    const names: Record<string, string> = {
      'Voice Activity Detection': 'voiceActivity',
      'Auto-save to Gallery': 'autoSaveToGallery',
      'High Quality Export': 'highQualityExport',
      'Even Loudness': 'evenLoudness',
      'Prepare Exports in the Background': 'prepareExports',
    };
    await storedPreferences({ [names[label]]: before });
  });

  it('stores each flip in the settings file, and a new settings screen starts from what was stored', async () => {
    await showSettings();
    for (const label of LABELS) fireEvent(switchOf(label), 'valueChange', !switchOf(label).props.on);
    expect(values()).toEqual([true, false, false, false, false]);
    await storedPreferences(FLIPPED);
    screen.unmount();
    await showSettings();
    await waitFor(() => expect(values()).toEqual([true, false, false, false, false]));
    fireEvent(switchOf('High Quality Export'), 'valueChange', true);
    await storedPreferences({ ...FLIPPED, highQualityExport: true });
  });

  it.each<[string, string]>([
    ['a file that is not JSON', '{"preferences": {"voiceActivity": tru'],
    ['a file that holds a list', '[1, 2]'],
  ])('shows the defaults over %s, and keeps that file aside at the first flip', async (_, text) => {
    await mkdir(join(platform.root, 'documents'), { recursive: true });
    await writeFile(settingsPath(), text);
    await showSettings();
    expect(values()).toEqual([false, true, true, true, true]);
    fireEvent(switchOf('Auto-save to Gallery'), 'valueChange', false);
    await storedPreferences({ autoSaveToGallery: false });
    const kept = (await readdir(join(platform.root, 'documents'))).filter((name) =>
      name.startsWith('settings.unreadable-'),
    );
    expect(kept).toHaveLength(1);
    expect(await readFile(join(platform.root, 'documents', kept[0]), 'utf8')).toBe(text);
  });

  it('takes the default for a stored value that is not a switch, and keeps the other sections', async () => {
    await mkdir(join(platform.root, 'documents'), { recursive: true });
    const linkImport = { pageProxyUrl: 'https://proxy.example.org' };
    await writeFile(
      settingsPath(),
      JSON.stringify({
        linkImport,
        preferences: { voiceActivity: 'yes', autoSaveToGallery: false, highQualityExport: 0, evenLoudness: 'off' },
      }),
    );
    await showSettings();
    await waitFor(() => expect(values()).toEqual([false, false, true, true, true]));
    fireEvent(switchOf('Voice Activity Detection'), 'valueChange', true);
    await storedPreferences({
      voiceActivity: true,
      autoSaveToGallery: false,
      highQualityExport: 0,
      evenLoudness: 'off',
    });
    expect((await storedFile()).linkImport).toEqual(linkImport);
  });

  it('says so where the microphone cannot be heard beside the camera, and keeps that switch off', async () => {
    platform.voice.available = false;
    await mkdir(join(platform.root, 'documents'), { recursive: true });
    await writeFile(settingsPath(), JSON.stringify({ preferences: { voiceActivity: true } }));
    await showSettings();
    expect(screen.getByText('Not available on this device')).toBeTruthy();
    await act(async () => {
      await readAppSettings();
    });
    expect(switchOf('Voice Activity Detection').props).toMatchObject({ on: false, enabled: false });
    expect(switchOf('Auto-save to Gallery').props.enabled).toBe(true);
  });
});

describe('the Link Import section', () => {
  const BUILT_RESOLVER = 'https://built.example.org';
  /** Saves go through the real file system: wait for them generously. */
  const SLOW = { timeout: 10_000 };
  const KEY = '3f1c2b9e-0d7a-4c5e-9b1f-6a2d8e4c7b10';

  beforeEach(() => {
    importServicesPort.use({ resolverUrl: BUILT_RESOLVER, pageProxyUrl: null, resolverApiKey: null });
  });

  afterEach(() => {
    importServicesPort.reset();
  });

  const saved = async () =>
    JSON.parse(await readFile(join(platform.root, 'documents', 'settings.json'), 'utf8').catch(() => '{}'))
      .linkImport ?? {};

  async function enter(label: string, text: string) {
    fireEvent.changeText(screen.getByLabelText(label), text);
    await act(async () => {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
    });
    await act(async () => {});
  }

  const note = (field: string) =>
    screen.queryByTestId(`setting-${field}-hint`) ?? screen.getByTestId(`setting-${field}-error`);

  it('comes after "Export" and before "Storage", with the built values as they are', async () => {
    await showSettings();
    const titles = screen.getAllByRole('header').map((node) => node.props.children);
    expect(titles.slice(1)).toEqual(['Export', 'Link Import', 'Storage', 'About']);
    expect(screen.getByLabelText('Resolver address').props).toMatchObject({ value: '', placeholder: BUILT_RESOLVER });
    expect(note('resolverUrl').props.children).toBe('Built-in address');
    expect(note('pageProxyUrl').props.children).toBe('Not set');
    expect(screen.getByTestId('resolver-key-state').props.children).toBe('Not set');
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('saves an address at once, shows it on the next visit, and "Clear" goes back to the built value', async () => {
    await showSettings();
    await enter('Page proxy address', ' http://192.168.1.5:9001 ');
    await screen.findByText('Saved on this device', {}, SLOW);
    expect(await saved()).toEqual({ pageProxyUrl: 'http://192.168.1.5:9001' });

    screen.unmount();
    await showSettings();
    expect(screen.getByLabelText('Page proxy address').props.value).toBe('http://192.168.1.5:9001');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Clear Page proxy address' }));
    });
    await waitFor(() => expect(note('pageProxyUrl').props.children).toBe('Not set'), SLOW);
    expect(await saved()).toEqual({});
    expect(screen.getByLabelText('Page proxy address').props.value).toBe('');
  });

  it('refuses an address that is not http or https, with a short text under it, keeping what was typed', async () => {
    await showSettings();
    await enter('Resolver address', 'https://mine.example.org');
    await screen.findByText('Saved on this device', {}, SLOW);
    await enter('Resolver address', 'ftp://files.example.org');
    const error = await screen.findByTestId('setting-resolverUrl-error', {}, SLOW);
    expect(error.props.children).toBe('Enter an address that starts with http:// or https://.');
    expect(StyleSheet.flatten(error.props.style).color).toBe(Colors.danger);
    expect(screen.getByLabelText('Resolver address').props.value).toBe('ftp://files.example.org');
    expect(await saved()).toEqual({ resolverUrl: 'https://mine.example.org' });

    await enter('Resolver address', 'https://other.example.org');
    // A yes/no check: a failing toBeNull() prints the whole element on every try, for seconds each.
    await waitFor(() => expect(screen.queryByTestId('setting-resolverUrl-error') === null).toBe(true), SLOW);
    expect(await saved()).toMatchObject({ resolverUrl: 'https://other.example.org' });
  });

  it('says so under the row when the file cannot be written', async () => {
    await showSettings();
    const refuse = () => Promise.reject(new Error('no space left on device'));
    filesPort.use({ ...platform.files, writeText: refuse });
    await enter('Page proxy address', 'https://proxy.example.org');
    expect((await screen.findByTestId('setting-pageProxyUrl-error', {}, SLOW)).props.children).toBe(
      'Could not save this setting.',
    );
    expect(screen.getByLabelText('Page proxy address').props.value).toBe('https://proxy.example.org');
    expect(platform.logger.lines.map((line) => [line.label, line.value])).toEqual([
      ['Settings not saved:', 'no space left on device'],
    ]);
    filesPort.use(platform.files);
  });

  it('says so under the key row when the secret store refuses the key, and logs no key', async () => {
    await showSettings();
    secretsPort.use({ ...platform.secrets, set: () => Promise.reject(new Error('keystore unavailable')) });
    await enter('Resolver key', KEY);
    expect((await screen.findByTestId('setting-resolverApiKey-error', {}, SLOW)).props.children).toBe(
      'Could not save this setting.',
    );
    expect(screen.getByTestId('resolver-key-state').props.children).toBe('Not set');
    expect(platform.logger.lines.map((line) => line.label)).toEqual(['Settings not saved:']);
    expect(JSON.stringify(platform.logger.lines)).not.toContain(KEY.slice(0, 8));
    secretsPort.use(platform.secrets);
  });

  it('takes the key hidden and shows only whether one is set, never the key, nor logs it', async () => {
    await showSettings();
    const field = screen.getByLabelText('Resolver key');
    expect(field.props.secureTextEntry).toBe(true);
    await enter('Resolver key', KEY);
    await screen.findByText('Set', {}, SLOW);
    expect(screen.getByLabelText('Resolver key').props.value).toBe('');
    expect(JSON.stringify(screen.toJSON())).not.toContain(KEY.slice(0, 8));
    expect(JSON.stringify(platform.logger.lines)).not.toContain(KEY.slice(0, 8));
    // The key is kept in the secret store only; the settings file never holds it.
    expect(await saved()).toEqual({});
    expect(await readFile(join(platform.root, 'documents', 'settings.json'), 'utf8').catch(() => '')).not.toContain(
      KEY.slice(0, 8),
    );
    expect([...platform.secrets.saved.values()].join()).toContain(KEY);

    screen.unmount();
    await showSettings();
    expect(screen.getByTestId('resolver-key-state').props.children).toBe('Set');
    expect(JSON.stringify(screen.toJSON())).not.toContain(KEY.slice(0, 8));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Clear Resolver key' }));
    });
    await waitFor(() => expect(screen.getByTestId('resolver-key-state').props.children).toBe('Not set'), SLOW);
    expect(platform.secrets.saved.size).toBe(0);
  });

  it('stores a UUID key typed in capitals in lower case, and refuses one with a line break or other than ASCII', async () => {
    await showSettings();
    await enter('Resolver key', KEY.toUpperCase());
    await screen.findByText('Set', {}, SLOW);
    expect([...platform.secrets.saved.values()].map((text) => JSON.parse(text).key)).toEqual([KEY]);

    for (const bad of ['clé-0d7a', 'abc\r\ndef']) {
      await enter('Resolver key', bad);
      expect((await screen.findByTestId('setting-resolverApiKey-error', {}, SLOW)).props.children).toBe(
        'A key has no spaces or line breaks.',
      );
      expect(screen.getByTestId('resolver-key-state').props.children).toBe('Set');
      expect([...platform.secrets.saved.values()].map((text) => JSON.parse(text).key)).toEqual([KEY]);
    }
    expect(JSON.stringify(platform.logger.lines)).not.toMatch(/clé|abc/);
  });

  it('removes the key with a word when the resolver address changes, and never offers "Clear" beside "Not set"', async () => {
    await showSettings();
    await enter('Resolver key', KEY);
    await screen.findByText('Set', {}, SLOW);
    await enter('Resolver address', 'https://other.example.org');
    expect((await screen.findByTestId('setting-resolverUrl-notice', {}, SLOW)).props.children).toBe(
      'The key was for the old address and has been removed.',
    );
    expect(screen.getByTestId('resolver-key-state').props.children).toBe('Not set');
    expect(screen.queryByRole('button', { name: 'Clear Resolver key' })).toBeNull();
    expect(platform.secrets.saved.size).toBe(0);
    // Another address without a key says nothing more.
    await enter('Resolver address', 'https://third.example.org');
    await waitFor(() => expect(screen.queryByTestId('setting-resolverUrl-notice') === null).toBe(true), SLOW);
  });
});

describe('the storage row', () => {
  it.each([
    ['space and a kept store', { usedBytes: 12_300_000, freeBytes: 9_800_000_000 }, true, '12 MB used · 9.8 GB free'],
    [
      'a store the browser may clear',
      { usedBytes: 0, freeBytes: 500_000_000 },
      false,
      '0 B used · 500 MB free\nThe browser may clear projects when space runs low',
    ],
    ['no answer about space', new Error('estimate failed'), true, 'Not known on this device'],
  ])('shows %s', async (_case, space, persisted, text) => {
    platform.storage.space = space;
    platform.storage.persisted = persisted;
    await showSettings();
    expect(screen.getByText('Space Used')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('storage-space').props.children).toBe(text));
  });

  it('reads the space again each time the tab is shown', async () => {
    platform.storage.space = { usedBytes: 1000, freeBytes: 1000 };
    platform.storage.persisted = true;
    await showSettings();
    await waitFor(() => expect(screen.getByTestId('storage-space').props.children).toBe('1.0 KB used · 1.0 KB free'));
    platform.storage.space = { usedBytes: 3000, freeBytes: 1000 };
    fireEvent.press(screen.getByRole('tab', { name: /Reactions/ }));
    fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
    await waitFor(() => expect(screen.getByTestId('storage-space').props.children).toBe('3.0 KB used · 1.0 KB free'));
  });
});
