import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

/** The gold call-to-action button of the shell's screens: an icon and a label in a row. */
export const goldButton = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: Spacing.sm,
  paddingVertical: Spacing.md,
  borderRadius: BorderRadius.md,
  backgroundColor: Colors.gold,
} as const;

export const goldButtonText = { color: Colors.background, fontSize: FontSizes.lg, fontWeight: '600' } as const;

/** How the button answers a press. */
export const goldButtonPressed = { opacity: 0.8 } as const;
