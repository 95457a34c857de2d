/*
 * Checks that keepStoredData asks for persistence only when it is not already granted, and that a
 * failing platform gives false instead of a rejection. Fakes are put into the shared ports before
 * the call.
 */
import { loggerPort } from '../logger';
import { createMemoryLogger } from '../logger/memoryLogger';
import { keepStoredData, storagePort } from '.';
import { createTestStorage } from './testStorage';

// The ports are shared by the whole module, so a fake left in place would reach the next case.
afterEach(() => {
  storagePort.reset();
  loggerPort.reset();
});

describe('asking to keep stored data', () => {
  it.each([
    ['already kept: asks nothing', { persisted: true, grants: false }, true, 0],
    ['not kept, and granted', { persisted: false, grants: true }, true, 1],
    ['not kept, and refused', { persisted: false, grants: false }, false, 1],
    ['unknown whether kept: asks', { persisted: null, grants: true }, true, 1],
  ])('%s', async (_case, initial, answer, requests) => {
    const storage = createTestStorage(initial);
    storagePort.use(storage);
    await expect(keepStoredData()).resolves.toBe(answer);
    expect(storage.requests).toBe(requests);
  });

  it('turns a failing platform into "not kept", with a warning', async () => {
    const log = createMemoryLogger();
    loggerPort.use(log);
    // requestPersistence would grant here, so an answer of false shows that the failure in
    // isPersisted ended the attempt.
    storagePort.use({
      isPersisted: () => Promise.reject(new Error('storage manager gone')),
      requestPersistence: () => Promise.resolve(true),
      getSpace: () => Promise.resolve(null),
    });
    await expect(keepStoredData()).resolves.toBe(false);
    expect(log.lines).toEqual([
      { level: 'warn', label: '[storage] Persistence not granted:', value: 'Error: storage manager gone' },
    ]);
  });
});
