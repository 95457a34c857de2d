import type { Page } from 'playwright-core';

/** Keeps every percentage the page shows, as it changes (an encode on WebCodecs can be over in a second). */
export async function watchPercents(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.brevokaPercents = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[dir="auto"]')) {
        const text = el.textContent;
        if (/^\\d+%$/.test(text) && window.brevokaPercents.at(-1) !== text) window.brevokaPercents.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** The percentages seen since `watchPercents`, in order, as numbers. */
export const percentsSeen = async (page: Page): Promise<number[]> =>
  ((await page.evaluate('window.brevokaPercents')) as string[]).map((t) => Number.parseInt(t, 10));
