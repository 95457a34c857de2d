/**
 * Keeps the picture and the sound within `apartSeconds` of each other. Both
 * read the same files: one far ahead of the other reads its part of a file
 * long before the other does, and a reader with a small cache reads the file
 * twice (a sound left far behind holds the whole gap besides).
 */
export class Pace {
  private at = { picture: 0, sound: 0 };
  private waiters: (() => void)[] = [];

  constructor(private readonly apartSeconds: number) {}

  /** One side has come to `seconds` (Infinity once it is over, done or failed); resolves when it may go on. */
  async reached(side: 'picture' | 'sound', seconds: number): Promise<void> {
    this.at[side] = Math.max(this.at[side], seconds);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    const other = side === 'picture' ? 'sound' : 'picture';
    while (this.at[side] !== Infinity && this.at[side] > this.at[other] + this.apartSeconds) {
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** One side is over: the other never waits for it again. */
  over(side: 'picture' | 'sound'): void {
    void this.reached(side, Infinity);
  }
}
