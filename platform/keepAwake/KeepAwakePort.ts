/** Keeps the screen on while something long runs in front of the user (an export). */
export interface KeepAwakePort {
  /** Keeps the screen on until the returned release is called; never throws (a device may refuse). */
  hold(tag: string): () => void;
}
