/*
 * Ties the video picker's port to the platform's factory; the shorthand asks the port for the
 * picker at each call.
 */
import { definePort } from '../port';
import { createPlatformVideoPicker } from './platformVideoPicker';
import type { VideoPickerPort } from './VideoPickerPort';

export type { PickedVideo, VideoPickerPort } from './VideoPickerPort';
export const videoPickerPort = definePort<VideoPickerPort>(createPlatformVideoPicker);
export const videoPicker = (): VideoPickerPort => videoPickerPort.get();
