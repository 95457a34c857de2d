import type { KeepAwakePort } from './KeepAwakePort';

export interface NodeKeepAwake extends KeepAwakePort {
  /** The tags held now, in the order they were taken. */
  readonly held: string[];
}

/** A keep-awake for tests that notes what is held. */
export function createNodeKeepAwake(): NodeKeepAwake {
  const held: string[] = [];
  return {
    held,
    hold(tag) {
      held.push(tag);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        held.splice(held.indexOf(tag), 1);
      };
    },
  };
}
