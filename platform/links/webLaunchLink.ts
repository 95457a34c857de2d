/**
 * In the browser the page's own address is not an incoming link: only a link
 * handed to the page (Web Share Target style, "/?url=..." or "/?text=...")
 * counts. A `text` share may wrap the link in words, so the first web address
 * in it is taken.
 */
export function webLaunchLink(pageAddress: string): string | null {
  let page: URL;
  try {
    page = new URL(pageAddress);
  } catch {
    return null;
  }
  if (page.searchParams.get('url')) return pageAddress;
  const text = page.searchParams.get('text');
  if (!text) return null;
  const found = /https?:\/\/\S+/.exec(text);
  return found ? found[0] : null;
}

/** The page address without the launch link's parameters (`url`, `text`), everything else kept. */
export function pageAddressWithoutLaunchLink(pageAddress: string): string {
  let page: URL;
  try {
    page = new URL(pageAddress);
  } catch {
    return pageAddress;
  }
  if (!page.searchParams.has('url') && !page.searchParams.has('text')) return pageAddress;
  page.searchParams.delete('url');
  page.searchParams.delete('text');
  return page.toString();
}
