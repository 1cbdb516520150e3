/**
 * Reading a Chrome trace of one streamed answer: busy time is the union of a thread's top-level
 * tasks (every task it runs, script, style, layout and paint alike, but for the tasks in which the
 * benchmark's watch samples a frame) from the first piece until the finished answer is painted.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpPage } from './cdpPage';
import { pageFrames, WATCH_POSTER, WATCH_SAMPLER, type Frame, type PageFrames } from './pageWatch';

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
  /** Frames whose view held fewer than 20 characters of the answer while the answer's box was in view and held more. */
  blankFrames: number;
  /** Frames that did not show all the text that had arrived 100 ms or more before. */
  lateFrames: number;
  /** For the first late frames: when (ms after the first piece), and the letters and digits shown of those due. */
  lateSeen: string[];
}

/** A frame is blank when the view holds fewer characters of the answer than this. */
const BLANK_CHARS = 20;
/** Text that arrived this long before a frame is due in it. */
const LATE_MS = 100;

/** The blank and late frames among a page's frames. */
function seenOf(frames: Frame[], arrived: PageFrames['arrived'], first: number): Pick<StreamStats, 'blankFrames' | 'lateFrames' | 'lateSeen'> {
  let blankFrames = 0;
  let lateFrames = 0;
  const lateSeen: string[] = [];
  let next = 0;
  let due = 0;
  for (const [time, chars, , boxInView, inView, shownWords] of frames) {
    if (boxInView === 1 && chars >= BLANK_CHARS && inView < BLANK_CHARS) blankFrames++;
    while (next < arrived.length && arrived[next][0] <= time - LATE_MS) due = Math.max(due, arrived[next++][1]);
    if (shownWords < due) {
      lateFrames++;
      if (lateSeen.length < 5) lateSeen.push(`${Math.round(time - first)} ms: ${shownWords} of ${due}`);
    }
  }
  return { blankFrames, lateFrames, lateSeen };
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

/** A page's own mark, this and its index, tells its process when one trace holds several pages. */
const PAGE_MARK = 'bench-page:';

function eventsOf(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** One page's stream in a trace: the page's own process, or the only one that marked a stream. */
function analyse(events: TraceEvent[], finalPaint: number, page: PageFrames, label?: string): StreamStats {
  const pagePid = label === undefined ? undefined : events.find((e) => e.name === PAGE_MARK + label)?.pid;
  if (label !== undefined && pagePid === undefined) throw new Error(`no page marked ${label} in the trace`);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('bench:') && (pagePid === undefined || e.pid === pagePid)) marks.set(e.name, e);
  const first = marks.get('bench:first');
  const last = marks.get('bench:last');
  const painted = marks.get('bench:painted');
  if (!first || !last || !painted) throw new Error('the stream marks are missing from the trace');
  const { pid, tid } = first;
  const workers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'DedicatedWorker thread').map((e) => e.tid),
  );
  // The watch samples each painted frame in a task of its own, reading the answer's whole text, and
  // posts it from another; those tasks are the harness's cost, not the page's, and the sampler's
  // grows with the answer, so they are left out.
  const watchCalls = events
    .filter((e) => {
      if (e.pid !== pid || e.tid !== tid || e.name !== 'FunctionCall') return false;
      const name = (e.args?.data as { functionName?: string } | undefined)?.functionName;
      return name === WATCH_SAMPLER || name === WATCH_POSTER;
    })
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const runsWatch = ([a, b]: Span) => {
    let lo = 0;
    let hi = watchCalls.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (watchCalls[mid] < a) lo = mid + 1;
      else hi = mid;
    }
    return lo < watchCalls.length && watchCalls[lo] <= b;
  };
  const tasksOf = (match: (e: TraceEvent) => boolean) =>
    union(
      events
        .filter((e) => match(e) && e.ph === 'X' && e.dur !== undefined && e.cat.split(',').includes('toplevel'))
        .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as Span)
        .filter((span) => !runsWatch(span)),
    );
  const main = tasksOf((e) => e.pid === pid && e.tid === tid);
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
    ...seenOf(shown, page.arrived, page.first),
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

/**
 * Traces one stream; BENCH_TRACE_DIR keeps each trace, to open in the browser's performance panel.
 * The page's heap is collected first: what the case's preparation left for the collector (a long
 * conversation leaves plenty) would otherwise be collected during whichever stream comes next, and
 * while the collector marks, every write of the page's script and of the browser's own objects
 * costs more.
 */
export async function traced(page: CdpPage, run: () => Promise<number>): Promise<StreamStats> {
  return (await tracedTogether([{ page, run }]))[0];
}

export interface TracedPage {
  page: CdpPage;
  /** Starts the page's stream; resolves with its final paint. */
  run: () => Promise<number>;
}

/** Streams in several pages at once, in one trace, each page's heap collected first as in `traced`. */
export async function tracedTogether(pages: TracedPage[]): Promise<StreamStats[]> {
  for (const { page } of pages) await page.collectedHeap();
  const several = pages.length > 1;
  const { result: paints, trace } = await pages[0].page.cdp.trace(CATEGORIES, () =>
    Promise.all(
      pages.map(async ({ page, run }, i) => {
        if (several) await page.evaluate(`performance.mark(${JSON.stringify(PAGE_MARK + i)})`);
        return run();
      }),
    ),
  );
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) writeFileSync(join(dir, `trace-${++traceCount}.json`), trace);
  const events = eventsOf(trace);
  return Promise.all(pages.map(async ({ page }, i) => analyse(events, paints[i], await pageFrames(page), several ? String(i) : undefined)));
}
