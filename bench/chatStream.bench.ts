/**
 * The streamed answer in the built app, in Chromium at 390 × 844, against the peer renderer and a
 * naive baseline in the same run.
 *
 * Answers of about 20,000 and 50,000 characters of mixed Markdown arrive in pieces of 2 to 8
 * characters, flat out (as fast as the connection takes them), paced (a pause after each piece,
 * so that each fifth of the answer spans dozens of frames) and in bursts (the pieces gathered into
 * some 3,000 characters every 200 to 300 ms, as a buffering proxy delivers them), through a scripted
 * stream of the stand-in: in the app after an empty list and after 300 earlier messages, each alone
 * and, flat out and paced, the two side by side (see appPair in streamCases.ts); in a page of the
 * peer (`streamdown`, handed each piece as a state update and told while the answer is still
 * arriving, see bench/pages/peer.tsx); and, at 20,000 characters flat out, in a page that renders
 * the whole text again with react-markdown at every piece. Both pages read the stream with the app's own stream client, in the
 * same browser and viewport as the app. Every page is driven over the DevTools protocol apart from
 * the test driver, which would watch its network (see cdpPage.ts). Busy time comes from a Chrome
 * trace (see traceStats.ts), each case starting from a collected heap; every frame records how much
 * of the answer the view shows, whether the text that has arrived is shown, and whether a raw
 * Markdown marker is on screen (see pageWatch.ts). Then the memory case (memoryCase.ts) and the gzip
 * size of each route's JavaScript. The targets are listed at checkLength.
 *
 * Run with `npm run bench` (or `npx tsx bench/chatStream.bench.ts`); it exits non-zero when a target
 * fails. BENCH_REPEAT=n runs each case n times and holds the app's worst against the targets; for
 * quicker looks, BENCH_LENGTHS (say "20000"), BENCH_PACES (say "bursts"), BENCH_SKIP_NAIVE and
 * BENCH_SKIP_MEMORY leave cases out.
 */
import { PACES, streamOf, type Pace, type Stream } from './answer';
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
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1));
const MEASURED = PACES.filter((pace) => (process.env.BENCH_PACES ?? pace).split(',').includes(pace));

// ---------------------------------------------------------------------------------------------
// Repeats: the median for the table, the worst for the targets

interface Measured {
  median: StreamStats;
  worst: StreamStats;
  runs: StreamStats[];
}

const KEYS = ['busyMs', 'workerMs', 'longestMs', 'firstFifthMs', 'lastFifthMs', 'streamMs', 'finalPaintMs', 'frames', 'rawFrames', 'blankFrames', 'lateFrames'] as const;

type FrameCount = 'rawFrames' | 'blankFrames' | 'lateFrames';

/** The share of a run's frames that a count holds. */
const share = (s: StreamStats, key: FrameCount) => (s.frames === 0 ? 0 : s[key] / s.frames);

function combine(runs: StreamStats[]): Measured {
  const pick = (f: (values: number[]) => number) =>
    ({ ...Object.fromEntries(KEYS.map((k) => [k, f(runs.map((r) => r[k]).sort((a, b) => a - b))])), rawSeen: runs[0].rawSeen, lateSeen: runs[0].lateSeen }) as StreamStats;
  const median = pick((v) => v[Math.floor((v.length - 1) / 2)]);
  const worst = pick((v) => v[v.length - 1]);
  // The worst fifth ratio is that of a single run; so are the worst shares of frames (see worstShare).
  const byFifths = [...runs].sort((a, b) => a.lastFifthMs / a.firstFifthMs - b.lastFifthMs / b.firstFifthMs).pop()!;
  const byRaw = [...runs].sort((a, b) => share(a, 'rawFrames') - share(b, 'rawFrames')).pop()!;
  const byLate = [...runs].sort((a, b) => share(a, 'lateFrames') - share(b, 'lateFrames')).pop()!;
  return { median, worst: { ...worst, rawSeen: byRaw.rawSeen, lateSeen: byLate.lateSeen, firstFifthMs: byFifths.firstFifthMs, lastFifthMs: byFifths.lastFifthMs }, runs };
}

const worstShare = (m: Measured, key: FrameCount) => Math.max(...m.runs.map((r) => share(r, key)));

async function measure(run: () => Promise<StreamStats>, times = REPEAT): Promise<Measured> {
  const runs: StreamStats[] = [];
  for (let i = 0; i < times; i++) runs.push(await run());
  return combine(runs);
}

// ---------------------------------------------------------------------------------------------

/** One pace's cases: the app after the empty list and after the earlier messages, and the peer. */
interface PaceResult {
  empty: Measured;
  earlier: Measured;
  peer: Measured;
}

/** The busy time of the empty list and of the earlier messages, streamed side by side. */
type Pair = [number, number];

interface LengthResult {
  stream: Stream;
  paces: Partial<Record<Pace, PaceResult>>;
  sideBySide: Partial<Record<SideBySidePace, Pair[]>>;
  naive?: Measured;
}

/** The paces at which the two lists also stream side by side. */
const SIDE_BY_SIDE = ['flat', 'paced'] as const;
type SideBySidePace = (typeof SIDE_BY_SIDE)[number];

/** How a pace is named in the table and the targets; flat out has no name of its own. */
const PACE_NAMES: Record<Pace, string> = { flat: '', paced: ', paced', bursts: ', bursts' };

/** The empty list and the long one streaming side by side (see appPair), as often as the cases repeat. */
async function sideBySide(cdp: Cdp, stream: Stream, pace: Pace): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const [empty, earlier] = await appPair(cdp, stream, EARLIER_PAIRS, pace);
    pairs.push([empty.busyMs, earlier.busyMs]);
  }
  return pairs;
}

async function measureLength(cdp: Cdp, stream: Stream, withNaive: boolean): Promise<LengthResult> {
  const paces: LengthResult['paces'] = {};
  for (const pace of MEASURED) {
    paces[pace] = {
      empty: await measure(() => appCase(cdp, stream, 0, pace)),
      earlier: await measure(() => appCase(cdp, stream, EARLIER_PAIRS, pace)),
      peer: await measure(() => pageCase(cdp, stream, 'peer', pace)),
    };
  }
  const pairs: LengthResult['sideBySide'] = {};
  for (const pace of SIDE_BY_SIDE) if (MEASURED.includes(pace)) pairs[pace] = await sideBySide(cdp, stream, pace);
  const result: LengthResult = { stream, paces, sideBySide: pairs };
  // At every piece the baseline parses the whole text again: once is minutes, and 50,000 characters would be an hour.
  if (withNaive) result.naive = await measure(() => pageCase(cdp, stream, 'naive', 'flat'), 1);
  return result;
}

function printTable(r: LengthResult): void {
  const app = REPEAT > 1 ? ' (median / worst)' : '';
  const rows: [string, Measured, Measured | null][] = [];
  for (const pace of MEASURED) {
    const { empty, earlier, peer } = r.paces[pace]!;
    const named = PACE_NAMES[pace];
    rows.push([`app, empty list${named}`, empty, peer], [`app, ${EARLIER_PAIRS * 2} earlier messages${named}`, earlier, peer], [`peer (streamdown)${named}`, peer, null]);
    if (pace === 'flat' && r.naive) rows.push(['naive baseline', r.naive, null]);
  }
  console.log(`\nStreamed answer of ${r.stream.answer.length} characters in ${r.stream.pieces.length} pieces (ms; app rows${app})`);
  console.log(
    '| case | stream | frames | raw-marker frames | blank frames | late frames | main busy | worker busy | main + worker | longest task | last/first fifth | last piece → final paint | main vs peer |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const [name, m, peer] of rows) {
    const both = (f: (s: StreamStats) => string) => (REPEAT > 1 && peer ? `${f(m.median)} / ${f(m.worst)}` : f(m.median));
    const frames = (key: FrameCount) => {
      const median = `${m.median[key]} (${fmt(100 * share(m.median, key))} %)`;
      return REPEAT > 1 && peer ? `${median} / ${fmt(100 * worstShare(m, key))} %` : median;
    };
    console.log(
      `| ${name} | ${fmt(m.median.streamMs)} | ${m.median.frames} | ${frames('rawFrames')} | ${frames('blankFrames')} | ${frames('lateFrames')} | ` +
        `${both((s) => fmt(s.busyMs))} | ${both((s) => fmt(s.workerMs))} | ${both((s) => fmt(s.busyMs + s.workerMs))} | ${both((s) => fmt(s.longestMs))} | ` +
        `${both((s) => fmt(s.lastFifthMs / s.firstFifthMs, 2))} | ${both((s) => fmt(s.finalPaintMs))} | ` +
        `${peer ? both((s) => `${fmt(s.busyMs / peer.median.busyMs, 2)} ×`) : ''} |`,
    );
  }
  console.log(`\nThe empty list and ${EARLIER_PAIRS * 2} earlier messages side by side: main busy (ms) of each pair`);
  console.log('| stream | empty list | earlier messages | ratio |');
  console.log('|---|---:|---:|---:|');
  for (const pace of SIDE_BY_SIDE) {
    for (const [empty, earlier] of r.sideBySide[pace] ?? []) console.log(`| ${pace === 'flat' ? 'flat out' : pace} | ${fmt(empty)} | ${fmt(earlier)} | ${fmt(earlier / empty, 2)} |`);
  }
}

/**
 * The targets, held by the app's worst run against the peer's median at each pace, after the empty
 * list and after the earlier messages: in at most 1 % of the frames the view shows fewer than 20
 * characters of the answer ("blank"), and never in more than the peer's; paced and in bursts, at
 * most 2 % of the frames miss text that arrived 100 ms before ("late") and at most 5 % show a raw
 * marker; the main thread at most 0.5 × the peer's; no task over 50 ms; the finished answer on screen
 * within 50 ms of its last piece. Paced, the last fifth of the answer costs at most 1.5 × the first;
 * flat out and paced, main thread and worker together cost less than the peer's, the app at least
 * 10 × less than the naive baseline flat out, and 300 earlier messages at most 1.2 × the empty list
 * side by side. Text hidden from the reader (laid out but not shown, or not laid out) is counted as
 * not seen, never as met: a hidden part of the answer is no way to meet any target.
 */
function checkLength(r: LengthResult, check: (ok: boolean, what: string) => void): void {
  const n = `${Math.round(r.stream.length / 1000)}k`;
  for (const pace of MEASURED) {
    const { empty, earlier, peer } = r.paces[pace]!;
    const apps: [string, Measured][] = [
      [`empty list${PACE_NAMES[pace]}`, empty],
      [`${EARLIER_PAIRS * 2} earlier messages${PACE_NAMES[pace]}`, earlier],
    ];
    for (const [name, m] of apps) {
      const s = m.worst;
      const p = peer.median;
      const blank = worstShare(m, 'blankFrames');
      check(
        blank <= 0.01 && blank <= share(p, 'blankFrames'),
        `${n} ${name}: blank in at most 1 % of the frames and no more than the peer's (${fmt(100 * blank)} %, peer ${fmt(100 * share(p, 'blankFrames'))} %)`,
      );
      if (pace !== 'flat') {
        const late = worstShare(m, 'lateFrames');
        check(late <= 0.02, `${n} ${name}: late in at most 2 % of the frames (${fmt(100 * late)} %, peer ${fmt(100 * share(p, 'lateFrames'))} %)`);
        if (late > 0.02) console.log(`     late, for instance: ${s.lateSeen.join(', ')}`);
        const raw = worstShare(m, 'rawFrames');
        check(raw <= 0.05, `${n} ${name}: raw markers on screen in at most 5 % of the frames (${fmt(100 * raw)} %, peer ${fmt(100 * share(p, 'rawFrames'))} %)`);
        if (raw > 0.05) console.log(`     raw, for instance: ${s.rawSeen.map((t) => JSON.stringify(t)).join(', ')}`);
      }
      if (pace === 'paced') check(s.lastFifthMs <= 1.5 * s.firstFifthMs, `${n} ${name}: last fifth at most 1.5 × first fifth (${fmt(s.lastFifthMs / s.firstFifthMs, 2)})`);
      check(s.busyMs <= 0.5 * p.busyMs, `${n} ${name}: main thread at most 0.5 × the peer's (${fmt(s.busyMs / p.busyMs, 2)})`);
      if (m === empty && pace !== 'bursts') {
        check(
          s.busyMs + s.workerMs < p.busyMs + p.workerMs,
          `${n} ${name}: main thread and worker together below the peer's (${fmt((s.busyMs + s.workerMs) / (p.busyMs + p.workerMs), 2)})`,
        );
      }
      check(s.longestMs <= 50, `${n} ${name}: no task longer than 50 ms (${fmt(s.longestMs)})`);
      check(s.finalPaintMs <= 50, `${n} ${name}: finished answer on screen within 50 ms of its last piece (${fmt(s.finalPaintMs)})`);
      if (pace === 'flat' && r.naive) {
        const naive = r.naive.median.busyMs;
        check(naive >= 10 * s.busyMs, `${n} ${name}: at least 10 × less main-thread time than the naive baseline (${fmt(naive / s.busyMs, 1)})`);
      }
    }
  }
  // Measured a minute apart, two cases differ by how fast the machine ran then; side by side they share it.
  for (const pace of SIDE_BY_SIDE) {
    const pairs = r.sideBySide[pace];
    if (pairs === undefined) continue;
    const ratio = Math.max(...pairs.map(([empty, earlier]) => earlier / empty));
    check(ratio <= 1.2, `${n}: ${EARLIER_PAIRS * 2} earlier messages cost at most 1.2 × the empty list${PACE_NAMES[pace]}, side by side (${fmt(ratio, 2)})`);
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
