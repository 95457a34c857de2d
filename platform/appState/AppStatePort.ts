/** Whether the app is in front of the user. */
export type AppPresence = 'active' | 'background';

export interface AppStatePort {
  current(): AppPresence;
  /** Calls `listener` on each change; returns its removal. */
  subscribe(listener: (presence: AppPresence) => void): () => void;
}
