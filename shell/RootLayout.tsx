import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Stack, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alerts/AlertHost';
import { DomComposerMount } from '@/platform/encoder/dom/DomComposerMount';
import { Colors } from '@/theme';
import { whenIdleAfterFirstDraw } from '@/ui/afterFirstDraw';
import { HeaderBack } from '@/ui/HeaderBack';

import { GestureRoot } from './GestureRoot';
import { preloadScreensNearHome } from './screens';
import { startShell } from './startup';

export default function RootLayout() {
  const router = useRouter();
  // The icon font the first screen draws with. Nothing waits for it; named here, the web
  // export's drawing of each screen carries its @font-face, so the icons are in that picture.
  useFonts(Ionicons.font);

  useEffect(() => startShell((sharedUrl) => router.push({ pathname: '/import', params: { sharedUrl } })), [router]);
  // Once home is drawn and the page is idle, the code of the screens one tap away.
  useEffect(() => whenIdleAfterFirstDraw(preloadScreensNearHome), []);

  return (
    <GestureRoot style={{ flex: 1, backgroundColor: Colors.background }}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: Colors.background },
            headerShadowVisible: false,
            headerTintColor: Colors.textPrimary,
            headerTitleStyle: { fontWeight: '600' },
            contentStyle: { backgroundColor: Colors.background },
            animation: 'slide_from_right',
            // Our own back button on every stack screen: it is named "Back" (not after the
            // screen below) and leads to the home tab when nothing is below.
            headerBackVisible: false,
            headerLeft: ({ tintColor }) => <HeaderBack tintColor={tintColor} />,
          }}
        >
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="import" options={{ title: 'Import Video' }} />
          <Stack.Screen name="record" options={{ headerShown: false }} />
          <Stack.Screen name="edit" options={{ headerShown: false }} />
          <Stack.Screen
            name="export"
            options={{ title: 'Exporting', headerBackVisible: false, headerLeft: () => null }}
          />
          <Stack.Screen name="+not-found" options={{ headerShown: false }} />
        </Stack>
        <AlertHost />
        <DomComposerMount />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
