import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { loadProjects } from '@/projects/projectStore';
import { Colors } from '@/theme';

import { shellRoutes } from './testRoutes';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
});

afterEach(async () => {
  await platform.dispose();
});

const LABELS = ['Voice Activity Detection', 'Auto-save to Gallery', 'High Quality Export'] as const;

/** The tab is reached through the tab bar only. */
async function showSettings() {
  renderRouter(shellRoutes);
  await act(async () => {
    await loadProjects();
  });
  fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
  await act(async () => {});
}

// The native switch as drawn: `on`, and the colours it is given.
const switchOf = (label: string) => screen.getByLabelText(label);
const values = () => LABELS.map((label) => switchOf(label).props.on);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the settings tab', () => {
  it('shows its sections, rows and about card', async () => {
    await showSettings();
    const titles = screen.getAllByRole('header').map((node) => ({ text: node.props.children, ...StyleSheet.flatten(node.props.style) }));
    expect(titles).toEqual(
      ['Recording', 'Export', 'About'].map((text) => expect.objectContaining({ text, color: Colors.gold, textTransform: 'uppercase' })),
    );
    expect(StyleSheet.flatten(screen.getByText('Brevoka Reaction').props.style).color).toBe(Colors.gold);
    const description = screen.getByText('Automatically save exported videos to camera roll');
    expect(StyleSheet.flatten(description.props.style).color).toBe(Colors.textMuted);
    for (const line of [
      'Auto-pause source video when you speak (default for new recordings)',
      'Automatically save exported videos to camera roll',
      'Higher quality but slower export (1080p vs 720p)',
      'Brevoka Reaction',
      'Version 1.0.0',
      'by Brevoka',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('starts with voice activity off and the two export switches on, in the theme colours', async () => {
    await showSettings();
    expect(values()).toEqual([false, true, true]);
    for (const label of LABELS) {
      expect(switchOf(label).props).toMatchObject({ trackColorForTrue: Colors.goldDark, trackColorForFalse: Colors.textMuted });
    }
  });

  it.each([
    ['Voice Activity Detection', [true, true, true]],
    ['Auto-save to Gallery', [false, false, true]],
    ['High Quality Export', [false, true, false]],
  ])('flips only "%s" when it is tapped, and its colours with it', async (label, after) => {
    await showSettings();
    const before: boolean = switchOf(label).props.on;
    fireEvent(switchOf(label), 'valueChange', !before);
    expect(values()).toEqual(after);
    expect(switchOf(label).props.thumbTintColor).toBe(before ? Colors.textSecondary : Colors.gold);
    fireEvent(switchOf(label), 'valueChange', before);
    expect(values()).toEqual([false, true, true]);
    expect(switchOf(label).props.thumbTintColor).toBe(before ? Colors.gold : Colors.textSecondary);
  });

  it('stores nothing, and a new settings screen starts from the same values', async () => {
    await showSettings();
    for (const label of LABELS) fireEvent(switchOf(label), 'valueChange', !switchOf(label).props.on);
    expect(values()).toEqual([true, false, false]);
    expect(await filesUnder(platform.root)).toEqual([]);
    screen.unmount();
    await showSettings();
    expect(values()).toEqual([false, true, true]);
  });
});
