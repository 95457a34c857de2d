import { domComposer } from '../encoder/dom/domComposer';
import type { MatteMakerPort } from './MatteMakerPort';
import { createPageMatteMaker } from './pageMatteMaker';

/**
 * Android: the matte is made on the hidden composer page after the stop. The
 * app does not carry the segmentation model's files on the phone yet (they are
 * not part of the Android bundle), so until it does none is made here and the
 * take is drawn without its cut-out.
 */
export const platformMatteMaker: MatteMakerPort = createPageMatteMaker(domComposer, () => null);
