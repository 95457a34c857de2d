import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { makeClip } from '../compose/testing/media';
import { chromiumLaunchOptions, screenshot } from './support/browser';
import { recordFromGallery } from './support/recordingSteps';
import { PROJECTS_INDEX, readOpfsText } from './support/seeding';
import { serveWebBuild } from './support/site';
import { makeSpeechFile, type SpokenSentence } from './support/speechFile';
import type { StaticSite } from './support/staticServer';

const SILENCE_DELAY = 1500;
/** Sentences of the fake microphone, in ms from the file's start (it loops after LENGTH). */
const SPEECH = [
  { text: 'Wait, did you see that? That was amazing.', at: 4_000 },
  { text: 'I really did not expect this part at all.', at: 10_000 },
  { text: 'Okay, let us keep watching now.', at: 16_000 },
];
const LENGTH = 24_000;

let dir: string;
let source: string;
let speech: { path: string; sentences: SpokenSentence[] };
let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brevoka-e2e-voice-'));
  source = join(dir, 'long-source.mp4');
  await makeClip(source, {
    color: 'testsrc',
    width: 320,
    height: 568,
    fps: 25,
    seconds: 45,
    toneHz: null,
    faststart: true,
  });
  speech = makeSpeechFile(dir, SPEECH, LENGTH);
  const launch = chromiumLaunchOptions();
  [site, browser] = await Promise.all([
    serveWebBuild(),
    chromium.launch({ ...launch, args: [...launch.args, `--use-file-for-fake-audio-capture=${speech.path}`] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Listens to the camera's own microphone stream beside the app: the wall-clock
 * times at which each sentence was heard to start and end, and when the camera
 * began to record (the source timeline's time 0).
 */
const LISTENER = `(() => {
  const heard = { starts: [], ends: [], recorderStarts: [] };
  window.__heard = heard;
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    heard.recorderStarts.push(Date.now());
    return start.apply(this, args);
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  let tapped = false;
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (!tapped && constraints && constraints.video && stream.getAudioTracks().length) {
      tapped = true;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let loudAt = null;
      let lastLoud = 0;
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const value of samples) peak = Math.max(peak, Math.abs(value));
        const now = Date.now();
        if (peak > 0.02) {
          if (loudAt === null) { loudAt = now; heard.starts.push(now); }
          lastLoud = now;
        } else if (loudAt !== null && now - lastLoud > 800) {
          heard.ends.push(lastLoud);
          loudAt = null;
        }
      }, 5);
    }
    return stream;
  };
})()`;

type Sample = { t: number; position: number; playing: boolean };
type Heard = { starts: number[]; ends: number[]; recorderStarts: number[] };

async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await context.addInitScript(LISTENER);
  return context.newPage();
}

async function setVoiceActivity(page: Page, on: boolean): Promise<void> {
  await page.goto(`${site.url}/settings`);
  const toggle = page.getByRole('switch', { name: 'Voice Activity Detection' });
  await toggle.waitFor();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  // Stored (an absent file is the default, off).
  for (let tries = 0; ; tries++) {
    const text = await readOpfsText(page, 'opfs:///documents/settings.json');
    const stored = text ? JSON.parse(text).preferences?.voiceActivity === true : false;
    if (stored === on) return;
    if (tries > 100) throw new Error('the switch was not stored');
    await page.waitForTimeout(100);
  }
}

async function openRecordScreen(page: Page): Promise<void> {
  await page.goto(`${site.url}/import`);
  await recordFromGallery(page, source);
}

/** Records until `until`, a condition on `heard` (the listener's record) and `origin` (the recording's start), holds. */
async function record(page: Page, until: string, during?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Start recording' }).click();
  await page.getByTestId('countdown').click();
  await page.getByRole('button', { name: 'Pause recording' }).waitFor();
  await during?.();
  const condition = `(() => { const heard = window.__heard; const origin = heard.recorderStarts[0]; return ${until}; })()`;
  await page.waitForFunction(condition, undefined, { timeout: 40_000, polling: 100 });
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.waitForURL((url) => url.pathname === '/edit', { timeout: 20_000 });
}

async function storedTimeline(
  page: Page,
): Promise<{ timeline: Sample[]; vad: unknown; speech: { startSec: number; endSec: number }[] | undefined }> {
  const [project] = JSON.parse((await readOpfsText(page, PROJECTS_INDEX)) ?? '[]');
  return { timeline: project.session.sourceTimeline, vad: project.setup.vad, speech: project.session.speechTimeline };
}

/** Where the stored timeline turns the source off and on again, as wall-clock times. */
function turns(timeline: Sample[], origin: number) {
  const pauses: number[] = [];
  const plays: number[] = [];
  timeline.forEach((sample, index) => {
    const before = timeline[index - 1];
    if (!before) return;
    if (before.playing && !sample.playing) pauses.push(origin + sample.t);
    if (!before.playing && sample.playing) plays.push(origin + sample.t);
  });
  return { pauses, plays };
}

describe('voice pausing in the browser, with a spoken file as the microphone', () => {
  it('pauses the source as each sentence starts and plays it on 1.5 s after it ends', async () => {
    const page = await phonePage();
    await setVoiceActivity(page, true);
    await openRecordScreen(page);
    await page.getByRole('switch', { name: 'Voice pausing' }).waitFor();
    await record(
      page,
      // Two whole sentences heard since the recording began, and the silence after the last.
      'heard.ends.filter((end) => end > origin + 1500).length >= 2 && Date.now() > heard.ends[heard.ends.length - 1] + 2800',
      async () => {
        await page.getByText('Voice pause', { exact: true }).waitFor({ timeout: 15_000 });
        await screenshot(page, 'record-voice-pause');
      },
    );
    const heard = (await page.evaluate('window.__heard')) as Heard;
    const { timeline, vad, speech } = await storedTimeline(page);
    expect(vad).toEqual({ enabled: true, silenceDelay: SILENCE_DELAY, threshold: 0.3 });

    // The microphone heard the file's sentences, as far apart as they were made (6 s, or 12 s over the loop).
    heard.starts.slice(1).forEach((start, index) => {
      const gap = start - heard.starts[index];
      expect(Math.min(Math.abs(gap - 6_000), Math.abs(gap - 12_000))).toBeLessThan(200);
    });

    const origin = heard.recorderStarts[0];
    const stop = origin + timeline[timeline.length - 1].t;
    // Sentences heard wholly inside the recording, with their silence after them.
    const within = heard.starts
      .map((start, index) => ({ start, end: heard.ends[index] }))
      .filter(({ start, end }) => start > origin + 300 && end !== undefined && end + SILENCE_DELAY + 300 < stop);
    expect(within.length).toBeGreaterThanOrEqual(2);
    const { pauses, plays } = turns(timeline, origin);
    expect(pauses).toHaveLength(within.length);
    within.forEach(({ start, end }, index) => {
      expect(pauses[index] - start).toBeGreaterThanOrEqual(-50);
      expect(pauses[index] - start).toBeLessThanOrEqual(300);
      expect(Math.abs(plays[index] - (end + SILENCE_DELAY))).toBeLessThanOrEqual(300);
    });
    // The take keeps when the user spoke, in camera time: each sentence within the recording, start and end.
    within.forEach(({ start, end }) => {
      const stretch = speech?.find((s) => Math.abs(origin + s.startSec * 1000 - start) <= 300);
      expect(stretch).toBeDefined();
      expect(Math.abs(origin + stretch!.endSec * 1000 - end)).toBeLessThanOrEqual(300);
    });
    // The editor the recording opened offers ducking for this take, on.
    const duck = page.getByRole('switch', { name: 'Duck source under my voice' });
    await duck.scrollIntoViewIfNeeded();
    expect(await duck.isChecked()).toBe(true);
    await page.getByText('-12 dB', { exact: true }).waitFor();
    await screenshot(page, 'edit-duck-source');
    // The source stood still while held.
    for (const pause of pauses) {
      const held = timeline.find((sample) => origin + sample.t === pause)!;
      const next = timeline[timeline.indexOf(held) + 1];
      expect(Math.abs(next.position - held.position)).toBeLessThan(100);
    }
    await page.context().close();
  });

  it('leaves the source playing through speech with the switch off', async () => {
    const page = await phonePage();
    await setVoiceActivity(page, false);
    await openRecordScreen(page);
    expect(await page.getByRole('switch', { name: 'Voice pausing' }).count()).toBe(0);
    // A whole sentence heard since the recording began.
    await record(
      page,
      'heard.ends.some((end) => end > origin + 500) && Date.now() > heard.ends[heard.ends.length - 1] + 500',
    );
    const { timeline, vad } = await storedTimeline(page);
    expect(vad).toEqual({ enabled: false, silenceDelay: SILENCE_DELAY, threshold: 0.3 });
    expect(timeline.length).toBeGreaterThanOrEqual(2);
    expect(timeline.every((sample) => sample.playing)).toBe(true);
    await page.context().close();
  });

  it('"Find my voice" finds the sentences of a take recorded with the detector off, within 200 ms', async () => {
    const page = await phonePage();
    await setVoiceActivity(page, false);
    await openRecordScreen(page);
    // Two whole sentences heard since the recording began, and a little silence after the last.
    await record(
      page,
      'heard.ends.filter((end) => end > origin + 500).length >= 2 && Date.now() > heard.ends[heard.ends.length - 1] + 1500',
    );
    expect((await storedTimeline(page)).speech).toBeUndefined();
    // The take's sound is decoded in pieces in the composer's worker, not whole on the page.
    const wholeDecodes: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('decoding it whole')) wholeDecodes.push(message.text());
    });
    const find = page.getByRole('button', { name: 'Find my voice' });
    await find.scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-find-voice-offered');
    await find.click();
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
    await screenshot(page, 'edit-find-voice');
    // Found and stored: the take offers the duck.
    await page.getByRole('switch', { name: 'Duck source under my voice' }).waitFor({ timeout: 60_000 });
    await screenshot(page, 'edit-find-voice-found');

    const heard = (await page.evaluate('window.__heard')) as Heard;
    const { timeline, speech } = await storedTimeline(page);
    const origin = heard.recorderStarts[0];
    const stop = origin + timeline[timeline.length - 1].t;
    const within = heard.starts
      .map((start, index) => ({ start, end: heard.ends[index] }))
      .filter(({ start, end }) => start > origin + 300 && end !== undefined && end + 300 < stop);
    expect(within.length).toBeGreaterThanOrEqual(2);
    const found = (speech ?? []).map(({ startSec, endSec }) => ({
      start: origin + startSec * 1000,
      end: origin + endSec * 1000,
    }));
    const offsets = within.map(({ start, end }) => {
      const stretch = found.find((s) => Math.abs(s.start - start) <= 400);
      return stretch ? { start: stretch.start - start, end: stretch.end - end } : null;
    });
    console.log('Find my voice against the heard sentences (ms):', JSON.stringify(offsets));
    expect(wholeDecodes).toEqual([]);
    for (const offset of offsets) {
      expect(offset).not.toBeNull();
      expect(Math.abs(offset!.start)).toBeLessThanOrEqual(200);
      expect(Math.abs(offset!.end)).toBeLessThanOrEqual(200);
    }
    // Nothing but the sentences: every stretch wholly inside the recording is one of them.
    const inside = found.filter((s) => s.start > origin + 300 && s.end + 300 < stop);
    expect(inside).toHaveLength(within.length);
    await page.context().close();
  });
});
