/**
 * The painter worker's script as text, for a Blob URL on the composer's page.
 * The bundler puts the bundled script here (scripts/metroTransformer.js);
 * where nothing did (tests under node) there is none, and the page draws on
 * its own thread.
 */
export const PAINTER_SCRIPT: string | null = null;
