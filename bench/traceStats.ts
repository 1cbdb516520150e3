/**
 * Reading a Chrome trace of one streamed answer: busy time is the union of a thread's top-level
 * tasks (every task it runs, script, style, layout and paint alike, but for the harness's own tasks,
 * see `harnessTasks`) from the first piece until the finished answer is painted.
 */
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import { pageFrames, WATCH_SAMPLER, type PageFrames } from './pageWatch';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface StreamStats {
  /** The page's main thread. */
  busyMs: number;
  /** The page's workers together (the Markdown parser's, for the app). */
  workerMs: number;
  longestMs: number;
  firstFifthMs: number;
  lastFifthMs: number;
  streamMs: number;
  finalPaintMs: number;
  /** Frames from the first piece to the final paint, and how many showed a raw Markdown marker. */
  frames: number;
  rawFrames: number;
  rawSeen: string[];
}

type Span = [number, number];

export function union(spans: Span[]): Span[] {
  const merged: Span[] = [];
  for (const t of [...spans].sort((a, b) => a[0] - b[0])) {
    const top = merged[merged.length - 1];
    if (top && t[0] <= top[1]) top[1] = Math.max(top[1], t[1]);
    else merged.push([...t]);
  }
  return merged;
}

export const busyOf = (merged: Span[], from: number, to: number) =>
  merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0) / 1000;

/**
 * The page's main-thread tasks that only the benchmark's harness causes, left out of busy time:
 * - the watch's sample of each painted frame, which reads the answer's whole text and so grows with it;
 * - the tasks that only take the loader's report of a network piece's transfer size: the browser sends
 *   one per piece while DevTools watches the network, which the harness's driver always does (without
 *   it, the same stream costs the page none of them), and how the pieces bunch makes their number vary
 *   from run to run.
 */
function harnessTasks(events: TraceEvent[], pid: number, tid: number): (span: Span) => boolean {
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.cat.split(',').includes('toplevel') && e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const taskAt = (ts: number) => {
    let lo = 0;
    let hi = tasks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tasks[mid].ts <= ts) lo = mid + 1;
      else hi = mid;
    }
    const task = tasks[lo - 1];
    return task !== undefined && ts <= task.ts + (task.dur ?? 0) ? task : undefined;
  };
  const harness = new Set<TraceEvent>();
  const report = new Set<TraceEvent>();
  const otherWork = new Set<TraceEvent>();
  for (const e of onMain) {
    const task = taskAt(e.ts);
    if (task === undefined || task === e) continue;
    if (e.name === 'FunctionCall' && (e.args?.data as { functionName?: string } | undefined)?.functionName === WATCH_SAMPLER) harness.add(task);
    else if (e.name === 'Receive mojo message' && (e.args?.chrome_mojo_event_info as { mojo_interface_tag?: string } | undefined)?.mojo_interface_tag === TRANSFER_SIZE_REPORTS) report.add(task);
    else if (!PLUMBING.has(e.name)) otherWork.add(task);
  }
  for (const task of report) if (!otherWork.has(task)) harness.add(task);
  // Whatever the trace shows inside such a task goes with it.
  const spans = union([...harness].map((t) => [t.ts, t.ts + (t.dur ?? 0)] as Span));
  return ([a, b]: Span) => {
    let lo = 0;
    let hi = spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid][1] < b) lo = mid + 1;
      else hi = mid;
    }
    return lo < spans.length && spans[lo][0] <= a;
  };
}

const TRANSFER_SIZE_REPORTS = 'blink.mojom.ResourceLoadInfoNotifier';
/** What any task of the message loop holds besides its work. */
const PLUMBING = new Set(['Receive mojo message', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'SimpleWatcher::OnHandleReady', 'RunTask']);

function analyse(trace: Buffer, finalPaint: number, page: PageFrames): StreamStats {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('bench:')) marks.set(e.name, e);
  const first = marks.get('bench:first');
  const last = marks.get('bench:last');
  const painted = marks.get('bench:painted');
  if (!first || !last || !painted) throw new Error('the stream marks are missing from the trace');
  const { pid, tid } = first;
  const workers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'DedicatedWorker thread').map((e) => e.tid),
  );
  const isHarness = harnessTasks(events, pid, tid);
  const tasksOf = (match: (e: TraceEvent) => boolean, leftOut: (span: Span) => boolean = () => false) =>
    union(
      events
        .filter((e) => match(e) && e.ph === 'X' && e.dur !== undefined && e.cat.split(',').includes('toplevel'))
        .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as Span)
        .filter((span) => !leftOut(span)),
    );
  const main = tasksOf((e) => e.pid === pid && e.tid === tid, isHarness);
  const worker = tasksOf((e) => e.pid === pid && workers.has(e.tid));
  const during = main.filter(([a, b]) => b > first.ts && a < painted.ts);
  // Page time to trace time, through the first piece's mark, which both clocks saw.
  const toTrace = (t: number) => first.ts + (t - page.first) * 1000;
  const shown = page.frames.filter(([t]) => toTrace(t) >= first.ts && toTrace(t) <= painted.ts);
  const full = shown.reduce((m, [, n]) => Math.max(m, n), 0);
  // The fifths time the growth of the answer; the last one ends with the frame that shows all of
  // it, before the finished message takes the live answer's place (timed by the final paint).
  const at = (n: number) => {
    if (n === 0) return first.ts;
    const frame = shown.find(([, chars]) => chars >= (full * n) / 5);
    return frame ? toTrace(frame[0]) : n === 5 ? painted.ts : last.ts;
  };
  return {
    busyMs: busyOf(main, first.ts, painted.ts),
    workerMs: busyOf(worker, first.ts, painted.ts),
    longestMs: during.reduce((m, [a, b]) => Math.max(m, b - a), 0) / 1000,
    firstFifthMs: busyOf(main, at(0), at(1)),
    lastFifthMs: busyOf(main, at(4), at(5)),
    streamMs: (last.ts - first.ts) / 1000,
    finalPaintMs: finalPaint,
    frames: shown.length,
    rawFrames: shown.filter(([, , raw]) => raw === 1).length,
    rawSeen: page.rawSeen.filter(([t]) => toTrace(t) >= first.ts && toTrace(t) <= painted.ts).slice(0, 5).map(([, text]) => text),
  };
}

// BENCH_TRACE_EXTRA adds categories (comma-separated), for instance the CPU profiler's, to a kept trace.
export const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  ...(process.env.BENCH_TRACE_EXTRA?.split(',').filter(Boolean) ?? []),
];

let traceCount = 0;

/** Traces one stream; BENCH_TRACE_DIR keeps each trace, to open in the browser's performance panel. */
export async function traced(browser: Browser, page: Page, run: () => Promise<number>): Promise<StreamStats> {
  const dir = process.env.BENCH_TRACE_DIR;
  await browser.startTracing(page, { categories: CATEGORIES, ...(dir ? { path: join(dir, `trace-${++traceCount}.json`) } : {}) });
  let paint: number;
  try {
    paint = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const frames = await pageFrames(page);
  return analyse(await browser.stopTracing(), paint, frames);
}
