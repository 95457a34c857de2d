import type { Page } from 'playwright-core';

/**
 * Everything the page's origin keeps, as one text: each OPFS file's bytes, each
 * IndexedDB record (binary fields as their bytes, a CryptoKey as its kind), and
 * local and session storage. A test checks that a secret's plain text is not in it.
 */
export function pageStorageText(page: Page): Promise<string> {
  // A string, so the test's own transform never rewrites the page's code.
  return page.evaluate(`(async () => {
    const parts = [];
    const bytesText = (bytes) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    const describe = (value) => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return '[CryptoKey ' + value.algorithm.name + ' extractable=' + value.extractable + ']';
      if (value instanceof Blob) return '[Blob]';
      if (Array.isArray(value)) return value.map(describe).join(' ');
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => k + '=' + describe(v)).join(' ');
      return String(value);
    };
    async function walk(directory, path) {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle, path + name + '/');
        else parts.push('opfs ' + path + name + ': ' + bytesText(new Uint8Array(await (await handle.getFile()).arrayBuffer())));
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    for (const { name } of await indexedDB.databases()) {
      const database = await new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(database.objectStoreNames)) {
        const [keys, values] = await new Promise((resolve, reject) => {
          const objects = database.transaction(store, 'readonly').objectStore(store);
          const keysRequest = objects.getAllKeys();
          const valuesRequest = objects.getAll();
          valuesRequest.onsuccess = () => resolve([keysRequest.result, valuesRequest.result]);
          valuesRequest.onerror = () => reject(valuesRequest.error);
        });
        keys.forEach((key, i) => parts.push('idb ' + name + '/' + store + '/' + describe(key) + ': ' + describe(values[i])));
      }
      database.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) parts.push('storage ' + storage.key(i) + ': ' + storage.getItem(storage.key(i)));
    }
    return parts.join('\\n');
  })()`) as Promise<string>;
}
