/*
 * Exercises the adapter from createNativeShare with fake native modules, so the cases run without
 * a device. nativeModules supplies the fakes and a log of calls; a case runs port methods against
 * them and then compares the log, the bytes written or the rejection with what it expects. Because
 * the log keeps order, it also shows that a check came before the step it guards.
 * isInstalledByIcon is tested by itself with a made-up icon lookup.
 */
import { createNativeShare, isInstalledByIcon, type NativeFileHandle, type NativeShareModules } from './nativeShare';

/** The Expo modules as a test double: every call is kept, answers as the case sets. */
function nativeModules(over: Partial<NativeShareModules> = {}) {
  // The log holds only calls that go through `keep`. Reads, writes and closes on the file handle
  // leave no entry in it.
  const calls: { name: string; args: unknown[] }[] = [];
  const written: number[] = [];
  // Logs the call before running the answer, so a call whose answer rejects is logged too. The
  // type parameters keep each fake's own argument and result types.
  const keep =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ name, args });
      return answer(...args);
    };
  const source = Uint8Array.from([1, 2, 3, 4, 5, 6, 7]);
  // One handle and one cursor serve every openFile call. Writing does not move the cursor, so a
  // copy that reads and writes through the same handle still reads the source in sequence.
  let at = 0;
  const handle: NativeFileHandle = {
    readBytes: (length) => {
      // `slice` stops at the end of the source: with a length of 3 the pieces hold 3, 3 and 1
      // bytes, then none, which the adapter's reader reports as null.
      const piece = source.slice(at, at + length);
      at += piece.length;
      return piece;
    },
    writeBytes: (bytes) => written.push(...bytes),
    close: () => undefined,
  };
  // `over` is spread last and replaces the logged fakes, so an overridden function leaves no entry
  // in `calls` unless it logs itself.
  const modules: NativeShareModules = {
    requestMediaPermission: keep('requestMediaPermission', async () => ({ status: 'granted' as const })),
    saveToLibrary: keep('saveToLibrary', async () => undefined),
    requestDirectory: keep('requestDirectory', async () => ({ granted: true, directoryUri: 'content://tree/Movies' })),
    createSafFile: keep('createSafFile', async () => 'content://tree/Movies/document/new.mp4'),
    deleteSafFile: keep('deleteSafFile', async () => undefined),
    openFile: keep('openFile', () => handle),
    getContentUri: keep('getContentUri', async (uri: string) =>
      uri.replace('file:///data/user/0/app.brevoka/files/', 'content://app.brevoka.FileSystemFileProvider/expo_files/'),
    ),
    isPackageInstalled: keep('isPackageInstalled', async () => true),
    startActivity: keep('startActivity', async () => ({ resultCode: 0 })),
    isSharingAvailable: keep('isSharingAvailable', async () => true),
    shareFile: keep('shareFile', async () => undefined),
    ...over,
  };
  return { modules, calls, written };
}

const FILE = 'file:///data/user/0/app.brevoka/files/projects/p1/final_export.mp4';
const CONTENT = 'content://app.brevoka.FileSystemFileProvider/expo_files/projects/p1/final_export.mp4';

describe('native share adapter', () => {
  it('sends the intent with a content:// location and the read grant, never the file:// one', async () => {
    const { modules, calls } = nativeModules();
    await createNativeShare(modules).startSendIntent({
      action: 'android.intent.action.SEND',
      type: 'video/mp4',
      extras: { 'android.intent.extra.STREAM': FILE, 'android.intent.extra.TEXT': 'Watch this' },
      packageName: 'com.twitter.android',
    });
    // The installed check has to come first, and the converted location appears twice: as the
    // intent's data, which the read grant covers, and in the stream extra.
    expect(calls).toEqual([
      { name: 'isPackageInstalled', args: ['com.twitter.android'] },
      { name: 'getContentUri', args: [FILE] },
      {
        name: 'startActivity',
        args: [
          'android.intent.action.SEND',
          {
            type: 'video/mp4',
            data: CONTENT,
            flags: 1,
            extra: { 'android.intent.extra.STREAM': CONTENT, 'android.intent.extra.TEXT': 'Watch this' },
            packageName: 'com.twitter.android',
          },
        ],
      },
    ]);
    expect(JSON.stringify(calls[2])).not.toContain('file:');
  });

  it('starts nothing for an app that is not installed, and rejects so the dispatcher opens the sheet', async () => {
    // Without a class name the launcher drops the package, and Android would offer every app that takes a video.
    const { modules, calls } = nativeModules({ isPackageInstalled: async () => false });
    await expect(
      createNativeShare(modules).startSendIntent({
        action: 'android.intent.action.SEND',
        type: 'video/mp4',
        extras: { 'android.intent.extra.STREAM': FILE },
        packageName: 'com.zhiliaoapp.musically',
      }),
    ).rejects.toThrow('com.zhiliaoapp.musically is not installed');
    // The overriding check is not logged, so an empty log means that neither getContentUri nor
    // startActivity was reached.
    expect(calls).toEqual([]);
  });

  it("tells an installed app by the launcher's icon read, which fails for any other package", async () => {
    const icons: Record<string, string> = { 'com.whatsapp': 'data:image/png;base64,AAAA', 'com.telegram.noicon': '' };
    const getIcon = async (packageName: string) => {
      if (packageName in icons) return icons[packageName];
      throw Object.assign(new Error(`Package ${packageName} not found`), { code: 'ERR_PACKAGE_NOT_FOUND' });
    };
    expect(await isInstalledByIcon(getIcon, 'com.whatsapp')).toBe(true);
    // An app whose icon cannot be drawn is there all the same.
    expect(await isInstalledByIcon(getIcon, 'com.telegram.noicon')).toBe(true);
    expect(await isInstalledByIcon(getIcon, 'com.instagram.android')).toBe(false);
  });

  it('lets a failed launch reject, so the dispatcher falls back to the sheet', async () => {
    // The installed check keeps its default answer of true, so the rejection comes from the launch
    // itself and has to pass through startSendIntent uncaught.
    const { modules } = nativeModules({ startActivity: async () => Promise.reject(new Error('No Activity found')) });
    await expect(
      createNativeShare(modules).startSendIntent({
        action: 'android.intent.action.SEND',
        type: 'video/mp4',
        extras: { 'android.intent.extra.STREAM': FILE },
        packageName: 'com.whatsapp',
      }),
    ).rejects.toThrow('No Activity found');
  });

  it('gives the system sheet the stored file location, which expo-sharing turns into its own', async () => {
    const { modules, calls } = nativeModules();
    await createNativeShare(modules).openShareSheet({
      uri: FILE,
      mimeType: 'video/mp4',
      dialogTitle: 'Share your reaction',
      UTI: 'public.mpeg-4',
    });
    expect(calls).toEqual([
      {
        name: 'shareFile',
        args: [FILE, { mimeType: 'video/mp4', dialogTitle: 'Share your reaction', UTI: 'public.mpeg-4' }],
      },
    ]);
  });

  it('creates the copy in the folder the user granted and writes it in pieces', async () => {
    const { modules, calls, written } = nativeModules();
    const port = createNativeShare(modules);
    const target = await port.createUserFile('brevoka-reaction-1.mp4', 'video/mp4');
    const source = await port.openFile(FILE);
    // The pieces are [1, 2, 3], [4, 5, 6] and [7], then null ends the loop. Each one is written
    // before the next read, because a reader may reuse its buffer.
    for (let piece = await source.read(3); piece; piece = await source.read(3)) await target?.write(piece);
    await target?.close();
    expect(written).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([
      ['requestDirectory'],
      ['createSafFile', 'content://tree/Movies', 'brevoka-reaction-1.mp4', 'video/mp4'],
      ['openFile', 'content://tree/Movies/document/new.mp4', 'write'],
      ['openFile', FILE, 'read'],
    ]);
  });

  it('creates nothing when the folder is refused, and removes a copy given up', async () => {
    const refused = nativeModules({ requestDirectory: async () => ({ granted: false }) });
    expect(await createNativeShare(refused.modules).createUserFile('x.mp4', 'video/mp4')).toBeNull();
    // The folder request is overridden and so not logged; an empty log shows that no file was
    // created or opened.
    expect(refused.calls).toEqual([]);

    const { modules, calls } = nativeModules();
    const target = await createNativeShare(modules).createUserFile('x.mp4', 'video/mp4');
    // abort waits for the deletion after closing the handle, so the deletion is the last entry
    // logged.
    await target?.abort();
    expect(calls.at(-1)).toEqual({ name: 'deleteSafFile', args: ['content://tree/Movies/document/new.mp4'] });
  });
});
