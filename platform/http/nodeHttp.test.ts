/*
 * Runs the fetch-based HTTP client against a real server on the loopback address, so that headers,
 * time limits, cancelling and body limits are tested over actual sockets. One server serves all
 * the tests: each test that needs an answer sets the shared `handler` before it sends, and the
 * server calls whichever handler is current once the request body has been read. The tests
 * therefore rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchHttp } from './fetchHttp';
import { nodeFetch } from './nodeFetch';
import { createNodeHttp } from './nodeHttp';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  // Port 0 lets the system pick a free port, so `base` can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those kept alive or never answered are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = createNodeHttp();

describe('the node HTTP client', () => {
  it('sends the method, headers and body, and gives status, headers and text', async () => {
    let seen: { method?: string; type?: string; body?: string } = {};
    handler = (request, body, response) => {
      seen = { method: request.method, type: request.headers['content-type'], body };
      response.writeHead(201, { 'X-Answer': 'yes' }).end('é done');
    };
    const answer = await http.request({
      method: 'POST',
      url: `${base}/api`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(seen).toEqual({ method: 'POST', type: 'application/json', body: '{"a":1}' });
    expect(answer).toMatchObject({ status: 201, body: 'é done' });
    expect(answer.headers['x-answer']).toBe('yes');
  });

  // The header is given as `user-Agent` to show that the browser mode drops it whatever its case;
  // Node's fetch then sends its own value, `node`. `X-Other` shows that the remaining headers
  // still go out.
  it.each([
    ["sends the caller's User-Agent", http, 'BrevokaReaction/9.9.9'],
    ['leaves the User-Agent to a browser', createFetchHttp(nodeFetch, { userAgent: 'browser' }), 'node'],
  ])('%s', async (_name, client, expected) => {
    let agent: string | undefined;
    let other: string | string[] | undefined;
    handler = (request, _body, response) => {
      agent = request.headers['user-agent'];
      other = request.headers['x-other'];
      response.writeHead(204).end();
    };
    await client.request({
      method: 'GET',
      url: base,
      headers: { 'user-Agent': 'BrevokaReaction/9.9.9', 'X-Other': '1' },
    });
    expect(agent).toBe(expected);
    expect(other).toBe('1');
  });

  it('resolves with error statuses instead of rejecting', async () => {
    handler = (_request, _body, response) => response.writeHead(503).end('busy');
    await expect(http.request({ method: 'GET', url: base })).resolves.toMatchObject({ status: 503, body: 'busy' });
  });

  // The second case sends its status and first bytes, so the fetch itself succeeds and only a
  // limit that also covers reading the body can end it.
  it.each([
    ['never answers', () => {}],
    [
      'stalls in the middle of the body',
      (_request: IncomingMessage, _body: string, response: ServerResponse) => {
        response.writeHead(200);
        response.write('<html>');
      },
    ],
  ])('gives up on a server that %s', async (_name, stall: Handler) => {
    handler = stall;
    await expect(http.request({ method: 'GET', url: base, timeoutMs: 200 })).rejects.toThrow('No answer within 200 ms');
  });

  it('ends the exchange when the caller cancels it', async () => {
    let closed = false;
    handler = (request) => request.socket.on('close', () => (closed = true));
    const controller = new AbortController();
    const asked = http.request({ method: 'GET', url: base, signal: controller.signal, timeoutMs: 5000 });
    setTimeout(() => controller.abort(), 50);
    await expect(asked).rejects.toThrow('Request was cancelled');
    // The server may notice the closed socket after the client's promise has rejected, so this
    // waits up to 100 times 10 ms, about a second.
    for (let tries = 0; tries < 100 && !closed; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closed).toBe(true);
  });

  describe('the body limit', () => {
    /** A body of `size` bytes in 64 KiB chunks, optionally without its length, or endless. */
    const body =
      (size: number, withLength = true) =>
      (_request: IncomingMessage, _body: string, response: ServerResponse) => {
        // An infinite size cannot be declared, so it goes out without a length even if one is
        // asked for.
        response.writeHead(200, withLength && Number.isFinite(size) ? { 'Content-Length': size } : {});
        let sent = 0;
        const more = () => {
          // Stops once the client has hung up; an endless body has no other end.
          while (sent < size && !response.destroyed) {
            const piece = Math.min(64 * 1024, size - sent);
            sent += piece;
            // A false result means the buffer is full, so sending resumes on `drain`. Looping on
            // regardless would hold the event loop that the client shares with this server, and an
            // endless body would never let it read.
            if (!response.write('a'.repeat(piece))) return void response.once('drain', more);
          }
          if (!response.destroyed) response.end();
        };
        more();
      };

    // The limit is 1,048,576 bytes. The first body declares 2,097,152 and is refused on its
    // header; the other two declare nothing and are refused once the bytes counted while reading
    // pass the limit.
    it.each([
      ['a declared length over it', body(2 * 1024 * 1024)],
      ['a chunked body that passes it', body(2 * 1024 * 1024, false)],
      ['an endless body', body(Infinity, false)],
    ])('refuses %s', async (_name, serve) => {
      handler = serve;
      await expect(http.request({ method: 'GET', url: base, maxBodyBytes: 1024 * 1024 })).rejects.toThrow(
        'The answer is longer than 1048576 bytes',
      );
    });

    it('takes a body of exactly the limit, and text split inside a character', async () => {
      // Only a count above the limit is refused, so 1,048,576 bytes must pass. Each `a` is one
      // byte, which makes the text length equal the byte count.
      handler = body(1024 * 1024, false);
      const answer = await http.request({ method: 'GET', url: base, maxBodyBytes: 1024 * 1024 });
      expect(answer.body).toHaveLength(1024 * 1024);
      handler = (_request, _body, response) => {
        // These characters take 2, 3 and 4 bytes, so nine single-byte writes may split each of
        // them between chunks; the decoder has to carry the unfinished bytes over.
        const bytes = Buffer.from('é€😀');
        response.writeHead(200);
        for (const byte of bytes) response.write(Buffer.from([byte]));
        response.end();
      };
      expect((await http.request({ method: 'GET', url: base })).body).toBe('é€😀');
    });
  });

  // A `maxTimeoutMs` makes the client a wrapper object, which has to pass `inBrowser` on.
  it('says whether it sends as a browser page', () => {
    expect([createNodeHttp().inBrowser, createNodeHttp({ inBrowser: true, maxTimeoutMs: 10 }).inBrowser]).toEqual([
      false,
      true,
    ]);
  });

  it('rejects with a readable error when nothing listens', async () => {
    // Listening and closing again yields a port that was just free, so the connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await http.request({ method: 'GET', url }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
  });
});
