import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { Colors, Spacing } from '@/theme';

import { goBackOrHome } from './navigation';

/** The stack header's back button: the screen below, or the home tab when there is none. */
export function HeaderBack({ tintColor }: { tintColor?: ColorValue }) {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => goBackOrHome(router)}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={styles.button}
      testID="header-back"
    >
      <Ionicons name="arrow-back" size={24} color={tintColor ?? Colors.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
});
