/** What a way back needs of the router. */
export interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: '/'): void;
}

/**
 * Back to the screen below, or, when nothing is below (the page was reloaded or
 * opened at a deep link), to the home tab, so that no screen is a dead end.
 */
export function goBackOrHome(router: BackRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
