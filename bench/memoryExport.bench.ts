/**
 * The memory export in the built app, in Chromium at 390 × 844, against a baseline in the same run.
 *
 * With 10,000 memories seeded for one user, the memories screen's export is pressed: the service
 * streams a zip of one Markdown file per memory, the page writes it into its private file system
 * and hands it over as a download. Measured from the press to "记忆已导出到: " on screen: the time,
 * the growth of the JS heap (CDP, after a forced collection) and the longest main-thread task (a
 * Chrome trace). Baseline: the same page fetching the same memories as one plain JSON list and
 * parsing it, with the result kept.
 *
 * Targets: the export takes at most twice the baseline's time; its heap grows by at most a quarter
 * of the baseline's; no task over 50 ms while it runs.
 *
 * Run with `npm run bench` (or `npx tsx bench/memoryExport.bench.ts`, on BENCH_PORT); it exits
 * non-zero when a target fails.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';

import { MainThread } from './mainThread';
import { BASE, post, tokenOf } from './standIn';

import { fmt, median, runBench } from './benchRun';

const MEMORIES = 10_000;
const RUNS = Number(process.env.MEMORY_BENCH_RUNS ?? 9);
const USER = 'owner';

// ---------------------------------------------------------------------------------------------
// One measured run

interface RunStats {
  ms: number;
  heapGrowthKb: number;
  longestTaskMs: number;
}

/** MEMORY_BENCH_TRACE_DIR keeps each run's trace, with the JavaScript profile, to open in the performance panel. */
const TRACE_DIR = process.env.MEMORY_BENCH_TRACE_DIR;
const CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline', ...(TRACE_DIR ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] : [])];
let traces = 0;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A fresh page on the memories screen, signed in, with its list on screen. */
async function openScreen(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  const token = await tokenOf(USER);
  await page.goto(`${BASE}/login`);
  await page.evaluate((t) => localStorage.setItem('cv_token', t), token);
  await page.goto(`${BASE}/memories`);
  await page.getByTestId('memory-total').filter({ hasText: `${MEMORIES}条` }).waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}

/** Runs `act` in the page between two marks, traced, with the heap read before and after. */
async function measure(browser: Browser, page: Page, cdp: CDPSession, act: string): Promise<RunStats> {
  const before = await heapAfterGc(cdp);
  await browser.startTracing(page, { categories: CATEGORIES });
  let ms: number;
  let trace: Buffer;
  try {
    ms = (await page.evaluate(`(async () => {
      performance.mark('bench:start');
      const t0 = performance.now();
      await (${act})();
      const elapsed = performance.now() - t0;
      performance.mark('bench:end');
      return elapsed;
    })()`)) as number;
    // Let the tasks that the end mark interrupted finish inside the trace.
    await page.waitForTimeout(200);
  } finally {
    trace = await browser.stopTracing();
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `memory-export-${++traces}.json`), trace);
  }
  const after = await heapAfterGc(cdp);
  const thread = new MainThread(trace, 'bench:start');
  return { ms, heapGrowthKb: (after - before) / 1024, longestTaskMs: thread.longestMs(thread.at('bench:start'), thread.at('bench:end')) };
}

/** Presses the export and waits for its snack bar. */
const EXPORT = `() => new Promise((done, fail) => {
  const seen = () => [...document.querySelectorAll('[data-testid="snackbar"]')].some((s) => s.textContent.startsWith('记忆已导出到: '));
  const failed = () => [...document.querySelectorAll('[data-testid="snackbar"]')].find((s) => s.textContent.startsWith('导出失败'));
  const watch = new MutationObserver(() => {
    if (seen()) { watch.disconnect(); done(); }
    else if (failed()) { watch.disconnect(); fail(new Error(failed().textContent)); }
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.querySelector('button[aria-label="导出Markdown"]').click();
})`;

/** The same memories as one plain JSON list, parsed and kept. */
const BASELINE = `async () => {
  const answer = await fetch(${JSON.stringify(`${BASE}/__test/memories?username=${USER}`)});
  window.__benchKept = await answer.json();
  if (window.__benchKept.length !== ${MEMORIES}) throw new Error('the list is short: ' + window.__benchKept.length);
}`;

async function exportRun(browser: Browser, check: boolean): Promise<RunStats> {
  const { page, cdp } = await openScreen(browser);
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const stats = await measure(browser, page, cdp, EXPORT);
  const file = await download;
  if (file.suggestedFilename() !== 'corvanta_memories_export.zip') throw new Error(`downloaded ${file.suggestedFilename()}`);
  if (check) {
    const entries = Object.keys(unzipSync(new Uint8Array(await readFile((await file.path())!))));
    if (entries.length !== MEMORIES) throw new Error(`the archive holds ${entries.length} files`);
  }
  await page.context().close();
  return stats;
}

async function baselineRun(browser: Browser): Promise<RunStats> {
  const { page, cdp } = await openScreen(browser);
  const stats = await measure(browser, page, cdp, BASELINE);
  await page.context().close();
  return stats;
}

// ---------------------------------------------------------------------------------------------


async function main(): Promise<void> {
  await runBench(async (browser, targets) => {
    await post('/__test/memories', { username: USER, count: MEMORIES });
    // Warm up both roads (code, the service's first archive, the engine's compiled paths).
    await exportRun(browser, true);
    await baselineRun(browser);
    const exports: RunStats[] = [];
    const baselines: RunStats[] = [];
    for (let i = 0; i < RUNS; i++) {
      exports.push(await exportRun(browser, false));
      baselines.push(await baselineRun(browser));
    }
    const sum = (runs: RunStats[]) => ({
      ms: median(runs.map((r) => r.ms)),
      heapGrowthKb: median(runs.map((r) => r.heapGrowthKb)),
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
    });
    const exp = sum(exports);
    const base = sum(baselines);
    // Each export is timed against the baseline run right after it, so that other work on the
    // machine weighs on both alike; the ratio is the median of those pairs.
    const ratios = exports.map((e, i) => e.ms / baselines[i].ms);
    const ratio = median(ratios);
    const range = (xs: number[], d = 1) => `${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}`;
    console.log(`\nMemory export, ${MEMORIES} memories, median of ${RUNS} runs (longest task: the worst run)`);
    console.log('| case | time (ms) | heap growth after GC (KB) | longest task (ms) |');
    console.log('|---|---:|---:|---:|');
    console.log(`| export (stream → private file system → download) | ${fmt(exp.ms)} | ${fmt(exp.heapGrowthKb)} | ${fmt(exp.longestTaskMs)} |`);
    console.log(`| baseline (one JSON list, parsed and kept) | ${fmt(base.ms)} | ${fmt(base.heapGrowthKb)} | ${fmt(base.longestTaskMs)} |`);
    console.log(`| export / baseline (time: median of the pairs) | ${fmt(ratio, 2)} | ${fmt(exp.heapGrowthKb / base.heapGrowthKb, 3)} | |`);
    // The spread over the runs, so that a median near a target can be read for what it is.
    console.log(`| export, every run | ${range(exports.map((r) => r.ms))} | ${range(exports.map((r) => r.heapGrowthKb))} | ${range(exports.map((r) => r.longestTaskMs))} |`);
    console.log(`| baseline, every run | ${range(baselines.map((r) => r.ms))} | ${range(baselines.map((r) => r.heapGrowthKb))} | ${range(baselines.map((r) => r.longestTaskMs))} |`);
    console.log(`| export / baseline, every pair | ${range(ratios, 2)} | | |`);

    targets.check(ratio <= 2, `the export takes at most 2 × the baseline's time (${fmt(ratio, 2)} ×)`);
    targets.check(exp.heapGrowthKb <= base.heapGrowthKb / 4, `its heap grows by at most a quarter of the baseline's (${fmt(exp.heapGrowthKb)} KB of ${fmt(base.heapGrowthKb)} KB)`);
    targets.check(exp.longestTaskMs <= 50, `no task over 50 ms while it runs (longest ${fmt(exp.longestTaskMs)} ms)`);
  });
}

await main();
