import { encoder, type EncoderAnswer, type EncoderRunOptions } from '@/platform/encoder';

/** The record of one encoder run. */
export class EncoderSession {
  sessionId: number;
  command = '';
  returnCode = 0;
  output = '';
  failStackTrace = '';

  constructor(answer?: EncoderAnswer | null) {
    this.sessionId = Math.floor(Math.random() * 10000);
    // The answer's fields replace the defaults; fields it lacks keep them.
    if (answer) Object.assign(this, answer);
  }

  async getReturnCode(): Promise<number> {
    return this.returnCode;
  }

  async getOutput(): Promise<string> {
    return this.output;
  }

  async getFailStackTrace(): Promise<string> {
    return this.failStackTrace;
  }
}

/** The name the pipeline knows the session record by. */
export { EncoderSession as MockSession };

export const FFmpegKit = {
  /** Runs a command line through the platform's encoder; the encoder's own errors pass through. */
  async execute(command: string, run?: EncoderRunOptions): Promise<EncoderSession> {
    const answer = await encoder().execute(command, run);
    return new EncoderSession(answer);
  },

  /**
   * Whether a file has a sound track (true when the platform cannot tell), its
   * length when known, and whether the probe could read it at all.
   */
  async inspect(uri: string): Promise<{ sound: boolean; seconds: number | null; known: boolean }> {
    try {
      const streams = await encoder().probe(uri);
      return { sound: streams ? streams.audio : true, seconds: streams?.seconds ?? null, known: streams !== null };
    } catch {
      return { sound: true, seconds: null, known: false };
    }
  },
};

export const ReturnCode = {
  isSuccess: (code: unknown): boolean => code === 0,
  isCancel: (code: unknown): boolean => code === 255,
};
