/** Time as the app sees it, so tests can set it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Calls `tick` every `ms` milliseconds until the returned cancel is called. */
  every(ms: number, tick: () => void): () => void;
  /** Calls `fire` once after `ms` milliseconds unless the returned cancel is called first. */
  after(ms: number, fire: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  after(ms, fire) {
    const id = setTimeout(fire, ms);
    return () => clearTimeout(id);
  },
};

export interface ManualClock extends Clock {
  /** Moves to a time; timers due on the way fire at their own times, in order. */
  set(ms: number): void;
  advance(ms: number): void;
  /** Timers and tickers not yet fired or cancelled. */
  pendingTimers(): number;
}

interface ManualTimer {
  id: number;
  due: number;
  /** Set for a repeating timer. */
  every?: number;
  run: () => void;
}

/**
 * A clock that only moves when told to; `sleep` moves it and resolves at once.
 * Timers of `every` and `after` fire only while the clock is moved past them.
 */
export function createManualClock(start = 0): ManualClock {
  let current = start;
  let nextId = 1;
  let timers: ManualTimer[] = [];

  const add = (ms: number, run: () => void, every?: number) => {
    const id = nextId++;
    timers.push({ id, due: current + Math.max(0, ms), every, run });
    return () => {
      timers = timers.filter((timer) => timer.id !== id);
    };
  };

  const moveTo = (target: number) => {
    for (;;) {
      const due = timers.filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      current = Math.max(current, due.due);
      if (due.every !== undefined && due.every > 0) due.due += due.every;
      else timers = timers.filter((timer) => timer.id !== due.id);
      due.run();
    }
    current = target;
  };

  return {
    now: () => current,
    sleep: async (ms) => {
      current += ms;
    },
    every: (ms, tick) => add(ms, tick, ms),
    after: (ms, fire) => add(ms, fire),
    set: moveTo,
    advance: (ms) => moveTo(current + ms),
    pendingTimers: () => timers.length,
  };
}
