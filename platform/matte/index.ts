import { definePort } from '../port';
import type { MatteMakerPort } from './MatteMakerPort';

export type { CameraFrame, MatteJob, MatteMakerPort, MatteOutcome, Segmenter } from './MatteMakerPort';

// The browser's adapter loads the model on first use; the bundler picks the twin.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadAdapter = (): MatteMakerPort => require('./platformMatteMaker').platformMatteMaker;
export const matteMakerPort = definePort<MatteMakerPort>(loadAdapter);
export const matteMaker = (): MatteMakerPort => matteMakerPort.get();
