import { BorderRadius, Colors, Spacing } from '@/theme';

/** The bordered surface the home cards and the settings rows share. */
export const cardSurface = {
  backgroundColor: Colors.surface,
  borderColor: Colors.cardBorder,
  borderWidth: 1,
  borderRadius: BorderRadius.md,
  padding: Spacing.md,
} as const;
