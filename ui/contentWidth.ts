/** Widest a screen's content grows; on a desktop window the rest stays background. */
export const CONTENT_MAX_WIDTH = 640;

/** A screen's column: full width on a phone, centred and kept to the limit on a wide window. */
export const contentColumn = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' } as const;
