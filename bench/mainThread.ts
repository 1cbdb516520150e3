/**
 * The page's main thread in a Chrome trace: its top-level tasks, and the marks the page set with
 * `performance.mark`, so that a benchmark reads busy time and the longest task between two marks.
 */
import { busyOf, union, type TraceEvent } from './traceStats';

type Span = [number, number];

export class MainThread {
  /** Each mark's occurrences, in the order of the trace. */
  readonly marks = new Map<string, TraceEvent[]>();
  private readonly tasks: Span[];
  private readonly merged: Span[];

  /** `anchor` names a mark set by the page (its thread is the one read); the first "bench:" mark otherwise. */
  constructor(trace: Buffer, anchor?: string) {
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
      if (e.name.startsWith('bench:') || e.cat.split(',').includes('blink.user_timing')) this.marks.set(e.name, [...(this.marks.get(e.name) ?? []), e]);
    }
    const at = anchor !== undefined ? this.marks.get(anchor)?.[0] : [...this.marks.entries()].find(([name]) => name.startsWith('bench:'))?.[1][0];
    if (at === undefined) throw new Error(`the mark ${anchor ?? 'bench:…'} is missing from the trace`);
    this.tasks = events
      .filter((e) => e.pid === at.pid && e.tid === at.tid && e.ph === 'X' && e.dur !== undefined && e.cat.split(',').includes('toplevel'))
      .map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]);
    this.merged = union(this.tasks);
  }

  has(name: string): boolean {
    return this.marks.has(name);
  }

  /** The trace time (µs) of a mark: its first occurrence, or the one at `index` (negative counts from the end). */
  at(name: string, index = 0): number {
    const mark = this.marks.get(name)?.at(index);
    if (mark === undefined) throw new Error(`the mark ${name} is missing from the trace`);
    return mark.ts;
  }

  /** Milliseconds the thread was busy between two trace times. */
  busyMs(from: number, to: number): number {
    return busyOf(this.merged, from, to);
  }

  /** The longest single task that overlaps the two trace times, in milliseconds. */
  longestMs(from: number, to: number): number {
    return this.tasks.reduce((m, [a, b]) => (b > from && a < to ? Math.max(m, b - a) : m), 0) / 1000;
  }
}
