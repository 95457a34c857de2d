import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * One folder for a whole run of the browser suite, made before its first file
 * and removed after its last, where the files share work that one of them
 * does first (the Android export is built once). Each worker inherits it.
 */
const VARIABLE = 'E2E_RUN_DIR';

/** The run's folder, or null outside a run of the suite (a bench, a tool). */
export const runFolder = (): string | null => process.env[VARIABLE] || null;

export async function makeRunFolder(): Promise<void> {
  process.env[VARIABLE] = mkdtempSync(join(tmpdir(), 'brevoka-e2e-run-'));
}

export async function removeRunFolder(): Promise<void> {
  const dir = runFolder();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
