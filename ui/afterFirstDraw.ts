/**
 * Runs `work` once the next frame has been drawn: a frame callback runs just
 * before the frame is drawn, and a timeout set from it runs after. Start-up
 * work goes here so the first screen is on the glass before it begins.
 * Returns a cancel.
 */
export function afterFirstDraw(work: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = setTimeout(() => {
      if (!cancelled) work();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : undefined;
  if (frame === undefined) run();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` when the page is idle after the first draw (a moment later where
 * idle time is not reported). Returns a cancel.
 */
export function whenIdleAfterFirstDraw(work: () => void): () => void {
  let cancelIdle = () => {};
  const cancelDraw = afterFirstDraw(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => work(), { timeout: 2000 });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 200);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelDraw();
    cancelIdle();
  };
}
