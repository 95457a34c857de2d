/*
 * These tests run the Node adapter's `download`, and through it `fetchToFile`, against a real
 * local HTTP server and a real temporary folder. Each test sets the shared `reply` first, because
 * the server reads it when the request comes in. It then downloads to one target and looks at both
 * the result and the file on disk. The limit cases and the `check` cases differ in whether a file
 * is left at all.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MP4_HEAD, startTestServer, type Reply, type TestServer } from '@/e2e/support/importServers';

import { DOWNLOAD_HEAD_BYTES } from './FilesPort';
import { createNodeFiles, folderUri } from './nodeFiles';

let dir: string;
let server: TestServer;
let reply: Reply;

// The callback reads `reply` per request, so one server serves the whole suite while the tests
// swap the answer.
beforeAll(async () => {
  server = await startTestServer(() => reply);
});

afterAll(() => server.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brevoka-fetch-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

const files = () => createNodeFiles(dir);
const target = () => `${folderUri(dir)}video.mp4`;

describe('a download with a size limit and a check', () => {
  it('stops an endless body once it passes the limit', async () => {
    reply = { status: 200, bytes: Infinity, declaredLength: null, chunkSize: 64 * 1024 };
    const result = await files().download(`${server.url}/endless`, target(), { maxBytes: 1024 * 1024 });
    // With no Content-Length, the declared size is NaN and compares as false, so the running count
    // decides. The chunk that takes the count past 1,048,576 is dropped whole, which keeps the
    // file at or under the limit.
    expect(result.tooLarge).toBe(true);
    // What was written before the stop stays at about the limit; the caller removes it.
    expect((await stat(join(dir, 'video.mp4'))).size).toBeLessThanOrEqual(1024 * 1024);
  });

  it('stops before writing when the Content-Length is over the limit', async () => {
    // The declared 2,097,152 bytes exceed 1,048,576, so the download returns before the writer
    // opens the file.
    reply = { status: 200, bytes: 4096, declaredLength: 2048 * 1024 };
    const result = await files().download(`${server.url}/big`, target(), { maxBytes: 1024 * 1024 });
    expect(result).toMatchObject({ status: 200, tooLarge: true });
    await expect(stat(join(dir, 'video.mp4'))).rejects.toThrow();
  });

  it('takes a body of exactly the limit', async () => {
    reply = { status: 200, bytes: 1024 * 1024, chunkSize: 1000 };
    const result = await files().download(`${server.url}/exact`, target(), { maxBytes: 1024 * 1024 });
    // The comparison is strictly greater, so 1,048,576 against 1,048,576 passes.
    expect(result.tooLarge).toBeUndefined();
    expect((await stat(join(dir, 'video.mp4'))).size).toBe(1024 * 1024);
  });

  it('shows the check the headers and the first bytes, gathered across small chunks', async () => {
    reply = { status: 200, bytes: 10_000, chunkSize: 100, type: 'video/webm' };
    const seen: { type?: string; head?: Buffer } = {};
    const result = await files().download(`${server.url}/small-chunks`, target(), {
      check: (headers, head) => {
        seen.type = headers['content-type'];
        seen.head = Buffer.from(head);
        return null;
      },
    });
    expect(result.refused).toBeUndefined();
    expect(seen.type).toBe('video/webm');
    // Chunks of 100 bytes need six reads (600 bytes) to reach 512, and the check gets them cut to
    // 512. The full size below shows that the chunks read ahead are written too.
    expect(seen.head).toHaveLength(DOWNLOAD_HEAD_BYTES);
    expect(seen.head?.subarray(0, MP4_HEAD.length)).toEqual(MP4_HEAD);
    expect((await stat(join(dir, 'video.mp4'))).size).toBe(10_000);
  });

  it('writes nothing of a refused body and gives the refusal', async () => {
    reply = { status: 200, bytes: Infinity, declaredLength: null, type: 'text/html' };
    const result = await files().download(`${server.url}/page`, target(), {
      check: (headers) => (headers['content-type'] === 'text/html' ? 'a page' : null),
    });
    expect(result.refused).toBe('a page');
    await expect(stat(join(dir, 'video.mp4'))).rejects.toThrow();
  });

  it('shows a short body whole', async () => {
    reply = { status: 200, bytes: 10 };
    // No body has length -1, so the test also fails when the check is not called.
    let length = -1;
    await files().download(`${server.url}/short`, target(), {
      check: (_headers, head) => {
        length = head.length;
        return null;
      },
    });
    expect(length).toBe(10);
  });
});
