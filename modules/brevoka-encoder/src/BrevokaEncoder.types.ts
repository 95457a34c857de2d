/*
 * What the Android build's encoder module exchanges with the app, as it
 * crosses the bridge (docs/native-encoder.md). The app builds on these types,
 * never on the shape of whatever object the bridge hands over.
 */

/** The name the module is registered under (`Name("BrevokaEncoder")`). */
export const ENCODER_MODULE_NAME = 'BrevokaEncoder';

/** The event the module sends now and then while a run writes. */
export const PROGRESS_EVENT = 'progress';

/** The return code of a run that was cancelled. */
export const CANCELLED_CODE = 255;

/** How one run ended, as the module answers; a field it leaves out takes its default. */
export interface EncoderModuleAnswer {
  /** 0 (the default) for success, 255 for a cancelled run, anything else for a failure. */
  returnCode?: number;
  /** The encoder's console output or log. */
  output?: string;
  /** The native failure trace; empty when there is none. */
  failStackTrace?: string;
  /** The run failed as the storage ran out. */
  storageFull?: boolean;
}

/** What `probe` tells of a file. */
export interface EncoderModuleProbe {
  video: boolean;
  audio: boolean;
  /** Length in seconds; for a file without one in its header, the end of its last packet. */
  seconds?: number;
}

/** The payload of the `progress` event: the media time written so far. */
export interface EncoderProgressEvent {
  seconds: number;
}

export type BrevokaEncoderEvents = {
  progress: (event: EncoderProgressEvent) => void;
};

/**
 * The module's functions as the native side defines them. `compose` is the
 * contract to build; `execute` is the older one (FFmpeg arguments), which a
 * module may offer instead. Both take and answer plain bridge values.
 */
export interface BrevokaEncoderNative {
  /** Makes the plan (a `CompositionPlan` as JSON text) into one MP4 at `outputUri`. */
  compose?(planJson: string, outputUri: string): Promise<EncoderModuleAnswer | null>;
  /** Runs FFmpeg with these arguments, as a list, never joined into a text. */
  execute?(args: string[]): Promise<EncoderModuleAnswer | null>;
  /** The streams of the file at `uri`, a `file://` location (percent escapes included). */
  probe?(uri: string): Promise<EncoderModuleProbe | null>;
  /** Stops the run under way; its pending answer then has the return code 255. */
  cancel?(): Promise<void> | void;
  /** An Expo module is its own event emitter; a React Native module goes through NativeEventEmitter. */
  addListener?(
    event: typeof PROGRESS_EVENT,
    listener: (event: Partial<EncoderProgressEvent>) => void,
  ): {
    remove(): void;
  };
}
