import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/theme';

/** What a screen shows while its code is still on the way: the theme's background and a small spinner. */
export function ScreenLoading() {
  return (
    <View style={styles.screen} accessibilityLabel="Loading" testID="screen-loading">
      <ActivityIndicator size="small" color={Colors.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
