import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { alerts } from '.';
import { AlertQueue } from './alertQueue';

const noAlerts: never[] = [];
const noop = () => () => {};

/**
 * Draws the first waiting alert as an in-app modal. Mounted once at the root;
 * renders nothing when the platform shows its own alerts.
 */
export function AlertHost() {
  const port = alerts();
  const queue = port instanceof AlertQueue ? port : null;
  const getSnapshot = queue ? queue.getSnapshot : () => noAlerts;
  // The build draws the first screen ahead (the web page's HTML) with no alert open.
  const items = useSyncExternalStore(queue ? queue.subscribe : noop, getSnapshot, () => noAlerts);
  const item = items[0];
  if (!queue || !item) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => queue.dismiss(item.id)}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          <Text style={styles.title}>{item.title}</Text>
          {item.message ? <Text style={styles.message}>{item.message}</Text> : null}
          <View style={styles.buttons}>
            {item.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => queue.press(item.id, button.text)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surface,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    padding: Spacing.lg,
  },
  title: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
  message: { color: Colors.textSecondary, fontSize: FontSizes.md, marginTop: Spacing.sm },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: Spacing.lg,
    gap: Spacing.sm,
  },
  button: { paddingVertical: Spacing.sm, paddingHorizontal: Spacing.md, borderRadius: BorderRadius.sm },
  pressed: { backgroundColor: Colors.surfaceLight },
  buttonText: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
  cancelText: { color: Colors.textSecondary },
  destructiveText: { color: Colors.danger },
});
