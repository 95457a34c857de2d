import { Asset } from 'expo-asset';

import { domComposer } from '../encoder/dom/domComposer';
import type { MatteMakerPort } from './MatteMakerPort';
import { modelFilesOnDevice } from './modelFilesOnDevice';
import { createPageMatteMaker } from './pageMatteMaker';
import { SEGMENTATION_ASSETS } from './segmentationAssets';

/** expo-asset copies an asset out of the app into its cache and gives that file. */
const assetFile = async (module: number) => (await Asset.fromModule(module).downloadAsync()).localUri;

/**
 * Android: the matte is made on the hidden composer page after the stop, with
 * the segmentation model's files the app carries as assets.
 */
export const platformMatteMaker: MatteMakerPort = createPageMatteMaker(
  domComposer,
  modelFilesOnDevice(SEGMENTATION_ASSETS, assetFile),
);
