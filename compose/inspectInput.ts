import type { EncoderPort } from '@/platform/encoder';

/** What the export learns of an input from the encoder's probe. */
export interface InputInspection {
  /** True when the file has a sound track, or the platform cannot tell. */
  sound: boolean;
  seconds: number | null;
  /** Whether the probe could read the file at all. */
  known: boolean;
}

/** Never fails: a probe that cannot answer leaves the input taken to have sound, of unknown length. */
export async function inspectInput(encoder: EncoderPort, uri: string): Promise<InputInspection> {
  try {
    const streams = await encoder.probe(uri);
    return { sound: streams ? streams.audio : true, seconds: streams?.seconds ?? null, known: streams !== null };
  } catch {
    return { sound: true, seconds: null, known: false };
  }
}
