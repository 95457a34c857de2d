/** The address of the shown screen, to put back after a refused leave. */
export function currentAddress(): string | null {
  return window.location.pathname + window.location.search;
}

/**
 * The browser's back has already moved the address when the screen refuses to
 * leave: put the screen's own address back, so the address bar, a reload and
 * the next back all match the screen still shown.
 */
export function restoreAddress(address: string | null): void {
  if (!address) return;
  if (window.location.pathname + window.location.search !== address) window.history.pushState(window.history.state, '', address);
}
