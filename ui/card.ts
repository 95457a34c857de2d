import { BorderRadius, Colors, Spacing } from '@/theme';

/** The bordered surface of a card: the home cards and the settings rows. */
export const cardSurface = {
  backgroundColor: Colors.surface,
  borderColor: Colors.cardBorder,
  borderWidth: 1,
  borderRadius: BorderRadius.md,
  padding: Spacing.md,
} as const;
