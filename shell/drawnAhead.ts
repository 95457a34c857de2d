/**
 * The id of the page's style that keeps the screen drawn into the web page's
 * HTML from taking taps, until the app has replaced that drawing with its own.
 */
export const DRAWING_STYLE_ID = 'drawn-ahead';
