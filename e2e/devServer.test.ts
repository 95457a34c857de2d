import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot } from './support/browser';

// `npm run web`, the README's way to start the app, on a free port: the dev
// server draws each page on request and serves the app's code in lazy bundles,
// which the web export never does.

const ROOT = join(__dirname, '..');
const STARTUP_MS = 150_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the dev server says where it listens; rejects if it ends first. */
function waitForListening(server: ChildProcess, log: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (/Waiting on http/.test(log.join(''))) resolve();
    };
    server.stdout?.on('data', seen);
    server.stderr?.on('data', seen);
    server.once('exit', (code) => reject(new Error(`The dev server ended (${code}):\n${log.join('')}`)));
  });
}

let server: ChildProcess | undefined;
let browser: Browser | undefined;
let url = '';

beforeAll(async () => {
  const port = await freePort();
  const log: string[] = [];
  server = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(port)], {
    cwd: ROOT,
    // As from a shell: jest's NODE_ENV "test" makes the dev tools refuse to start.
    env: { ...process.env, NODE_ENV: 'development', CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
    detached: true,
  });
  [browser] = await Promise.all([launchBrowser(), waitForListening(server, log)]);
  url = `http://localhost:${port}`;
}, STARTUP_MS);

afterAll(async () => {
  await browser?.close();
  // npx starts the server as a child: end the whole group (gone already if it failed to start).
  if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
});

it(
  'starts the app from the dev server: home is drawn, then works, and its button opens the import screen',
  async () => {
    const page = await newPhonePage(browser!);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(String(error)));
    await page.goto(url, { timeout: STARTUP_MS });
    // The first bundling of the app's code takes a while on a cold cache.
    await page.getByText('New Reaction', { exact: true }).click({ timeout: STARTUP_MS });
    await page.getByText('Import Source Video').waitFor({ timeout: STARTUP_MS });
    await screenshot(page, 'dev-server-import');
    expect(failures).toEqual([]);
  },
  STARTUP_MS * 2,
);
