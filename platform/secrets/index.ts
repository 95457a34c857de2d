import { definePort } from '../port';
import type { SecretsPort } from './SecretsPort';

export type { SecretsPort } from './SecretsPort';
// Loaded on first use: the native store cannot be reached on web or in node tools.
export const secretsPort = definePort<SecretsPort>(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./platformSecrets').createPlatformSecrets(),
);
export const secrets = (): SecretsPort => secretsPort.get();
