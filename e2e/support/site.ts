import { join } from 'node:path';

import { serveStatic, type StaticSite } from './staticServer';

export const WEB_BUILD = join(__dirname, '..', '..', 'dist-web');

/** The web export served for one test file. */
export function serveWebBuild(): Promise<StaticSite> {
  return serveStatic(WEB_BUILD);
}
