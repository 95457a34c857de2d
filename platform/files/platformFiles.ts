/*
 * Maps the files port onto Expo's legacy file system calls, adding the checks and answers the port
 * promises where Expo behaves differently. Deletions look at the entry before removing it, since
 * one Expo call serves files and folders alike. A download races the native transfer against two
 * promises, one that rejects on silence or cancel and one that resolves when the size limit is
 * passed. Whichever settles first decides the outcome, and the timer and abort listener are then
 * removed.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { DOWNLOAD_HEAD_BYTES, notAFile, notAFolder, type FilesPort } from './FilesPort';

/** The Android app's files: Expo's file system on the app's own folders. */
export function createPlatformFiles(): FilesPort {
  // Expo types both folders as nullable, while the port promises plain strings.
  const documentDirectory = FileSystem.documentDirectory ?? 'file:///documents/';
  const cacheDirectory = FileSystem.cacheDirectory ?? 'file:///cache/';
  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false };
      return {
        exists: true,
        isDirectory: info.isDirectory,
        size: info.size,
        modificationTime: info.modificationTime,
      };
    },
    // `intermediates` makes missing parents and also lets an existing folder pass without an
    // error.
    makeDirectory: (uri) => FileSystem.makeDirectoryAsync(uri, { intermediates: true }),
    readText: (uri) => FileSystem.readAsStringAsync(uri),
    writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text),
    readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
    writeBase64: (uri, base64) =>
      FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 }),
    copy: (from, to) => FileSystem.copyAsync({ from, to }),
    async move(from, to) {
      // moveAsync refuses to overwrite on Android, so clear the target first.
      await FileSystem.deleteAsync(to, { idempotent: true });
      await FileSystem.moveAsync({ from, to });
    },
    async delete(uri) {
      // deleteAsync removes folders with everything in them: look first.
      if (uri.endsWith('/')) throw notAFile(uri);
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return;
      if (info.isDirectory) throw notAFile(uri);
      // `idempotent` covers a file that vanishes between the look and the deletion.
      await FileSystem.deleteAsync(uri, { idempotent: true });
    },
    async deleteFolder(uri) {
      if (!uri.endsWith('/')) throw notAFolder(uri);
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists) return;
      if (!info.isDirectory) throw notAFolder(uri);
      await FileSystem.deleteAsync(uri, { idempotent: true });
    },
    list: (uri) => FileSystem.readDirectoryAsync(uri),
    async download(url, toUri, options = {}) {
      // The limit is on silence, not on the whole transfer: every chunk that
      // arrives starts it again, so a long video on a slow line still comes in.
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Does nothing until the promise below is built. Promise executors run at once, so `giveUp`,
      // `cancel` and `stopLarge` all have their real bodies before `arm()` and the download start.
      // Arming earlier would hand the timer this empty function.
      let giveUp: () => void = () => {};
      const arm = () => {
        // A missing or zero `timeoutMs` means no time limit.
        if (!options.timeoutMs) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(giveUp, options.timeoutMs);
      };
      // Android writes the body itself: a body past the limit is stopped from its progress reports.
      let tooLarge = false;
      let stopLarge: () => void = () => {};
      const task = FileSystem.createDownloadResumable(url, toUri, { headers: options.headers }, (progress) => {
        arm();
        const { maxBytes } = options;
        if (maxBytes === undefined || tooLarge) return;
        // Either number can trip the limit. With `maxBytes` 1,048,576 and an expected 2,097,152,
        // the first report stops the transfer although little is written; when the expected size
        // is not known, the written count does it later. Exactly the limit passes.
        if (progress.totalBytesWritten > maxBytes || progress.totalBytesExpectedToWrite > maxBytes) {
          tooLarge = true;
          stopLarge();
        }
      });
      let cancel: () => void = () => {};
      // This promise can only reject. Once it has, a later time-out or abort changes nothing, so
      // the first reason is the one the caller sees.
      const timeout = new Promise<never>((_, reject) => {
        giveUp = () => {
          void task.cancelAsync();
          reject(new Error(`No response within ${options.timeoutMs} ms`));
        };
        cancel = () => {
          void task.cancelAsync();
          reject(new Error('Download was cancelled'));
        };
      });
      // Passing the limit resolves instead of rejecting, because the port reports it as a result
      // with `tooLarge`.
      const stopped = new Promise<'too-large'>((resolve) => {
        stopLarge = () => {
          void task.cancelAsync();
          resolve('too-large');
        };
      });
      const { signal } = options;
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel);
      arm();
      try {
        const result = await Promise.race([task.downloadAsync(), timeout, stopped]);
        // The flag is tested as well as the race's winner, since the cancelled task may settle
        // first with no result. Callers get a fixed status of 200 and no headers on this path.
        if (result === 'too-large' || tooLarge) return { status: 200, uri: toUri, headers: {}, tooLarge: true };
        // Expo resolves a cancelled download with no result instead of rejecting.
        if (!result) throw new Error('Download was cancelled');
        const headers = Object.fromEntries(Object.entries(result.headers).map(([k, v]) => [k.toLowerCase(), v]));
        const answer = { status: result.status, uri: result.uri, headers };
        // Only a 2xx body is shown to `check`; other statuses go back as they are.
        if (!options.check || result.status < 200 || result.status > 299) return answer;
        // The body is on disk already; its first bytes are read back for the check.
        const head = await FileSystem.readAsStringAsync(result.uri, {
          encoding: FileSystem.EncodingType.Base64,
          position: 0,
          length: DOWNLOAD_HEAD_BYTES,
        });
        // `atob` gives one character per byte, so each char code is a byte value. A full head of
        // 512 bytes arrives as 684 base64 characters.
        const refused = options.check(
          headers,
          Uint8Array.from(atob(head), (char) => char.charCodeAt(0)),
        );
        return refused === null ? answer : { ...answer, refused };
      } finally {
        // Without this, a timer left running would cancel a task that has already ended.
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
      }
    },
    playableUri: async (uri) => uri,
  };
}
