import type { Timers } from '../timers';

/** Timers that fire only when the test moves time on, earliest first. */
export class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  private pending = new Map<number, { at: number; fn: () => void }>();

  set = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  };

  clear = (id: unknown) => void this.pending.delete(id as number);

  /** Moves time on and runs the timers then due; one set while they run waits for the next move. */
  advance(ms: number) {
    this.now += ms;
    for (const [id, t] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.now) continue;
      this.pending.delete(id);
      t.fn();
    }
  }
}
