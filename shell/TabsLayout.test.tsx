import Ionicons from '@expo/vector-icons/Ionicons';
import { act, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '@/theme';

import TabsLayout from './TabsLayout';

function withInsets(bottom: number) {
  return function Root() {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 760 },
          insets: { top: 0, left: 0, right: 0, bottom },
        }}
      >
        <Stack screenOptions={{ headerShown: false }} />
      </SafeAreaProvider>
    );
  };
}

/** The bar is the view drawn in the surface colour that holds the tab buttons. */
function tabBarStyle() {
  const tab = screen.getByRole('tab', { name: /Reactions/ });
  for (let node = tab.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor === Colors.surface) return style;
  }
  throw new Error('tab bar not found');
}

describe('TabsLayout', () => {
  it.each([
    [24, 80],
    [0, 56],
  ])('with a bottom inset of %i the bar is %i high, the inset inside it', async (inset, height) => {
    renderRouter(
      {
        _layout: withInsets(inset),
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': () => <Text>home</Text>,
        '(tabs)/settings': () => <Text>settings</Text>,
      },
      { initialUrl: '/' },
    );
    await act(async () => {});
    const style = tabBarStyle();
    expect(style.height).toBe(height);
    expect(style.paddingBottom).toBe(inset);
    expect(screen.getByRole('tab', { name: /Settings/ })).toBeTruthy();
  });

  it('shows "Reactions" then "Settings", each with its icon in the tint of its state, under a bordered bar', async () => {
    renderRouter(
      {
        _layout: withInsets(0),
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': () => <Text>home</Text>,
        '(tabs)/settings': () => <Text>settings</Text>,
      },
      { initialUrl: '/' },
    );
    await act(async () => {});
    const tabs = screen.getAllByRole('tab');
    const drawn = tabs.map((tab) => {
      const [title] = within(tab).getAllByText(/^(Reactions|Settings)$/);
      return {
        title: title.props.children,
        selected: tab.props.accessibilityState?.selected,
        tint: StyleSheet.flatten(title.props.style).color,
        icons: [
          ...new Set(
            within(tab)
              .UNSAFE_getAllByType(Ionicons)
              .map((icon) => icon.props.name),
          ),
        ],
      };
    });
    expect(drawn).toEqual([
      { title: 'Reactions', selected: true, tint: Colors.gold, icons: ['videocam'] },
      { title: 'Settings', selected: false, tint: Colors.textMuted, icons: ['settings-outline'] },
    ]);
    expect(tabBarStyle()).toMatchObject({ borderTopColor: Colors.cardBorder, borderTopWidth: 1 });
    const heading = screen.getByRole('heading', { name: 'Reactions' });
    expect(StyleSheet.flatten(heading.props.style).color).toBe(Colors.textPrimary);
  });
});
