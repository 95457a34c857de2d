import type { SecretsPort } from './SecretsPort';

const DATABASE = 'brevoka-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/** A value as it lies in IndexedDB: AES-GCM ciphertext and its nonce. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return settled(request).then((database) => {
    // Another tab upgrading the database gets it.
    database.onversionchange = () => database.close();
    return database;
  });
}

function readEntry(database: IDBDatabase, store: string, id: string): Promise<unknown> {
  return settled(database.transaction(store, 'readonly').objectStore(store).get(id));
}

async function writeEntry(database: IDBDatabase, store: string, id: string, value: unknown): Promise<void> {
  const transaction = database.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, id);
  await committed(transaction);
}

/**
 * The page's one AES key. It is made non-extractable, so IndexedDB holds a
 * handle that script can encrypt and decrypt with but never read out.
 */
async function loadKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = await readEntry(database, KEYS, KEY_ID);
  if (existing instanceof CryptoKey) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const transaction = database.transaction(KEYS, 'readwrite');
  // add, not put: a key another tab made meanwhile is kept, and used here too.
  transaction.objectStore(KEYS).add(made, KEY_ID);
  try {
    await committed(transaction);
    return made;
  } catch (failure) {
    const theirs = await readEntry(database, KEYS, KEY_ID);
    if (theirs instanceof CryptoKey) return theirs;
    throw failure;
  }
}

const encoder = new TextEncoder();

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

/** Secrets in IndexedDB, encrypted with AES-GCM under a key that never leaves WebCrypto. */
export function createPlatformSecrets(): SecretsPort {
  let opened: Promise<{ database: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    opened ??= openDatabase().then(async (database) => ({ database, key: await loadKey(database) }));
    // A failed open is tried again next time.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  return {
    async get(name) {
      const { database, key } = await open();
      const sealed = await readEntry(database, VALUES, name);
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error('The saved secret is damaged');
      try {
        // The name is bound in, so a value copied under another name does not open.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new Error('The saved secret could not be decrypted');
      }
    },
    async set(name, value) {
      const { database, key } = await open();
      // Encrypted before the transaction opens: it would commit while awaiting WebCrypto.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await writeEntry(database, VALUES, name, sealed);
    },
    async delete(name) {
      const { database } = await open();
      const transaction = database.transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).delete(name);
      await committed(transaction);
    },
  };
}
