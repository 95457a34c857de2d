import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';

import { buttonPressed, buttonStyles, buttonTextStyles } from './button';

/** A screen that has nothing to show: what is wrong, and "Go to Reactions", which replaces it with home. */
export function WayHome({ message, testID }: { message: string; testID?: string }) {
  const router = useRouter();
  return (
    <View style={styles.screen} testID={testID}>
      <Ionicons name="alert-circle-outline" size={64} color={Colors.textMuted} />
      <Text style={styles.message} accessibilityRole="header">
        {message}
      </Text>
      <Pressable
        onPress={() => router.replace('/')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && buttonPressed]}
      >
        <Ionicons name="videocam" size={FontSizes.xl} color={Colors.background} />
        <Text style={buttonTextStyles.primary}>Go to Reactions</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    padding: Spacing.xl,
    backgroundColor: Colors.background,
  },
  message: { color: Colors.textPrimary, fontSize: FontSizes.xl, fontWeight: '600', textAlign: 'center' },
  button: { ...buttonStyles.primary, marginTop: Spacing.sm, paddingHorizontal: Spacing.lg },
});
