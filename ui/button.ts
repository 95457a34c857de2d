import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

/** The app's button: an icon and a label in a row, centred on a rounded surface. */
const shape = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: Spacing.sm,
  paddingVertical: Spacing.md,
  borderRadius: BorderRadius.md,
} as const;

/** The looks of that button; a screen adds only where it sits (margins, width). */
export const buttonStyles = {
  /** The gold call to action. */
  primary: { ...shape, backgroundColor: Colors.gold },
  /** A quieter way on, on the lighter surface. */
  secondary: { ...shape, backgroundColor: Colors.surfaceLight },
  /** Framed in the card border, for "more of the same". */
  outline: { ...shape, borderWidth: 1, borderColor: Colors.cardBorder },
  /** A dashed gold frame: a place to add something. */
  dashed: { ...shape, borderWidth: 1, borderStyle: 'dashed', borderColor: Colors.gold },
} as const;

/** Labels for the filled looks; the framed ones colour their label as their screen needs. */
export const buttonTextStyles = {
  primary: { color: Colors.background, fontSize: FontSizes.lg, fontWeight: '600' },
  secondary: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
} as const;

/** The smaller round button of a message over a picture (retry, leave). */
const pill = {
  alignSelf: 'center',
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.sm,
  borderRadius: BorderRadius.round,
} as const;

export const pillButtonStyles = {
  primary: { ...pill, backgroundColor: Colors.gold },
  outline: { ...pill, borderWidth: 1, borderColor: Colors.cardBorder },
} as const;

/** How a button answers a press. */
export const buttonPressed = { opacity: 0.8 } as const;
