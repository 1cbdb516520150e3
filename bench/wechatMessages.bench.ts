/**
 * wechat-messages: a group's page of 2,000 messages in the built app, in Chromium at 390 × 844.
 *
 * A test control fills one group to 2,000 messages; the group page then loads them 50 at a time,
 * each page when the list comes to rest at its end, until all 40 are shown; then the list is
 * scrolled back to the top and the category changes. The renderer's main thread is read from a
 * Chrome trace: a page's cost is the union of the top-level tasks in the 200 ms after its answer
 * arrives (the rows near the screen are mounted in the frame or two after), and pages are asked
 * for 400 ms apart, so that no two windows meet.
 *
 * Targets: appending the 40th page costs at most 1.5 × appending the 2nd (rows already shown are
 * never rendered again), and no task is longer than 50 ms while pages are appended, the list
 * scrolls or the category changes.
 *
 * Run with `npm run bench` (or `npx tsx bench/wechatMessages.bench.ts`); it exits non-zero when a
 * target fails. BENCH_TRACE_DIR keeps the trace.
 */
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';

import { MainThread } from './mainThread';
import { BASE, post } from './standIn';
import { CATEGORIES } from './traceStats';

import { fmt, runBench } from './benchRun';

const GROUP_ID = 'g_2';
const GROUP_NAME = '材料采购对接群';
const MESSAGES = 2000;
const PAGE_SIZE = 50;
const PAGES = MESSAGES / PAGE_SIZE;
/** Runs of the whole case; a page's cost is its median over the runs. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

// ---------------------------------------------------------------------------------------------
// Build and stand-in

/** Back to the seed, then the group filled up to the benchmark's count. */
async function seedGroup(): Promise<void> {
  await post('/__test/reset', {});
  const { total } = (await post('/__test/wechat-messages', { group_id: GROUP_ID, count: 0 })) as { total: number };
  const filled = (await post('/__test/wechat-messages', { group_id: GROUP_ID, count: MESSAGES - total })) as { total: number };
  if (filled.total !== MESSAGES) throw new Error(`the group holds ${filled.total} messages, not ${MESSAGES}`);
}

// ---------------------------------------------------------------------------------------------
// In the page

/** Runs before the page's scripts: marks the moment each page of messages arrives. */
function instrument(): void {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.endsWith('/messages')) {
      const page = url.searchParams.get('page');
      const category = url.searchParams.get('category') ?? 'all';
      performance.mark(`bench:arrived:${category}:${page}`);
    }
    return response;
  };
}

/** How many messages the group page holds (loaded, whether or not they are in the page). */
function loaded(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-testid="message-list"]')?.dataset.count ?? 0));
}

/** Waits until the page holds at least `count` messages. */
async function waitLoaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => Number(document.querySelector<HTMLElement>('[data-testid="message-list"]')?.dataset.count ?? 0) >= n, count, {
    timeout: 10_000,
    polling: 'raf',
  });
}

// ---------------------------------------------------------------------------------------------
// Trace reading

interface Run {
  /** Main-thread time of each page's append, by page number. */
  pageMs: Map<number, number>;
  /** The longest task while the pages were appended, the list scrolled and the category changed. */
  longestMs: { append: number; scroll: number; category: number };
  categoryMs: number;
}

/** How long after its answer a page's work is counted. */
const PAGE_WINDOW_US = 200_000;

function analyse(trace: Buffer): Run {
  // A mark set again (a page asked twice) counts at its last time.
  const thread = new MainThread(trace, 'bench:arrived:all:2');
  const pageMs = new Map<number, number>();
  for (let n = 2; n <= PAGES; n++) {
    const from = thread.at(`bench:arrived:all:${n}`, -1);
    const next = n < PAGES ? thread.at(`bench:arrived:all:${n + 1}`, -1) : Infinity;
    if (next < from + PAGE_WINDOW_US) throw new Error(`page ${n + 1} arrived within the window of page ${n}`);
    pageMs.set(n, thread.busyMs(from, from + PAGE_WINDOW_US));
  }
  const appendFrom = thread.at('bench:arrived:all:2', -1);
  const appendTo = thread.at(`bench:arrived:all:${PAGES}`, -1) + PAGE_WINDOW_US;
  const scrollFrom = thread.at('bench:top:start', -1);
  const scrollTo = thread.at('bench:top:end', -1);
  const categoryFrom = thread.at('bench:category:tap', -1);
  const categoryTo = thread.at('bench:category:settled', -1);
  return {
    pageMs,
    longestMs: { append: thread.longestMs(appendFrom, appendTo), scroll: thread.longestMs(scrollFrom, scrollTo), category: thread.longestMs(categoryFrom, categoryTo) },
    categoryMs: thread.busyMs(categoryFrom, categoryTo),
  };
}

// ---------------------------------------------------------------------------------------------
// The case

async function openGroup(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  const { token } = (await post('/__test/login', { username: 'owner' })) as { token: string };
  await page.goto(`${BASE}/login`);
  await page.evaluate((t) => {
    localStorage.setItem('cv_token', t);
    localStorage.setItem('cv_tenant_id', 't_lanshan');
    localStorage.setItem('cv_tenant_role', 'owner');
  }, token);
  await page.goto(`${BASE}/wechat`);
  await page.getByRole('tab', { name: '群聊列表' }).click();
  await page.getByTestId('group-card').filter({ hasText: GROUP_NAME }).click();
  await waitLoaded(page, PAGE_SIZE);
  return page;
}

async function runOnce(browser: Browser, run: number): Promise<Run> {
  await seedGroup();
  const page = await openGroup(browser);
  const list = page.getByTestId('message-list');
  await page.waitForTimeout(300);
  const dir = process.env.BENCH_TRACE_DIR;
  await browser.startTracing(page, { categories: CATEGORIES, ...(dir ? { path: join(dir, `wechat-messages-${run}.json`) } : {}) });
  try {
    // Each page when the list comes to rest at its end; a page that the list's own settling asked
    // for counts like any other.
    for (let count = await loaded(page); count < MESSAGES; count = await loaded(page)) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await waitLoaded(page, count + PAGE_SIZE);
      await page.waitForTimeout(400);
    }
    if (await page.getByTestId('wechat-group-detail').getByTestId('more-spinner').count()) throw new Error('the list still offers more after the last page');

    // Back to the top, a screen and a half per frame, as a finger would fling it. A plain script:
    // this file's bundler would add helpers to a function that the page lacks.
    await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-testid="message-list"]');
      performance.mark('bench:top:start');
      const step = () => {
        el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * 1.5);
        if (el.scrollTop > 0) return requestAnimationFrame(step);
        requestAnimationFrame(() => {
          performance.mark('bench:top:end');
          done();
        });
      };
      requestAnimationFrame(step);
    })`);
    await page.waitForTimeout(300);

    const chip = page.getByRole('button', { name: '材料讨论' });
    await chip.evaluate(() => performance.mark('bench:category:tap'));
    await chip.click();
    await page.waitForFunction(
      () => document.querySelector('[aria-pressed="true"]')?.textContent === '材料讨论' && Number(document.querySelector<HTMLElement>('[data-testid="message-list"]')?.dataset.count ?? 0) > 0,
      undefined,
      { polling: 'raf' },
    );
    await page.waitForTimeout(200);
    await page.evaluate(() => performance.mark('bench:category:settled'));
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const result = analyse(await browser.stopTracing());
  await page.context().close();
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  console.log(`wechat-messages: ${MESSAGES} messages in ${PAGES} pages of ${PAGE_SIZE}, ${RUNS} runs`);
  await runBench(async (browser, targets) => {
    const runs: Run[] = [];
    for (let r = 1; r <= RUNS; r++) runs.push(await runOnce(browser, r));
    const pageMs = (n: number) => median(runs.map((r) => r.pageMs.get(n) ?? NaN));
    const longest = {
      append: Math.max(...runs.map((r) => r.longestMs.append)),
      scroll: Math.max(...runs.map((r) => r.longestMs.scroll)),
      category: Math.max(...runs.map((r) => r.longestMs.category)),
    };

    console.log('\nAppending a page of messages (main thread of the page, ms, median of the runs)');
    console.log('| page | rows after | busy |');
    console.log('|---:|---:|---:|');
    for (const n of [2, 3, 10, 20, 30, 38, 39, 40]) console.log(`| ${n} | ${n * PAGE_SIZE} | ${fmt(pageMs(n))} |`);
    const ratio = pageMs(PAGES) / pageMs(2);
    console.log(`\n| measure | value |`);
    console.log('|---|---:|');
    console.log(`| page ${PAGES} / page 2, busy | ${fmt(ratio, 2)} |`);
    console.log(`| category change to first rows, busy (median) | ${fmt(median(runs.map((r) => r.categoryMs)))} |`);
    console.log(`| longest task while appending | ${fmt(longest.append)} |`);
    console.log(`| longest task while scrolling back to the top | ${fmt(longest.scroll)} |`);
    console.log(`| longest task while the category changes | ${fmt(longest.category)} |`);

    console.log('');
    targets.check(ratio <= 1.5, `appending page ${PAGES} costs at most 1.5 × page 2 (${fmt(ratio, 2)})`);
    targets.check(longest.append <= 50, `no task longer than 50 ms while pages are appended (${fmt(longest.append)})`);
    targets.check(longest.scroll <= 50, `no task longer than 50 ms while the list scrolls (${fmt(longest.scroll)})`);
    targets.check(longest.category <= 50, `no task longer than 50 ms while the category changes (${fmt(longest.category)})`);
  });
}

await main();
