import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { newPhonePage } from './support/browser';
import { bundleReactForPage } from './support/reactBundle';
import { serveAppForFile } from './support/webApp';

const app = serveAppForFile();
let script: string;
let clip: string;

beforeAll(async () => {
  // The player adapter with expo-video and react-native-web, as the web build resolves them.
  script = await bundleReactForPage(`
    import { createElement } from 'react';
    import { createRoot } from 'react-dom/client';
    import { expoPlayers } from '@/platform/player/expoPlayers';
    import { writeWebFile } from '@/platform/files/platformFiles';
    window.kit = { expoPlayers, createElement, createRoot, writeWebFile };
  `);
  const dir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-player-'));
  const file = join(dir, 'clip.mp4');
  await makeClip(file, {
    color: 'testsrc',
    width: 160,
    height: 120,
    fps: 25,
    seconds: 2,
    toneHz: 440,
    faststart: true,
  });
  clip = readFileSync(file).toString('base64');
  rmSync(dir, { recursive: true, force: true });
});

async function pageWithPlayers(): Promise<Page> {
  const page = await newPhonePage(app.browser);
  await page.goto(app.site.url);
  await page.addScriptTag({ content: script });
  // A stored clip in the origin's private storage, and a way to watch a player of it.
  await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(clip)}), (c) => c.charCodeAt(0));
    await window.kit.writeWebFile('opfs:///documents/t/clip.mp4', bytes);
    window.open_ = (uri) => {
      const player = window.kit.expoPlayers.createPlayer(uri);
      const seen = [];
      player.subscribe((status) => seen.push(status));
      const host = document.createElement('div');
      document.body.appendChild(host);
      window.kit.createRoot(host).render(
        window.kit.createElement(window.kit.expoPlayers.Surface, { player, style: { width: 160, height: 120 } }),
      );
      return { player, seen };
    };
  })()`);
  return page;
}

/** Runs an async function body in the page. */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

describe('the expo-video player adapter in the browser', () => {
  it('plays a stored file when told before it has loaded, pauses, and reports its end once', async () => {
    const page = await pageWithPlayers();
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      const { player, seen } = window.open_('opfs:///documents/t/clip.mp4');
      const until = async (test, ms = 8000) => {
        const end = Date.now() + ms;
        while (!test()) { if (Date.now() > end) throw new Error('timed out; last: ' + JSON.stringify(seen.at(-1))); await new Promise((r) => setTimeout(r, 50)); }
      };
      const out = { statusBefore: player.getStatus() };
      await player.play();
      await until(() => seen.some((s) => s.isPlaying && s.positionMs > 300));
      out.loaded = seen.find((s) => s.isLoaded);
      await player.pause();
      await until(() => seen.at(-1).isPlaying === false);
      const stood = player.getStatus().positionMs;
      await new Promise((r) => setTimeout(r, 400));
      out.stoodStill = player.getStatus().positionMs - stood;
      await player.seek(1500);
      out.afterSeek = player.getStatus().positionMs;
      await player.setRate(2);
      const video = document.querySelector('video');
      out.rate = [video.playbackRate, video.preservesPitch];
      await player.play();
      await until(() => seen.some((s) => s.didJustFinish));
      out.finished = seen.filter((s) => s.didJustFinish).length;
      out.last = seen.at(-1);
      const count = seen.length;
      player.release();
      await player.play();
      await new Promise((r) => setTimeout(r, 400));
      out.afterRelease = [seen.length - count, player.getStatus()];
      return out;
      `,
    );
    expect(result.statusBefore).toBeNull();
    expect(result.loaded).toMatchObject({ isLoaded: true, durationMs: 2000 });
    expect(result.stoodStill).toBe(0);
    expect(result.afterSeek).toBe(1500);
    expect(result.rate).toEqual([2, true]);
    expect(result.finished).toBe(1);
    expect(result.last).toMatchObject({ isPlaying: false, positionMs: 2000, durationMs: 2000 });
    expect(result.afterRelease).toEqual([0, null]);
  });

  it('applies a seek given before loading, and finds the length of a browser recording without one', async () => {
    const page = await pageWithPlayers();
    const result = await inPage<Record<string, unknown>>(
      page,
      `
      // A MediaRecorder WebM of 1.5 s: its header carries no duration.
      const canvas = document.createElement('canvas');
      canvas.width = 64; canvas.height = 48;
      const context = canvas.getContext('2d');
      let frame = 0;
      const paint = setInterval(() => { context.fillStyle = frame++ % 2 ? '#f00' : '#00f'; context.fillRect(0, 0, 64, 48); }, 40);
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
      const chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((r) => setTimeout(r, 1500));
      recorder.stop();
      await stopped;
      clearInterval(paint);
      const blob = new Blob(chunks, { type: 'video/webm' });
      await window.kit.writeWebFile('opfs:///documents/t/rec.webm', blob);
      // What a plain video element makes of it: no length.
      const plain = document.createElement('video');
      plain.src = URL.createObjectURL(blob);
      await new Promise((resolve) => (plain.onloadedmetadata = resolve));
      const plainDuration = String(plain.duration);

      const until = async (test, ms = 8000) => {
        const end = Date.now() + ms;
        while (!test()) { if (Date.now() > end) throw new Error('timed out'); await new Promise((r) => setTimeout(r, 50)); }
      };
      const clipPlayer = window.open_('opfs:///documents/t/clip.mp4');
      await clipPlayer.player.seek(1200);
      await until(() => clipPlayer.seen.some((s) => s.isLoaded));
      const recording = window.open_('opfs:///documents/t/rec.webm');
      await until(() => recording.seen.some((s) => s.isLoaded));
      return {
        plainDuration,
        seekedClip: clipPlayer.seen.find((s) => s.isLoaded).positionMs,
        clipNow: Math.round(clipPlayer.player.getStatus().positionMs),
        recording: recording.seen.find((s) => s.isLoaded),
      };
      `,
    );
    expect(result.plainDuration).toBe('Infinity');
    expect(result.seekedClip).toBe(1200);
    expect(Math.abs((result.clipNow as number) - 1200)).toBeLessThan(50);
    const recording = result.recording as { durationMs: number; positionMs: number; isPlaying: boolean };
    expect(Math.abs(recording.durationMs - 1500)).toBeLessThan(400);
    expect(recording.positionMs).toBe(0);
    expect(recording.isPlaying).toBe(false);
  });
});
