import type { SecretsPort } from './SecretsPort';

export interface MemorySecrets extends SecretsPort {
  /** What is saved now, for tests to look at. */
  readonly saved: ReadonlyMap<string, string>;
}

/** Secrets held in memory for tests and node tools; gone when the process ends. */
export function createMemorySecrets(): MemorySecrets {
  const saved = new Map<string, string>();
  return {
    saved,
    get: async (name) => saved.get(name) ?? null,
    async set(name, value) {
      saved.set(name, value);
    },
    async delete(name) {
      saved.delete(name);
    },
  };
}
