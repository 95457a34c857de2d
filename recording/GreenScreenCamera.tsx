import { StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import type { Frame } from './layoutFrames';

export const CUT_OUT_LATER = 'The cut-out is made after recording.';

/**
 * What "Green Screen" draws over the live camera box: its outline and the
 * word that the person is cut out of their room once the take is recorded.
 * The camera view itself stays where it is in the layout, so a change of
 * layout never restarts the recording.
 */
export function GreenScreenCamera({ frame }: { frame: Frame }) {
  return (
    <View
      pointerEvents="none"
      testID="green-screen-camera"
      style={[
        styles.box,
        { left: frame.left, top: frame.top, width: frame.width, height: frame.height, zIndex: frame.zIndex + 1 },
      ]}
    >
      <Text style={styles.note}>{CUT_OUT_LATER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.gold,
    justifyContent: 'flex-start',
    alignItems: 'center',
  },
  note: {
    marginTop: Spacing.xs,
    marginHorizontal: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.overlay,
    color: Colors.textPrimary,
    fontSize: FontSizes.sm,
    textAlign: 'center',
  },
});
