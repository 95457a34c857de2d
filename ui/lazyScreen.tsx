import { createContext, lazy, Suspense, useContext, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';

import { buttonPressed, pillButtonStyles } from './button';
import { ScreenLoading } from './ScreenLoading';

type ScreenModule = { default: ComponentType };

const RetryLoad = createContext<() => void>(() => {});

/** Shown in place of a screen whose code could not be fetched (offline, or a build replaced under the page). */
function LoadFailed() {
  const retry = useContext(RetryLoad);
  return (
    <View style={styles.failed}>
      <Text style={styles.message}>This screen could not be loaded.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={retry}
        style={({ pressed }) => [pillButtonStyles.primary, pressed && buttonPressed]}
      >
        <Text style={styles.retry}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** A screen component whose code can be fetched ahead, before it is first shown. */
export type LazyScreen = ComponentType & { preload(): void };

/**
 * A screen whose code is fetched when it is first shown, so the first screen
 * does not wait for it. On the web each such screen is a chunk of its own; the
 * Android bundle holds them all and the wait is a single frame.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ScreenModule> | null = null;
  // A failed load resolves to the failure screen and is forgotten, so the next try fetches afresh.
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (): ScreenModule => {
        pending = null;
        return { default: LoadFailed };
      },
    ));
  let Screen = lazy(fetchScreen);

  function LazyScreen() {
    // Code already here (preloaded, or shown before) draws at once, without a frame of spinner;
    // the choice holds for this mount, so the screen is never swapped for a copy of itself.
    const [Loaded] = useState(() => loaded);
    const [, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazy(fetchScreen);
      setAttempt((attempt) => attempt + 1);
    };
    if (Loaded) return <Loaded />;
    return (
      <RetryLoad.Provider value={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen />
        </Suspense>
      </RetryLoad.Provider>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void fetchScreen() });
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    padding: Spacing.lg,
    backgroundColor: Colors.background,
  },
  message: { color: Colors.textPrimary, fontSize: FontSizes.lg, textAlign: 'center' },
  retry: { color: Colors.background, fontSize: FontSizes.md, fontWeight: '600' },
});
