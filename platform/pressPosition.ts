/**
 * Where a press landed from the pressed view's left edge: the app's touch
 * carries `locationX`, a browser's click `offsetX`. Measure on a view whose
 * children take no touches, so both are relative to it. Null when neither is there.
 */
export function pressX(nativeEvent: { locationX?: number; offsetX?: number }): number | null {
  const x = Number.isFinite(nativeEvent.locationX) ? nativeEvent.locationX : nativeEvent.offsetX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}
