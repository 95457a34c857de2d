import { join } from 'node:path';

import { serveStatic, type StaticSite } from './staticServer';

/** WEB_BUILD_DIR lets two runs on one machine keep their builds apart. */
export const WEB_BUILD = process.env.WEB_BUILD_DIR ?? join(__dirname, '..', '..', 'dist-web');

/** The web export served for one test file. */
export function serveWebBuild(): Promise<StaticSite> {
  return serveStatic(WEB_BUILD);
}
