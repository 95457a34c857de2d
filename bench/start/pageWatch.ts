/** Texts whose first drawing the page notes: the home screen's button and the import screen's title. */
export const FIRST_SCREEN_TEXT = 'New Reaction';
export const IMPORT_SCREEN_TEXT = 'Import Source Video';

/** What the page noted, in ms since navigation started (the page's own clock). */
export interface PageMarks {
  /** The first frame in which each watched text was on screen. */
  seen: Record<string, number>;
  /** The last pointerdown (the tap). */
  tapAt: number | null;
}

export interface Transfer {
  /** Everything that came over the wire (headers and compressed bodies) up to a moment. */
  bytes: number;
  /** The compressed bodies of the scripts among them. */
  scriptBytes: number;
}

/**
 * Runs in the page before its own scripts. Once a frame it looks up each text
 * not seen yet (one XPath query each) and notes the frame in which the text is
 * first visible inside the window: that frame draws it. Looking every frame
 * also catches a screen that slides in without a change to the DOM.
 */
export const WATCH_SCRIPT = `(() => {
  const marks = { seen: {}, tapAt: null };
  window.__startMarks = marks;
  const texts = ${JSON.stringify([FIRST_SCREEN_TEXT, IMPORT_SCREEN_TEXT])};
  addEventListener('pointerdown', () => { marks.tapAt = performance.now(); }, true);
  const visible = (text) => {
    const node = document.evaluate('//text()[normalize-space(.)=' + JSON.stringify(text) + ']', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const element = node && node.parentElement;
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const frame = () => {
    for (const text of texts) {
      if (marks.seen[text] === undefined && visible(text)) marks.seen[text] = performance.now();
    }
    if (texts.some((text) => marks.seen[text] === undefined)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Sums the page's resource timings (the document included) that ended by `until` (ms since navigation). */
export const TRANSFER_BEFORE = `(until) => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  let bytes = 0;
  let scriptBytes = 0;
  for (const entry of entries) {
    if (entry.responseEnd > until) continue;
    bytes += entry.transferSize;
    if (new URL(entry.name).pathname.endsWith('.js')) scriptBytes += entry.encodedBodySize;
  }
  return { bytes, scriptBytes };
}`;
