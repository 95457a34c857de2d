import { basename } from 'node:path';

import type { Page } from 'playwright-core';

/**
 * On the import screen: picks `clip` from the gallery, opens the record screen
 * with it, and waits until the camera and the source both have a picture.
 */
export async function recordFromGallery(page: Page, clip: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Browse Gallery').click();
  await (await chooser).setFiles(clip);
  await page.getByText(basename(clip)).waitFor();
  await page.getByRole('button', { name: /Record Reaction/ }).click();
  await page.waitForURL((url) => url.pathname === '/record');
  await page.getByTestId('camera-picture').waitFor();
  await page.waitForFunction(() => {
    const videos = [...document.querySelectorAll('video')];
    return videos.length >= 2 && videos.every((video) => video.readyState >= 2);
  });
}

/** Starts the recording at once (a tap skips the countdown) and waits until it runs. */
export async function startRecordingNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start recording' }).click();
  await page.getByTestId('countdown').click();
  await page.getByRole('button', { name: 'Stop recording' }).waitFor();
}
