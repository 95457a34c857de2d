import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';
import { buttonPressed, buttonStyles, buttonTextStyles } from '@/ui/button';

/** An address that is no screen of ours (typed or stale): a way to the home tab. */
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <Ionicons name="alert-circle-outline" size={64} color={Colors.textMuted} />
      <Text style={styles.message} accessibilityRole="header">
        This screen does not exist.
      </Text>
      <Pressable
        onPress={() => router.replace('/')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="videocam" size={FontSizes.xl} color={Colors.background} />
        <Text style={styles.buttonText}>Go to Reactions</Text>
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
  buttonText: buttonTextStyles.primary,
  pressed: buttonPressed,
});
