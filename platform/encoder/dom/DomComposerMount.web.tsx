/** The browser composes in its own worker: no page to mount. */
export function DomComposerMount() {
  return null;
}
