/**
 * Small secrets of the user (a service key), kept where the platform guards
 * them: never in a settings file. Names are letters, digits, ".", "-" and "_".
 */
export interface SecretsPort {
  /** The value saved under `name`, or null when there is none. Rejects when it cannot be read. */
  get(name: string): Promise<string | null>;
  /** Saves `value` under `name`, replacing what was there. */
  set(name: string, value: string): Promise<void>;
  /** Removes `name`; nothing happens when it is absent. */
  delete(name: string): Promise<void>;
}
