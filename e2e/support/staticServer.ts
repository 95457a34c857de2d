import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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
  '.mp4': 'video/mp4',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

const isFile = (file: string) =>
  stat(file).then(
    (found) => found.isFile(),
    () => false,
  );

/**
 * The file of a web export that answers a request's path, as a static host
 * serves it: the file itself, else the page the export drew for that route
 * (/import is import.html), else index.html, so any deep link loads the app.
 * null for a path outside the export.
 */
export async function siteFile(root: string, urlPath: string): Promise<string | null> {
  const file = normalize(join(root, urlPath));
  if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) return null;
  if (await isFile(file)) return file;
  const page = `${file.replace(/[/\\]+$/, '')}.html`;
  if (page.startsWith(normalize(root) + sep) && (await isFile(page))) return page;
  return join(root, 'index.html');
}

/** Serves a web export on 127.0.0.1 on a free port, as {@link siteFile} finds its files. */
export async function serveStatic(root: string): Promise<StaticSite> {
  const server: Server = createServer(async (request, response) => {
    const file = await siteFile(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (!file) {
      response.writeHead(403).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
