/**
 * A file of the origin-private file system that grows as bytes come and keeps
 * every byte written so far when the page dies. A writable stream would not:
 * it commits only when closed. Sync access handles write in place, but only
 * in a worker, so a small one is started from this text.
 */
const WRITER_WORKER = `
let handle = null;
let size = 0;
let chain = Promise.resolve();
async function run(message) {
  if (message.type === 'open') {
    let dir = await navigator.storage.getDirectory();
    for (const part of message.folders) dir = await dir.getDirectoryHandle(part, { create: true });
    const file = await dir.getFileHandle(message.name, { create: true });
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    size = 0;
  } else if (message.type === 'append') {
    const bytes = new Uint8Array(message.bytes);
    let done = 0;
    while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: size + done });
    size += bytes.length;
    handle.flush();
  } else if (message.type === 'close') {
    if (handle) { handle.flush(); handle.close(); }
    handle = null;
  }
  return size;
}
onmessage = (event) => {
  const message = event.data;
  chain = chain.then(() => run(message)).then(
    (written) => postMessage({ id: message.id, ok: true, size: written }),
    (error) => postMessage({ id: message.id, ok: false, error: String(error) }),
  );
};
`;

type WriterMessage =
  { type: 'open'; folders: string[]; name: string } | { type: 'append'; bytes: ArrayBuffer } | { type: 'close' };

interface WriterAnswer {
  id: number;
  ok: boolean;
  size?: number;
  error?: string;
}

/**
 * Whether a worker could be started to try; sync access handles exist only in
 * workers, so whether the browser has them is learnt when the file is opened.
 */
function canStartWriter(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof Blob !== 'undefined' &&
    typeof URL?.createObjectURL === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export class AppendingFile {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (size: number) => void; reject: (error: Error) => void }>();
  private closed = false;

  private constructor(
    private readonly worker: Worker,
    private readonly url: string,
  ) {
    worker.onmessage = (event: MessageEvent<WriterAnswer>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.size ?? 0);
      else waiter.reject(new Error(answer.error ?? 'Writing the recording failed'));
    };
  }

  /** Whether `open` may succeed here (it may still give null). */
  static canTry(): boolean {
    return canStartWriter();
  }

  /**
   * Creates (or empties) the file at `folders`/`name` under the storage's
   * root; null where the browser cannot append in place or the file cannot be made.
   */
  static async open(folders: string[], name: string): Promise<AppendingFile | null> {
    if (!canStartWriter()) return null;
    const url = URL.createObjectURL(new Blob([WRITER_WORKER], { type: 'text/javascript' }));
    let file: AppendingFile;
    try {
      file = new AppendingFile(new Worker(url), url);
    } catch {
      URL.revokeObjectURL(url);
      return null;
    }
    try {
      await file.send({ type: 'open', folders, name });
      return file;
    } catch {
      file.end();
      return null;
    }
  }

  /** Appends the bytes and flushes them to storage; resolves with the file's size. */
  async append(data: Blob): Promise<number> {
    const bytes = await data.arrayBuffer();
    return this.send({ type: 'append', bytes }, [bytes]);
  }

  /** Waits for the writes before it, closes the file and ends the worker; resolves with the size. */
  async close(): Promise<number> {
    if (this.closed) return 0;
    try {
      return await this.send({ type: 'close' });
    } finally {
      this.end();
    }
  }

  private send(message: WriterMessage, transfer: Transferable[] = []): Promise<number> {
    if (this.closed) return Promise.reject(new Error('The recording file is closed'));
    const id = this.next++;
    return new Promise<number>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  private end(): void {
    this.closed = true;
    this.worker.terminate();
    URL.revokeObjectURL(this.url);
    for (const waiter of this.waiting.values()) waiter.reject(new Error('The recording file is closed'));
    this.waiting.clear();
  }
}
