// How fast the web export opens on a phone-sized page: the web build served
// gzipped from 127.0.0.1, loaded in Chromium at 390x844 without cache, several
// times with the processor at full speed and slowed 4x (about a mid-range
// phone). Prints the medians and ranges of the time to the first screen (the
// "New Reaction" button on screen, first as the page's HTML draws it, then as
// the app draws it once its scripts have run) and of the bytes transferred
// before it, and the time from a tap on "New Reaction" to the import screen.
//   npm run bench:start [-- --runs N --build-dir DIR --skip-build]
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions } from '../../e2e/support/browser';
import { serveGzipped } from './gzipSite';
import {
  FIRST_SCREEN_TEXT,
  IMPORT_SCREEN_TEXT,
  TRANSFER_BEFORE,
  WATCH_SCRIPT,
  type PageMarks,
  type Transfer,
} from './pageWatch';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'brevoka-start-bench') },
    'skip-build': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const buildDir = values['build-dir']!;
const RATES = [1, 4];
const WAIT_MS = 60_000;
const GOALS = { firstScreenAt4xMs: 1500, importAt4xMs: 1000, firstScreenScriptBytes: 350_000 };

interface Load {
  firstScreenMs: number;
  /** Until the app's own drawing replaced the one in the page's HTML, and the button works. */
  firstScreenLiveMs: number;
  transfer: Transfer;
  importMs: number;
}

/** One load in a fresh context (no cache, no service worker yet), then the tap on "New Reaction". */
async function load(browser: Browser, url: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const marks = () => page.evaluate(() => (window as unknown as { __startMarks: PageMarks }).__startMarks);
    const seen = (text: string, kind: 'seen' | 'live' = 'seen') =>
      page.waitForFunction(
        ([wanted, which]) =>
          (window as unknown as { __startMarks: PageMarks }).__startMarks[which][wanted] !== undefined,
        [text, kind] as const,
        { polling: 100, timeout: WAIT_MS },
      );
    await seen(FIRST_SCREEN_TEXT);
    const firstScreenMs = (await marks()).seen[FIRST_SCREEN_TEXT];
    const transfer = (await page.evaluate(`(${TRANSFER_BEFORE})(${firstScreenMs})`)) as Transfer;

    // A person looks at the screen a moment before tapping; the page has loaded by then.
    await page.waitForLoadState('load');
    await seen(FIRST_SCREEN_TEXT, 'live');
    const firstScreenLiveMs = (await marks()).live[FIRST_SCREEN_TEXT];
    await page.waitForTimeout(500);
    await page.getByText(FIRST_SCREEN_TEXT, { exact: true }).click({ timeout: WAIT_MS });
    await seen(IMPORT_SCREEN_TEXT);
    const after = await marks();
    if (after.tapAt === null) throw new Error('The tap on "New Reaction" was not seen by the page');
    return { firstScreenMs, firstScreenLiveMs, transfer, importMs: after.seen[IMPORT_SCREEN_TEXT] - after.tapAt };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => `${Math.round(bytes / 1000)} kB`;

/** "median (min to max)" of the values, each shown by `show`. */
function spread(values: number[], show: (value: number) => string): string {
  return `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function main() {
  if (!values['skip-build']) {
    console.log(`Building the web export into ${buildDir}...`);
    const build = spawnSync('node', ['scripts/build-web.mjs', buildDir], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const site = await serveGzipped(buildDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // One load first, not counted: the server compresses each file at its first request.
    await load(browser, site.url, 1);
    const results = new Map<number, Load[]>();
    for (const rate of RATES) {
      const loads: Load[] = [];
      for (let run = 0; run < runs; run++) loads.push(await load(browser, site.url, rate));
      results.set(rate, loads);
    }

    console.log('');
    console.log(`The web export from ${buildDir}, served gzipped, opened ${runs} times per processor speed`);
    console.log('in Chromium at 390x844 without cache; median (range):');
    for (const rate of RATES) {
      const loads = results.get(rate)!;
      console.log('');
      console.log(`processor ${rate}x`);
      console.log(
        `  first screen ("${FIRST_SCREEN_TEXT}" on screen)  ${spread(
          loads.map((l) => l.firstScreenMs),
          seconds,
        )}`,
      );
      console.log(
        `  the app's own first screen (it works)   ${spread(
          loads.map((l) => l.firstScreenLiveMs),
          seconds,
        )}`,
      );
      console.log(
        `  bytes transferred before it            ${spread(
          loads.map((l) => l.transfer.bytes),
          kilobytes,
        )}`,
      );
      console.log(
        `  of them start scripts (gzipped)        ${spread(
          loads.map((l) => l.transfer.scriptBytes),
          kilobytes,
        )}`,
      );
      console.log(
        `  and the import screen's code, early    ${spread(
          loads.map((l) => l.transfer.preloadedScriptBytes),
          kilobytes,
        )}`,
      );
      console.log(
        `  import screen after the tap            ${spread(
          loads.map((l) => l.importMs),
          seconds,
        )}`,
      );
    }
    const slow = results.get(4)!;
    const firstAt4x = median(slow.map((l) => l.firstScreenMs));
    const importAt4x = median(slow.map((l) => l.importMs));
    const script = Math.max(...[...results.values()].flat().map((l) => l.transfer.scriptBytes));
    // Other work on the machine slows the page as much as the throttling does: say how busy it was.
    console.log('');
    console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)} at the end`);
    console.log('');
    console.log('goals');
    console.log(
      `  first screen at 4x within ${seconds(GOALS.firstScreenAt4xMs)} (median)   ${verdict(firstAt4x <= GOALS.firstScreenAt4xMs)}`,
    );
    console.log(
      `  import screen at 4x within ${seconds(GOALS.importAt4xMs)} of the tap   ${verdict(importAt4x <= GOALS.importAt4xMs)}`,
    );
    console.log(
      `  first screen's JavaScript at most ${kilobytes(GOALS.firstScreenScriptBytes)} gzipped   ${verdict(script <= GOALS.firstScreenScriptBytes)}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
