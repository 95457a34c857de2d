import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';

import { siteFile } from '../../e2e/support/staticServer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** What a web host compresses: text, fonts and wasm; pictures are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.ttf', '.ico']);

export interface GzipSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a web export on 127.0.0.1 as a web host would: gzip for clients that
 * accept it, and a route's page or index.html for paths that are no file. Each file
 * is compressed once, so the compression's own time stays out of the page loads.
 */
export async function serveGzipped(root: string): Promise<GzipSite> {
  const packed = new Map<string, Promise<{ body: Buffer; gzipped: Buffer | null }>>();
  const load = (file: string) => {
    let entry = packed.get(file);
    if (!entry) {
      entry = readFile(file).then((body) => ({
        body,
        gzipped: COMPRESSED.has(extname(file)) ? gzipSync(body, { level: 6 }) : null,
      }));
      packed.set(file, entry);
    }
    return entry;
  };

  const server: Server = createServer(async (request, response) => {
    try {
      const file = await siteFile(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      if (!file) {
        response.writeHead(403).end();
        return;
      }
      const { body, gzipped } = await load(file);
      const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        Vary: 'Accept-Encoding',
      };
      const sent = gzipped && acceptsGzip ? gzipped : body;
      if (sent === gzipped) headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(sent.length);
      response.writeHead(200, headers).end(sent);
    } catch (error) {
      response.writeHead(500).end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
