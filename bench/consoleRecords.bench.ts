/**
 * The console's record lists in the built app, in Chromium at 390 × 844, against a naive baseline.
 *
 * The invoices page of the company's console with 100 and with 5,000 invoices (made by the
 * stand-in's test control), and a baseline page that draws the same invoices through the same
 * cards, every record a card and every key lower-cased at every keystroke. Measured from a Chrome
 * trace, as the busy time of the renderer's main thread (the union of its top-level tasks):
 *
 * - the first render: from the list's answer (its whole body received) to the frame that shows the
 *   count line and a card, median of five loads;
 * - one filter keystroke: from the key to the frame that shows the new count line, median of five;
 * - the finance overview with 20 and with 5,000 records: from the answers to its first frame,
 *   median of five loads.
 *
 * Run with `npm run bench` (or `npx tsx bench/consoleRecords.bench.ts`, on BENCH_PORT); it exits
 * non-zero when a target fails.
 */
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';

import { BASE, buildApp, buildPages, post, tokenOf } from './standIn';
import { MainThread } from './mainThread';
import { CATEGORIES } from './traceStats';

import { fmt, median, runBench } from './benchRun';

/** Typed one key at a time: the first key narrows the list to an eighth, the others keep it. */
const QUERY = '海螺水泥第';

/** The app, and apart from it the baseline page under /bench-naive-records/. */
function build(): void {
  buildApp();
  buildPages('bench/vite.records.config.ts', 'bench-naive-records');
}

async function fill(kind: 'invoices' | 'finance', count: number): Promise<void> {
  const answer = await post('/__test/records', { kind, count });
  if (answer.count !== count) throw new Error(`the stand-in made ${String(answer.count)} ${kind}, not ${count}`);
}

// ---------------------------------------------------------------------------------------------
// In the page: a mark when a list's answer arrives and at every key; the frame that shows a state

/** Runs in the page before its own scripts. */
function instrument(): void {
  // The answer is there once its whole body has been received; reading and decoding it is the page's work.
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    // The list itself, not the project list or summary that come with it.
    if (/\/tenant-admin\/(invoices|finance)$/.test(this.url)) performance.mark('bench:answer');
    return body;
  };
  // Before the typed text reaches the field: a key on a keyboard, a character from an input method.
  document.addEventListener('beforeinput', () => performance.mark('bench:key'), true);
}

/**
 * Waits for the first frame in which the condition holds, and marks the end of that frame's
 * rendering (a message posted from its animation-frame callback runs after the frame is painted).
 */
async function paintedWhen(page: Page, condition: string): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const check = () => {
      if (!(${condition})) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench:painted');
        done();
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })`);
}

const countIs = (n: number) => `document.querySelector('[data-testid="record-count"]')?.textContent === '共 ${n} 张发票'`;
const FIRST_CARD = `document.querySelector('[data-testid="invoice-card"]') !== null`;

// ---------------------------------------------------------------------------------------------
// Trace reading

interface Span {
  busyMs: number;
  longestMs: number;
}

/** The busy time of the page's main thread from each start mark to the painted mark after it. */
function spans(trace: Buffer, startMark: string): Span[] {
  const thread = new MainThread(trace, 'bench:painted');
  const painted = thread.marks.get('bench:painted') ?? [];
  const starts = thread.marks.get(startMark) ?? [];
  return painted.map((end, i) => {
    // The span starts at the first start mark after the previous painted mark (the answers of one load, the key of one stroke).
    const previous = i > 0 ? painted[i - 1].ts : -Infinity;
    const start = starts.find((m) => m.ts > previous && m.ts < end.ts);
    if (!start) throw new Error(`no ${startMark} before a painted mark`);
    return { busyMs: thread.busyMs(start.ts, end.ts), longestMs: thread.longestMs(start.ts, end.ts) };
  });
}

let traceCount = 0;

/** BENCH_TRACE_DIR keeps each trace, to open in the browser's performance panel. */
async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<Buffer> {
  const dir = process.env.BENCH_TRACE_DIR;
  await browser.startTracing(page, { categories: CATEGORIES, ...(dir ? { path: join(dir, `records-${++traceCount}.json`) } : {}) });
  try {
    await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return browser.stopTracing();
}

// ---------------------------------------------------------------------------------------------
// The cases

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return page;
}

const ownerToken = () => tokenOf('owner');

async function choose(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
  await page.getByTestId('console-drawer').waitFor({ state: 'detached' });
}

async function openConsole(browser: Browser): Promise<Page> {
  const page = await newPage(browser);
  const token = await ownerToken();
  await page.goto(`${BASE}/login`);
  await page.evaluate((t) => {
    localStorage.setItem('cv_token', t);
    localStorage.setItem('cv_tenant_role', 'owner');
  }, token);
  await page.goto(`${BASE}/admin`);
  await page.getByText('团队成员').waitFor();
  return page;
}

/** A console page loaded `LOADS` times in one trace, each time from the dashboard, to the frame where the condition holds. */
async function tracedLoads(browser: Browser, page: Page, label: string, condition: string): Promise<Buffer> {
  return traced(browser, page, async () => {
    for (let i = 0; i < LOADS; i++) {
      await choose(page, '仪表板');
      await page.getByText('团队成员').waitFor();
      await page.waitForTimeout(300);
      const painted = paintedWhen(page, condition);
      await choose(page, label);
      await painted;
    }
  });
}

/** The count after each key of the query, by the page's own rule. */
async function expectedCounts(): Promise<number[]> {
  const token = await ownerToken();
  const reply = (await (await fetch(`${BASE}/api/v1/tenant-admin/invoices`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: Array<Record<string, unknown>> };
  return [...QUERY].map((_, i) => {
    const needle = QUERY.slice(0, i + 1).toLowerCase();
    return reply.data.filter((r) => ['invoice_no', 'title', 'project_name'].some((k) => String(r[k] ?? '').toLowerCase().includes(needle))).length;
  });
}

interface ListStats {
  first: Span;
  key: Span;
  longestWhileTyping: number;
}

declare global {
  interface Window {
    __benchLoad?: () => void;
    __benchClear?: () => void;
  }
}

const medianSpan = (all: Span[]): Span => ({ busyMs: median(all.map((s) => s.busyMs)), longestMs: Math.max(...all.map((s) => s.longestMs)) });
/** Loads of a list per case; the median counts. */
const LOADS = 5;

/** Types the query key by key; each key's span ends with the frame that shows its count. */
async function typeQuery(page: Page, box: string, counts: number[]): Promise<void> {
  const input = page.getByPlaceholder(box);
  await input.click();
  for (const [i, key] of [...QUERY].entries()) {
    const painted = paintedWhen(page, `document.activeElement?.value === ${JSON.stringify(QUERY.slice(0, i + 1))} && ${countIs(counts[i])}`);
    await page.keyboard.insertText(key);
    await painted;
    await page.waitForTimeout(100);
  }
}

function listStats(loadTrace: Buffer, typeTrace: Buffer): ListStats {
  const first = medianSpan(spans(loadTrace, 'bench:answer'));
  const keys = spans(typeTrace, 'bench:key');
  return {
    first,
    key: { busyMs: median(keys.map((k) => k.busyMs)), longestMs: Math.max(...keys.map((k) => k.longestMs)) },
    longestWhileTyping: Math.max(...keys.map((k) => k.longestMs)),
  };
}

async function appInvoices(browser: Browser, count: number): Promise<ListStats & { reachable: boolean }> {
  await post('/__test/reset', {});
  await fill('invoices', count);
  const counts = await expectedCounts();
  const page = await openConsole(browser);
  // Warm up: the page's code loaded and compiled once.
  await choose(page, '发票');
  await page.getByTestId('invoice-card').first().waitFor();
  const loadTrace = await tracedLoads(browser, page, '发票', `${countIs(count)} && ${FIRST_CARD}`);
  await page.waitForTimeout(300);
  const typeTrace = await traced(browser, page, async () => {
    await typeQuery(page, '搜索发票号/抬头/项目...', counts);
  });
  // Every invoice is reachable: cleared, the list scrolls to its last one.
  await page.getByPlaceholder('搜索发票号/抬头/项目...').fill('');
  await page.waitForFunction(`${countIs(count)}`);
  const last = `FP-${String(count).padStart(6, '0')}`;
  let reachable = false;
  for (let i = 0; i < 40 && !reachable; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="record-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(100);
    reachable = await page.getByText(last, { exact: false }).isVisible();
  }
  const drawn = await page.getByTestId('invoice-card').count();
  await page.context().close();
  if (drawn > 60) throw new Error(`${drawn} invoice cards drawn at once`);
  return { ...listStats(loadTrace, typeTrace), reachable };
}

async function naiveInvoices(browser: Browser, count: number): Promise<ListStats> {
  await post('/__test/reset', {});
  await fill('invoices', count);
  const counts = await expectedCounts();
  const page = await newPage(browser);
  const query = new URLSearchParams({ token: await ownerToken(), api: `${BASE}/api/v1` });
  await page.goto(`${BASE}/bench-naive-records/index.html?${query}`);
  await page.waitForFunction(() => typeof window.__benchLoad === 'function');
  await page.evaluate(() => window.__benchLoad?.());
  await page.waitForFunction(countIs(count));
  const loadTrace = await traced(browser, page, async () => {
    for (let i = 0; i < LOADS; i++) {
      await page.evaluate(() => window.__benchClear?.());
      await page.waitForFunction(countIs(0));
      await page.waitForTimeout(300);
      const painted = paintedWhen(page, `${countIs(count)} && ${FIRST_CARD}`);
      await page.evaluate(() => window.__benchLoad?.());
      await painted;
    }
  });
  await page.waitForTimeout(300);
  const typeTrace = await traced(browser, page, async () => {
    await typeQuery(page, '搜索发票号/抬头/项目...', counts);
  });
  await page.context().close();
  return listStats(loadTrace, typeTrace);
}

async function appFinance(browser: Browser, count: number): Promise<Span> {
  await post('/__test/reset', {});
  await fill('finance', count);
  const page = await openConsole(browser);
  await choose(page, '财务总览');
  await page.getByTestId('finance-total').first().waitFor();
  const trace = await tracedLoads(
    browser,
    page,
    '财务总览',
    `document.querySelectorAll('[data-testid="finance-total"]').length === 3 && document.querySelector('[data-testid="expense-card"]') !== null`,
  );
  const cards = await page.getByTestId('expense-card').count();
  await page.context().close();
  if (cards !== Math.min(20, count)) throw new Error(`the overview shows ${cards} records`);
  return medianSpan(spans(trace, 'bench:answer'));
}

// ---------------------------------------------------------------------------------------------


async function main(): Promise<void> {
  await runBench(async (browser, targets) => {
    const small = await appInvoices(browser, 100);
    const large = await appInvoices(browser, 5000);
    const naive = await naiveInvoices(browser, 5000);
    const financeSmall = await appFinance(browser, 20);
    const financeLarge = await appFinance(browser, 5000);

    console.log('\nInvoices page (main thread of the page, busy ms)');
    console.log('| case | first render | keystroke (median of 5) | longest task while typing |');
    console.log('|---|---:|---:|---:|');
    for (const [name, s] of [
      ['app, 100 invoices', small],
      ['app, 5,000 invoices', large],
      ['naive baseline, 5,000 invoices', naive],
    ] as const) {
      console.log(`| ${name} | ${fmt(s.first.busyMs)} | ${fmt(s.key.busyMs)} | ${fmt(s.longestWhileTyping)} |`);
    }
    console.log('\nFinance overview (busy ms, answers to first frame)');
    console.log('| case | busy | longest task |');
    console.log('|---|---:|---:|');
    console.log(`| 20 records | ${fmt(financeSmall.busyMs)} | ${fmt(financeSmall.longestMs)} |`);
    console.log(`| 5,000 records | ${fmt(financeLarge.busyMs)} | ${fmt(financeLarge.longestMs)} |`);

    console.log('');
    targets.check(large.first.busyMs <= 2 * small.first.busyMs, `5,000 invoices render within 2 × 100 (${fmt(large.first.busyMs / small.first.busyMs, 2)})`);
    targets.check(naive.first.busyMs >= 5 * large.first.busyMs, `5,000 invoices render at least 5 × faster than the baseline (${fmt(naive.first.busyMs / large.first.busyMs, 1)})`);
    targets.check(large.key.busyMs <= 2 * small.key.busyMs, `a keystroke with 5,000 costs at most 2 × one with 100 (${fmt(large.key.busyMs / small.key.busyMs, 2)})`);
    for (const [name, s] of [
      ['100', small],
      ['5,000', large],
    ] as const) {
      targets.check(s.longestWhileTyping <= 50, `${name} invoices: no task over 50 ms while typing (${fmt(s.longestWhileTyping)})`);
    }
    targets.check(financeLarge.busyMs <= 1.5 * financeSmall.busyMs, `the overview with 5,000 records costs at most 1.5 × the one with 20 (${fmt(financeLarge.busyMs / financeSmall.busyMs, 2)})`);
    targets.check(large.reachable, 'all 5,000 invoices are reachable by scrolling');
  }, build);
}

await main();
