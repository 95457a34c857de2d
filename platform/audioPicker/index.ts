/*
 * Binds the platform's audio picker to a port; audioPicker() asks the port on each call instead of
 * keeping a picker.
 */
import { definePort } from '../port';
import type { AudioPickerPort } from './AudioPickerPort';
import { createPlatformAudioPicker } from './platformAudioPicker';

export type { AudioPickerPort, PickedAudio } from './AudioPickerPort';
export const audioPickerPort = definePort<AudioPickerPort>(createPlatformAudioPicker);
export const audioPicker = (): AudioPickerPort => audioPickerPort.get();
