import { runInThisContext } from 'node:vm';

/**
 * Node's own fetch. Test runners for the app swap the global fetch for a
 * stand-in that sends nothing; the main context still holds the real one.
 */
export const nodeFetch: typeof fetch = runInThisContext('fetch');
