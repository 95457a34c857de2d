/** Texts whose first drawing the page notes: the home screen's button and the import screen's title. */
export const FIRST_SCREEN_TEXT = 'New Reaction';
export const IMPORT_SCREEN_TEXT = 'Import Source Video';

/** What the page noted, in ms since navigation started (the page's own clock). */
export interface PageMarks {
  /** The first frame in which each watched text was on screen. */
  seen: Record<string, number>;
  /**
   * The first frame in which the app's own drawing of the text was on screen:
   * later than `seen` when the page's HTML held a drawing of it made at build
   * time, which the app replaces once its scripts have run.
   */
  live: Record<string, number>;
  /** The last pointerdown (the tap). */
  tapAt: number | null;
}

export interface Transfer {
  /** Everything that came over the wire (headers and compressed bodies) up to a moment. */
  bytes: number;
  /** The compressed bodies of the scripts among them that the page runs at start. */
  scriptBytes: number;
  /** The compressed bodies of the scripts fetched early for later (the import screen's code). */
  preloadedScriptBytes: number;
}

/**
 * Runs in the page before its own scripts. Once a frame it looks up each text
 * not seen yet (one XPath query each) and notes the frame in which the text is
 * first visible inside the window: that frame draws it. Looking every frame
 * also catches a screen that slides in without a change to the DOM. Elements
 * that came with the HTML (there once it is parsed, before the deferred
 * scripts run) are remembered, so the app's own drawing is told from them.
 */
export const WATCH_SCRIPT = `(() => {
  const marks = { seen: {}, live: {}, tapAt: null };
  window.__startMarks = marks;
  const texts = ${JSON.stringify([FIRST_SCREEN_TEXT, IMPORT_SCREEN_TEXT])};
  addEventListener('pointerdown', () => { marks.tapAt = performance.now(); }, true);
  const holder = (text) => {
    const node = document.evaluate('//text()[normalize-space(.)=' + JSON.stringify(text) + ']', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    return node && node.parentElement;
  };
  const fromHtml = new WeakSet();
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    for (const text of texts) {
      const element = holder(text);
      if (element) fromHtml.add(element);
    }
  });
  const visible = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const frame = () => {
    for (const text of texts) {
      if (marks.live[text] !== undefined) continue;
      const element = holder(text);
      if (!visible(element)) continue;
      const now = performance.now();
      if (marks.seen[text] === undefined) marks.seen[text] = now;
      if (!fromHtml.has(element)) marks.live[text] = now;
    }
    if (texts.some((text) => marks.live[text] === undefined)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Sums the page's resource timings (the document included) that ended by `until` (ms since navigation). */
export const TRANSFER_BEFORE = `(until) => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  let bytes = 0;
  let scriptBytes = 0;
  let preloadedScriptBytes = 0;
  for (const entry of entries) {
    if (entry.responseEnd > until) continue;
    bytes += entry.transferSize;
    if (!new URL(entry.name).pathname.endsWith('.js')) continue;
    // A <link rel="preload"> fetch is only fetched early; the page does not run it to start.
    if (entry.initiatorType === 'link') preloadedScriptBytes += entry.encodedBodySize;
    else scriptBytes += entry.encodedBodySize;
  }
  return { bytes, scriptBytes, preloadedScriptBytes };
}`;
