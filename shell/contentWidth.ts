/** Widest a tab's content grows; on a desktop window the rest stays background. */
export const CONTENT_MAX_WIDTH = 640;
