/** What our code needs of an FFmpeg runner: run one command line, and tell which streams a file has. */
export interface EncoderAnswer {
  /** 0 for success, 255 for a cancelled run, anything else for a failure. */
  returnCode?: number;
  /** The console output. */
  output?: string;
  /** Empty when there is none. */
  failStackTrace?: string;
  [field: string]: unknown;
}

export interface MediaStreams {
  video: boolean;
  audio: boolean;
  /** Length in seconds, when the file tells it (a browser's WebM recording may not). */
  seconds?: number;
}

export interface EncoderPort {
  /**
   * Runs a whole command line (no program name). Adapters split it with
   * `splitCommandLine` and hand FFmpeg that argument list, never a shell.
   */
  execute(command: string): Promise<EncoderAnswer | null | undefined>;
  /** The streams a file carries, or null when this platform cannot tell. */
  probe(uri: string): Promise<MediaStreams | null>;
}
