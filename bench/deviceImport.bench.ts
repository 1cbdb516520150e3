/**
 * The contacts import in the built app, in Chromium at 390 × 844: 5,000 contacts picked at once
 * go to the stand-in as 100 batches of 50, one after another. The page's main thread is read from
 * a Chrome trace: no top-level task may pass 50 ms from the tap to the finished status, and the
 * busy time of a batch (the union of the tasks from one batch's request to the next one's) must
 * not grow along the import: the median of the last ten batches is held against that of the first
 * ten, so that one stray task does not decide it. A second case uploads a large chat export and
 * counts every read of the picked file by the page's own code: it must go to the upload as the
 * picked file, never copied into a string or another buffer.
 *
 * Run with `npm run bench` (or `npx tsx bench/deviceImport.bench.ts`); it exits non-zero when a
 * target fails.
 */
import type { Browser, Page } from '@playwright/test';

import { MainThread } from './mainThread';
import { BASE, post } from './standIn';
import { CATEGORIES } from './traceStats';

import { fmt, runBench } from './benchRun';

const CONTACTS = 5000;
const BATCH = 50;
const BATCHES = CONTACTS / BATCH;
const WINDOW = 10;
const EXPORT_MB = 8;

// ---------------------------------------------------------------------------------------------
// In the page (plain scripts: this file's bundler would add helpers to a function that the page lacks)

/**
 * A contact picker that hands back 5,000 contacts new to the demo company. Like the browser's own,
 * it answers in a task of its own, after the tap's task has ended.
 */
const PICKER = `
  const picked = Array.from({ length: ${CONTACTS} }, (_, i) => ({ name: ['客户' + i], tel: [String(13700000000 + i)] }));
  const select = () => new Promise((resolve) => setTimeout(() => resolve(picked), 0));
  Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select } });
`;

/** Marks each contacts request as it is sent and as its answer arrives, and the finished status. */
const MARKS = `
  let sent = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/import/contacts')) return original(input, init);
    const n = ++sent;
    performance.mark('bench:batch:' + n);
    const response = await original(input, init);
    performance.mark('bench:answer:' + n);
    return response;
  };
  new MutationObserver(() => {
    if (document.body && !performance.getEntriesByName('bench:done').length && document.body.textContent.includes('通讯录导入完成')) performance.mark('bench:done');
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Counts every read of a file's bytes by the page's code. */
const READS = `
  window.__benchReads = [];
  for (const [proto, names] of [
    [Blob.prototype, ['text', 'arrayBuffer', 'bytes', 'stream']],
    [FileReader.prototype, ['readAsText', 'readAsArrayBuffer', 'readAsBinaryString', 'readAsDataURL']],
  ]) {
    for (const name of names) {
      const own = proto[name];
      if (typeof own !== 'function') continue;
      proto[name] = function (...args) {
        window.__benchReads.push(name);
        return own.apply(this, args);
      };
    }
  }
`;

async function signedInPage(browser: Browser, scripts: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  for (const content of scripts) await context.addInitScript({ content });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  const { token } = (await post('/__test/login', { username: 'owner' })) as { token: string };
  await page.goto(`${BASE}/login`);
  await page.evaluate(
    `localStorage.setItem('cv_token', ${JSON.stringify(token)}); localStorage.setItem('cv_tenant_id', 't_lanshan'); localStorage.setItem('cv_tenant_role', 'owner');`,
  );
  await page.goto(`${BASE}/import`);
  await page.getByRole('heading', { name: '📥 数据导入' }).waitFor();
  await page.waitForTimeout(300);
  return page;
}

// ---------------------------------------------------------------------------------------------
// Trace reading

interface ImportStats {
  batches: number;
  sequential: boolean;
  wallMs: number;
  busyMs: number;
  longestMs: number;
  perBatchMs: number[];
}

function analyse(trace: Buffer): ImportStats {
  const thread = new MainThread(trace, 'bench:tap');
  const sends: number[] = [];
  const answers: number[] = [];
  for (let n = 1; thread.has(`bench:batch:${n}`); n++) {
    sends.push(thread.at(`bench:batch:${n}`));
    if (thread.has(`bench:answer:${n}`)) answers.push(thread.at(`bench:answer:${n}`));
  }
  const start = thread.at('bench:tap');
  const done = thread.at('bench:done');
  if (sends.length === 0) throw new Error('the import marks are missing from the trace');
  // A batch's work runs from its request until the next one's (the last one's until the finished status).
  const perBatchMs = sends.map((s, i) => thread.busyMs(s, sends[i + 1] ?? done));
  const sequential = answers.length === sends.length && sends.every((s, i) => i === 0 || s >= answers[i - 1]);
  return {
    batches: sends.length,
    sequential,
    wallMs: (done - start) / 1000,
    busyMs: thread.busyMs(start, done),
    longestMs: thread.longestMs(start, done),
    perBatchMs,
  };
}

// ---------------------------------------------------------------------------------------------
// The cases

async function contactsCase(browser: Browser): Promise<ImportStats> {
  await post('/__test/reset', {});
  const page = await signedInPage(browser, [PICKER, MARKS]);
  await browser.startTracing(page, { categories: CATEGORIES });
  let trace: Buffer;
  try {
    await page.evaluate(`performance.mark('bench:tap')`);
    await page.getByRole('button', { name: /^通讯录导入/ }).click();
    await page.getByText('✅ 通讯录导入完成', { exact: false }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(100);
  } finally {
    trace = await browser.stopTracing();
  }
  const shown = await page.getByTestId('import-status').innerText();
  const expected = `✅ 通讯录导入完成\n共 ${CONTACTS} 个联系人，新增 ${CONTACTS} 个，重复 0 个`;
  if (shown !== expected) throw new Error(`unexpected status: ${shown}`);
  await page.context().close();
  return analyse(trace);
}

async function exportCase(browser: Browser): Promise<{ reads: string[]; uploadMs: number; status: string }> {
  await post('/__test/reset', {});
  const page = await signedInPage(browser, [READS]);
  const line = '张三: 钢筋明天上午到，麻烦安排人卸货\n李四: 收到，八点前到场\n';
  const text = line.repeat(Math.ceil((EXPORT_MB * 1024 * 1024) / Buffer.byteLength(line)));
  await page.getByRole('button', { name: /^微信聊天记录/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '📁 选择文件上传' }).click();
  const started = Date.now();
  await (await chooser).setFiles({ name: '工地群.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  await page.getByText(/微信聊天记录导入完成|导入失败/).waitFor({ timeout: 120_000 });
  const uploadMs = Date.now() - started;
  const status = await page.getByTestId('import-status').innerText();
  const reads = (await page.evaluate('window.__benchReads')) as string[];
  await page.context().close();
  return { reads, uploadMs, status };
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  await runBench(async (browser, targets) => {
    // The first run warms the screen's code and the engine; the second is measured.
    await contactsCase(browser);
    const s = await contactsCase(browser);
    const first = median(s.perBatchMs.slice(0, WINDOW));
    const last = median(s.perBatchMs.slice(-WINDOW));

    console.log(`\nContacts import: ${CONTACTS} picked contacts in batches of ${BATCH} (main thread of the page, ms)`);
    console.log('| batches | sequential | tap → finished | busy | longest task | batch 1 | batch 100 | median 1–10 | median 91–100 | 91–100 / 1–10 |');
    console.log('|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    console.log(
      `| ${s.batches} | ${s.sequential ? 'yes' : 'no'} | ${fmt(s.wallMs)} | ${fmt(s.busyMs)} | ${fmt(s.longestMs)} | ` +
        `${fmt(s.perBatchMs[0], 2)} | ${fmt(s.perBatchMs[s.perBatchMs.length - 1], 2)} | ${fmt(first, 2)} | ${fmt(last, 2)} | ${fmt(last / first, 2)} |`,
    );

    const upload = await exportCase(browser);
    console.log(`\nChat export of ${EXPORT_MB} MB`);
    console.log('| pick → status | reads of the picked file by the page | status |');
    console.log('|---:|---:|---|');
    console.log(`| ${upload.uploadMs} | ${upload.reads.length} | ${upload.status.split('\n')[0]} |`);

    console.log('');
    targets.check(s.batches === BATCHES && s.sequential, `${BATCHES} batches, each sent after the previous answer (${s.batches}, ${s.sequential ? 'sequential' : 'overlapping'})`);
    targets.check(s.longestMs <= 50, `no main-thread task longer than 50 ms (${fmt(s.longestMs)})`);
    targets.check(last <= 1.5 * first, `busy time per batch at the end at most 1.5 × at the start (${fmt(last / first, 2)})`);
    targets.check(upload.reads.length === 0 && upload.status.startsWith('✅'), `the export goes to the upload unread by the page (${upload.reads.join(', ') || 'no reads'})`);
  });
}

await main();
