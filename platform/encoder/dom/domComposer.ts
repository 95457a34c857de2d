import { definePort } from '../../port';
import { DomComposerHost } from './domComposerHost';

/** The Android build's composer page host; the root layout mounts its page. Tests install one on their own files. */
export const domComposerPort = definePort<DomComposerHost>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => new DomComposerHost(require('./nativeHostFiles').nativeHostFiles),
);
export const domComposer = (): DomComposerHost => domComposerPort.get();
