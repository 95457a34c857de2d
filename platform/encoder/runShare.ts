import type { RunShare } from './EncoderPort';

/** A run's share that its owner sets: gentle while the user watches something the run would make stutter. */
export class RunShareControl implements RunShare {
  private isGentle = false;
  private readonly listeners = new Set<() => void>();

  get gentle(): boolean {
    return this.isGentle;
  }

  set(gentle: boolean): void {
    if (gentle === this.isGentle) return;
    this.isGentle = gentle;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
