/** `round` makes a pill or a circle. */
export const BorderRadius = { sm: 6, md: 12, lg: 16, xl: 24, round: 999 } as const;
