/**
 * The streamed answer in the built app, in Chromium at 390 × 844, against the peer renderer and a
 * naive baseline in the same run.
 *
 * Answers of about 20,000 and 50,000 characters of mixed Markdown arrive in pieces of 2 to 8
 * characters, flat out (as fast as the connection takes them) and paced (a pause after each piece,
 * so that each fifth of the answer spans dozens of frames), through a scripted stream of the
 * stand-in: in the app after an empty list and after 300 earlier messages, each alone and the two
 * side by side (see appPair in streamCases.ts); in a page of the peer (`streamdown`, handed each
 * piece as a state update and told while the answer is still arriving, see bench/pages/peer.tsx);
 * and, at 20,000 characters flat out, in a page that renders the whole text again with
 * react-markdown at every piece. Both pages read the stream with the app's own stream client, in the
 * same browser and viewport as the app. Every page is driven over the DevTools protocol apart from
 * the test driver, which would watch its network (see cdpPage.ts). Busy time comes from a Chrome
 * trace (see traceStats.ts), each case starting from a collected heap; every frame records whether a
 * raw Markdown marker is on screen (see pageWatch.ts). Then the memory case (memoryCase.ts) and the
 * gzip size of each route's JavaScript.
 *
 * Run with `npm run bench` (or `npx tsx bench/chatStream.bench.ts`); it exits non-zero when a target
 * fails. BENCH_REPEAT=n runs each case n times and holds the app's worst against the targets; for
 * quicker looks, BENCH_LENGTHS (say "20000"), BENCH_SKIP_NAIVE and BENCH_SKIP_MEMORY leave cases out.
 */
import { streamOf, type Stream } from './answer';
import { appCase, appPair, pageCase } from './streamCases';
import { memoryCase } from './memoryCase';
import { peerFilesInApp, routeSizes } from './routeSizes';
import { Cdp } from './cdpPage';
import { build, PORT } from './standIn';
import type { StreamStats } from './traceStats';
import { fmt, runBench } from './benchRun';

const EARLIER_PAIRS = 150;
/** The pages are driven over this port, apart from the test driver (see cdpPage.ts). */
const DEVTOOLS_PORT = PORT + 1;
const PACE_MS = 1;
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1));

// ---------------------------------------------------------------------------------------------
// Repeats: the median for the table, the worst for the targets

interface Measured {
  median: StreamStats;
  worst: StreamStats;
}

const KEYS = ['busyMs', 'workerMs', 'longestMs', 'firstFifthMs', 'lastFifthMs', 'streamMs', 'finalPaintMs', 'frames', 'rawFrames'] as const;

function combine(runs: StreamStats[]): Measured {
  const pick = (f: (values: number[]) => number) =>
    ({ ...Object.fromEntries(KEYS.map((k) => [k, f(runs.map((r) => r[k]).sort((a, b) => a - b))])), rawSeen: runs[0].rawSeen }) as StreamStats;
  const median = pick((v) => v[Math.floor((v.length - 1) / 2)]);
  const worst = pick((v) => v[v.length - 1]);
  // The worst share of raw frames and the worst fifth ratio are those of a single run.
  const byRaw = [...runs].sort((a, b) => a.rawFrames / a.frames - b.rawFrames / b.frames).pop()!;
  const byFifths = [...runs].sort((a, b) => a.lastFifthMs / a.firstFifthMs - b.lastFifthMs / b.firstFifthMs).pop()!;
  return {
    median,
    worst: { ...worst, frames: byRaw.frames, rawFrames: byRaw.rawFrames, rawSeen: byRaw.rawSeen, firstFifthMs: byFifths.firstFifthMs, lastFifthMs: byFifths.lastFifthMs },
  };
}

async function measure(run: () => Promise<StreamStats>, times = REPEAT): Promise<Measured> {
  const runs: StreamStats[] = [];
  for (let i = 0; i < times; i++) runs.push(await run());
  return combine(runs);
}

// ---------------------------------------------------------------------------------------------

const share = (s: StreamStats) => (s.frames === 0 ? 0 : s.rawFrames / s.frames);

interface LengthResult {
  stream: Stream;
  empty: Measured;
  earlier: Measured;
  peer: Measured;
  emptyPaced: Measured;
  earlierPaced: Measured;
  peerPaced: Measured;
  sideBySide: Pair[];
  sideBySidePaced: Pair[];
  naive?: Measured;
}

/** The busy time of the empty list and of the earlier messages, streamed side by side. */
type Pair = [number, number];

/** The empty list and the long one streaming side by side (see appPair), as often as the cases repeat. */
async function sideBySide(cdp: Cdp, stream: Stream, pauseMs: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const [empty, earlier] = await appPair(cdp, stream, EARLIER_PAIRS, pauseMs);
    pairs.push([empty.busyMs, earlier.busyMs]);
  }
  return pairs;
}

async function measureLength(cdp: Cdp, stream: Stream, withNaive: boolean): Promise<LengthResult> {
  const result: LengthResult = {
    stream,
    empty: await measure(() => appCase(cdp, stream, 0, 0)),
    earlier: await measure(() => appCase(cdp, stream, EARLIER_PAIRS, 0)),
    peer: await measure(() => pageCase(cdp, stream, 'peer', 0)),
    emptyPaced: await measure(() => appCase(cdp, stream, 0, PACE_MS)),
    earlierPaced: await measure(() => appCase(cdp, stream, EARLIER_PAIRS, PACE_MS)),
    peerPaced: await measure(() => pageCase(cdp, stream, 'peer', PACE_MS)),
    sideBySide: await sideBySide(cdp, stream, 0),
    sideBySidePaced: await sideBySide(cdp, stream, PACE_MS),
  };
  // At every piece the baseline parses the whole text again: once is minutes, and 50,000 characters would be an hour.
  if (withNaive) result.naive = await measure(() => pageCase(cdp, stream, 'naive', 0), 1);
  return result;
}

function printTable(r: LengthResult): void {
  const app = REPEAT > 1 ? ' (median / worst)' : '';
  const rows: [string, Measured, Measured | null][] = [
    ['app, empty list', r.empty, r.peer],
    [`app, ${EARLIER_PAIRS * 2} earlier messages`, r.earlier, r.peer],
    ['peer (streamdown)', r.peer, null],
    ...(r.naive ? ([['naive baseline', r.naive, null]] as [string, Measured, null][]) : []),
    ['app, empty list, paced', r.emptyPaced, r.peerPaced],
    [`app, ${EARLIER_PAIRS * 2} earlier messages, paced`, r.earlierPaced, r.peerPaced],
    ['peer (streamdown), paced', r.peerPaced, null],
  ];
  console.log(`\nStreamed answer of ${r.stream.answer.length} characters in ${r.stream.pieces.length} pieces (ms; app rows${app})`);
  console.log(
    '| case | stream | frames | raw-marker frames | main busy | worker busy | main + worker | longest task | last/first fifth | last piece → final paint | main vs peer |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const [name, m, peer] of rows) {
    const both = (f: (s: StreamStats) => string) => (REPEAT > 1 && peer ? `${f(m.median)} / ${f(m.worst)}` : f(m.median));
    console.log(
      `| ${name} | ${fmt(m.median.streamMs)} | ${m.median.frames} | ${both((s) => `${s.rawFrames} (${fmt(100 * share(s))} %)`)} | ` +
        `${both((s) => fmt(s.busyMs))} | ${both((s) => fmt(s.workerMs))} | ${both((s) => fmt(s.busyMs + s.workerMs))} | ${both((s) => fmt(s.longestMs))} | ` +
        `${both((s) => fmt(s.lastFifthMs / s.firstFifthMs, 2))} | ${both((s) => fmt(s.finalPaintMs))} | ` +
        `${peer ? both((s) => `${fmt(s.busyMs / peer.median.busyMs, 2)} ×`) : ''} |`,
    );
  }
  console.log(`\nThe empty list and ${EARLIER_PAIRS * 2} earlier messages side by side: main busy (ms) of each pair`);
  console.log('| stream | empty list | earlier messages | ratio |');
  console.log('|---|---:|---:|---:|');
  for (const [name, pairs] of [
    ['flat out', r.sideBySide],
    ['paced', r.sideBySidePaced],
  ] as const) {
    for (const [empty, earlier] of pairs) console.log(`| ${name} | ${fmt(empty)} | ${fmt(earlier)} | ${fmt(earlier / empty, 2)} |`);
  }
}

function checkLength(r: LengthResult, check: (ok: boolean, what: string) => void): void {
  const n = `${Math.round(r.stream.length / 1000)}k`;
  const apps: [string, Measured][] = [
    ['empty list', r.empty],
    [`${EARLIER_PAIRS * 2} earlier messages`, r.earlier],
    ['empty list, paced', r.emptyPaced],
    [`${EARLIER_PAIRS * 2} earlier messages, paced`, r.earlierPaced],
  ];
  for (const [name, { worst: s }] of apps.slice(2)) {
    check(share(s) <= 0.05, `${n} ${name}: raw markers on screen in at most 5 % of the frames (${fmt(100 * share(s))} %, peer ${fmt(100 * share(r.peerPaced.median))} %)`);
    if (share(s) > 0.05) console.log(`     raw, for instance: ${s.rawSeen.map((t) => JSON.stringify(t)).join(', ')}`);
    check(s.lastFifthMs <= 1.5 * s.firstFifthMs, `${n} ${name}: last fifth at most 1.5 × first fifth (${fmt(s.lastFifthMs / s.firstFifthMs, 2)})`);
  }
  for (const [name, app, peer] of [
    ['empty list', r.empty, r.peer],
    ['empty list, paced', r.emptyPaced, r.peerPaced],
  ] as const) {
    const s = app.worst;
    const p = peer.median;
    check(s.busyMs <= 0.5 * p.busyMs, `${n} ${name}: main thread at most 0.5 × the peer's (${fmt(s.busyMs / p.busyMs, 2)})`);
    check(
      s.busyMs + s.workerMs < p.busyMs + p.workerMs,
      `${n} ${name}: main thread and worker together below the peer's (${fmt((s.busyMs + s.workerMs) / (p.busyMs + p.workerMs), 2)})`,
    );
  }
  for (const [name, { worst: s }] of apps) {
    check(s.longestMs <= 50, `${n} ${name}: no task longer than 50 ms (${fmt(s.longestMs)})`);
    check(s.finalPaintMs <= 50, `${n} ${name}: finished answer on screen within 50 ms of its last piece (${fmt(s.finalPaintMs)})`);
  }
  if (r.naive) {
    for (const [name, { worst: s }] of apps.slice(0, 2)) {
      const naive = r.naive.median.busyMs;
      check(naive >= 10 * s.busyMs, `${n} ${name}: at least 10 × less main-thread time than the naive baseline (${fmt(naive / s.busyMs, 1)})`);
    }
  }
  // Measured a minute apart, two cases differ by how fast the machine ran then; side by side they share it.
  for (const [name, pairs] of [
    ['', r.sideBySide],
    [', paced', r.sideBySidePaced],
  ] as const) {
    const ratio = Math.max(...pairs.map(([empty, earlier]) => earlier / empty));
    check(ratio <= 1.2, `${n}: ${EARLIER_PAIRS * 2} earlier messages cost at most 1.2 × the empty list${name}, side by side (${fmt(ratio, 2)})`);
  }
}

async function main(): Promise<void> {
  const began = performance.now();
  const streams = (process.env.BENCH_LENGTHS ?? '20000,50000').split(',').filter(Boolean).map((n) => streamOf(Number(n)));
  await runBench(
    async (_, targets) => {
      const cdp = await Cdp.connect(DEVTOOLS_PORT);
      const check = (ok: boolean, what: string) => targets.check(ok, what);
      const results: LengthResult[] = [];
      for (const stream of streams) results.push(await measureLength(cdp, stream, stream === streams[0] && !process.env.BENCH_SKIP_NAIVE));
      for (const r of results) printTable(r);
      console.log('');
      for (const r of results) checkLength(r, check);

      const memory = process.env.BENCH_SKIP_MEMORY ? { answers: 0, rows: [] } : await memoryCase(cdp);
      console.log(`\nMemory: ${memory.answers} long answers in one conversation, then a new conversation (collected heap, MB)`);
      console.log('| heap | before the first answer | after the new conversation | ratio |');
      console.log('|---|---:|---:|---:|');
      for (const [name, before, after] of memory.rows) console.log(`| ${name} | ${fmt(before / 2 ** 20, 2)} | ${fmt(after / 2 ** 20, 2)} | ${fmt(after / before, 2)} |`);
      for (const [name, before, after] of memory.rows) check(after <= 1.25 * before, `memory, ${name}: heap within 1.25 × what it was before the first answer (${fmt(after / before, 2)})`);

      console.log('\nJavaScript per route (gzip, KB)');
      console.log('| route | KB | loads |');
      console.log('|---|---:|---|');
      const sizes = routeSizes();
      for (const r of sizes) console.log(`| ${r.route} | ${fmt(r.kb)} | ${r.note} |`);
      const login = sizes.find((r) => r.route === '/login');
      check(login !== undefined && login.kb < 200, `sign-in route under 200 KB gzip (${fmt(login?.kb ?? NaN)})`);
      const peerFiles = peerFilesInApp();
      check(peerFiles.length === 0, `the peer is in none of the app's files (${peerFiles.join(', ') || 'none'})`);
      console.log(`\n(${Math.round((performance.now() - began) / 1000)} s)`);
      cdp.close();
    },
    build,
    [`--remote-debugging-port=${DEVTOOLS_PORT}`],
  );
}

await main();
