import type { Timers } from '../services/WsPushService';

interface Due {
  at: number;
  run: () => void;
  every: number | null;
}

/**
 * Timers and a clock that stand still until the test moves them: a limit or pause of the code under
 * test runs out when the test says, and "nothing follows" is judged after the clock went past it.
 */
export class ManualTimers implements Timers {
  private time = 0;
  private lastId = 0;
  private readonly due = new Map<number, Due>();

  readonly now = (): number => this.time;
  readonly setTimeout = (run: () => void, ms: number): number => this.add(run, ms, null);
  readonly setInterval = (run: () => void, ms: number): number => this.add(run, ms, Math.max(1, ms));
  readonly clearTimeout = (handle: unknown): void => void this.due.delete(handle as number);
  readonly clearInterval = this.clearTimeout;

  /** The delays of the timers still waiting, in the order they were set. */
  get waiting(): number[] {
    return [...this.due.values()].map((d) => d.at - this.time);
  }

  /** Moves the clock on, running every timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, Due] | null = null;
      for (const entry of this.due) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, due] = next;
      this.time = due.at;
      if (due.every === null) this.due.delete(id);
      else due.at += due.every;
      due.run();
    }
    this.time = end;
  }

  private add(run: () => void, ms: number, every: number | null): number {
    this.due.set(++this.lastId, { at: this.time + Math.max(0, ms), run, every });
    return this.lastId;
  }
}
