import { StyleSheet } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

/** Pieces every section of the editor shares. */
export const editorStyles = StyleSheet.create({
  section: { marginTop: Spacing.lg },
  sectionTitle: {
    color: Colors.gold,
    fontSize: FontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: Spacing.sm,
  },
  choice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: Spacing.sm + 2,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.surface,
  },
  choiceActive: { borderColor: Colors.gold, backgroundColor: Colors.surfaceLight },
  choiceLabel: { color: Colors.textMuted, fontSize: FontSizes.sm, fontWeight: '600' },
  choiceLabelActive: { color: Colors.gold },
  tabular: { fontVariant: ['tabular-nums'] },
  pressed: { opacity: 0.7 },
});
