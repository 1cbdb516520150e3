/**
 * The file manager in the built app, in Chromium at 390 × 844: a folder of 2,000 entries (small
 * pictures, videos and documents written into the origin private file system by the bench) against
 * one of 20, in the same run, and a 200 MB document added through "选择文件".
 *
 * For each folder: the screen opened by a move inside the app (time to the first painted tiles,
 * the median of seven visits), the tabs and chips switched, the grid scrolled from top to bottom
 * (object URLs and decoded thumbnails counted on every frame), and renames (time from "确定" to
 * the new label painted, the median of seven).
 * The renderer's main thread is read from a Chrome trace: the longest top-level task within each
 * step. The stale-entry cleanup that the screen starts is watched through the folder handles.
 *
 * Run with `npm run bench` (or `npx tsx bench/fileManager.bench.ts`); it exits non-zero when a
 * target fails.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MainThread } from './mainThread';
import { BASE, post, tokenOf } from './standIn';

import { fmt, median, runBench } from './benchRun';

/**
 * The folder name links three places: the seed writes entries under it, signedIn stores the same
 * text as the tenant id, and the big document's case reads the stored file back from it. Change
 * one without the others and the screen and the bench look at different folders.
 */
const FOLDER = 't_lanshan';
/**
 * Used both to size the source file and as the exact byte count the stored copy must have:
 * 209,715,200.
 */
const BIG_BYTES = 200 * 1024 * 1024;
/**
 * The order matters: index 0 is the yardstick and index 1 the loaded folder in each ratio and
 * target below.
 */
const SIZES = [20, 2000] as const;
/** Visits of the screen and renames per folder; their times are the medians. */
const VISITS = 7;


// ---------------------------------------------------------------------------------------------
// In the page

/** Counts object URLs and the folder handles' calls, before the page's own scripts run. */
const INSTRUMENT = `
  window.__urls = { live: new Set(), made: 0 };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const u = create(o); window.__urls.live.add(u); window.__urls.made++; return u; };
  URL.revokeObjectURL = (u) => { window.__urls.live.delete(u); revoke(u); };
  window.__fsCalls = { getFileHandle: 0, values: 0, keys: 0, workerListings: 0 };
  const post = Worker.prototype.postMessage;
  // The file system lists folders in a worker: its requests name the folder's path.
  Worker.prototype.postMessage = function (data, ...rest) {
    if (data && Array.isArray(data.path)) window.__fsCalls.workerListings++;
    return post.call(this, data, ...rest);
  };
  const proto = FileSystemDirectoryHandle.prototype;
  const getFileHandle = proto.getFileHandle;
  proto.getFileHandle = function (...a) { window.__fsCalls.getFileHandle++; return getFileHandle.apply(this, a); };
  const values = proto.values;
  proto.values = function (...a) { window.__fsCalls.values++; return values.apply(this, a); };
  const keys = proto.keys;
  proto.keys = function (...a) { window.__fsCalls.keys++; return keys.apply(this, a); };
`;

/**
 * Writes a folder of `count` entries into the origin private file system, newest first: every third
 * a small picture of its own colour, every third a video, the rest documents, some in categories.
 */
const SEED = `async ({ folder, count }) => {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('corvanta_files', { create: true })).getDirectoryHandle(folder, { create: true });
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const local = (d) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + 'T' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
  const categories = ['', '合同', '单据', '', '报价', '样板', '', '配方', '其他'];
  const canvas = new OffscreenCanvas(96, 96);
  const g = canvas.getContext('2d');
  const entries = [];
  const start = Date.now() - count * 60000;
  for (let i = count - 1; i >= 0; i--) {
    const kind = i % 3 === 0 ? 'image' : i % 3 === 1 ? 'video' : 'document';
    const ext = kind === 'image' ? 'png' : kind === 'video' ? 'mp4' : ['pdf', 'docx', 'xlsx', 'txt', 'dwg'][i % 5];
    const mime = { png: 'image/png', mp4: 'video/mp4', pdf: 'application/pdf', docx: 'application/msword', xlsx: 'application/vnd.ms-excel' }[ext] || 'application/octet-stream';
    const at = new Date(start + i * 60000);
    const id = 'lf_' + at.getTime() + '_' + (0x100000 + i).toString(16).slice(-6);
    const relPath = id + '.' + ext;
    let content;
    if (kind === 'image') {
      g.fillStyle = 'hsl(' + ((i * 37) % 360) + ', 70%, 55%)';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#fff';
      g.fillRect(16 + (i % 48), 16, 24, 24);
      content = await canvas.convertToBlob({ type: 'image/png' });
    } else {
      content = new Blob(['entry ' + i + ' '.repeat(200)]);
    }
    const file = await dir.getFileHandle(relPath, { create: true });
    const w = await file.createWritable();
    await w.write(content);
    await w.close();
    entries.push({ id, name: '文件' + i + '.' + ext, displayName: '', category: categories[i % categories.length], type: kind, size: content.size, relPath, mime, createdAt: local(at), userCode: folder });
  }
  const meta = await dir.getFileHandle('_meta.json', { create: true });
  const w = await meta.createWritable();
  await w.write(JSON.stringify(entries));
  await w.close();
  return entries[0].name;
}`;

/**
 * Resolves with the time from now until the first frame whose page satisfies the test has been
 * painted (a message posted from that frame's animation-frame callback runs after the paint).
 */
const WATCH = (test: string) => `new Promise((resolvePaint) => {
  const from = performance.now();
  const check = () => {
    if (!(${test})) return requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolvePaint(performance.now() - from);
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
})`;

/**
 * A page expression kept as text, so it can be evaluated alone or placed inside a watch. With no
 * tile in the document it yields undefined, which a watch reads as "not yet", so the same text
 * serves as both the condition and the value.
 */
const firstLabel = `document.querySelector('[data-testid="file-label"]')?.textContent`;

/**
 * The mark is set in the page, not in Node, so that it lands in the trace on the thread whose
 * tasks are read. The void keeps the mark object from being sent back as the result.
 */
async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => void performance.mark(n), name);
}

/** A move inside the app, as a push from another screen would make it; answers the time to the watch's frame. */
async function pushRouteAndWatch(page: Page, path: string, test: string): Promise<number> {
  // All of this runs in one evaluate, so no round trip to Node falls inside the measured time. The
  // watch is created first and its clock starts before the history changes. pushState fires no
  // event by itself, so a popstate is dispatched by hand to make the app's router look at the new
  // address.
  return page.evaluate(`(() => {
    const painted = ${WATCH(test)};
    const state = window.history.state || {};
    window.history.pushState({ usr: null, key: 'bench' + Date.now(), idx: (state.idx || 0) + 1 }, '', ${JSON.stringify(path)});
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    return painted;
  })()`) as Promise<number>;
}

async function hold(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 3 }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// ---------------------------------------------------------------------------------------------
// Trace reading

// BENCH_TRACE_EXTRA adds categories (comma-separated) to the traces, BENCH_TRACE_DIR keeps them.
const CATEGORIES = ['toplevel', 'blink.user_timing', ...(process.env.BENCH_TRACE_EXTRA?.split(',').filter(Boolean) ?? [])];
/**
 * Shared by all cases of a run and raised only when a trace directory is set, so the files are
 * numbered from 1 in the order the cases ran and none overwrites another.
 */
let traceCount = 0;

/**
 * A browser records one trace at a time, so each start needs its stopTracing before the next case
 * begins. The path is only an extra copy on disk; the trace is read from the buffer that
 * stopTracing returns.
 */
async function startTrace(browser: Browser, page: Page): Promise<void> {
  const dir = process.env.BENCH_TRACE_DIR;
  await browser.startTracing(page, { categories: CATEGORIES, ...(dir ? { path: join(dir, `files-trace-${++traceCount}.json`) } : {}) });
}

/** The longest top-level task of the page's main thread between each pair of marks "<step>:start" and "<step>:end". */
function longestTasks(trace: Buffer, steps: string[]): Record<string, number> {
  // The first step's start mark picks the process and thread to read, so the steps must all have
  // been marked in that same page.
  const thread = new MainThread(trace, `${steps[0]}:start`);
  // Index -1 takes the last occurrence of a mark, and a missing one throws. A task that merely
  // overlaps a step counts at its full length: one running from 10 to 70 ms counts as 60 ms for a
  // step that starts at 60.
  return Object.fromEntries(steps.map((step) => [step, thread.longestMs(thread.at(`${step}:start`, -1), thread.at(`${step}:end`, -1))]));
}

// ---------------------------------------------------------------------------------------------
// The cases

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  // The script runs again at each full page load, so the counters start from zero after a goto but
  // carry on across moves inside the app. Differences are therefore only meaningful between two
  // readings with no goto in between.
  await context.addInitScript({ content: INSTRUMENT });
  return context;
}

async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  const token = await tokenOf('member');
  // Local storage belongs to an origin, so a page of the app has to be open before the sign-in can
  // be written. The app reads it at the next full load, which the callers perform.
  await page.goto(`${BASE}/login`);
  // The function is serialised and run in the page, where Node's variables don't exist. That is
  // why the token goes in as an argument and the tenant id is written out instead of using FOLDER.
  await page.evaluate((t) => {
    localStorage.setItem('cv_token', t);
    localStorage.setItem('cv_nickname', '小陈');
    localStorage.setItem('cv_tenant_id', 't_lanshan');
    localStorage.setItem('cv_tenant_role', 'member');
  }, token);
  return page;
}

/**
 * Running totals since the page was loaded, not per visit; folderCase subtracts two snapshots.
 */
interface FsCalls {
  getFileHandle: number;
  values: number;
  keys: number;
  /**
   * Counts messages to a worker whose data has an array named path, whatever the worker then does
   * with them.
   */
  workerListings: number;
}

interface ScrollStats {
  maxUrls: number;
  maxDecoded: number;
  /**
   * Counted since the last full load, so it includes the visits and tab switches before the
   * scroll.
   */
  made: number;
  liveAtEnd: number;
  /** Live object URLs that no shown picture uses. */
  strayAtEnd: number;
  /**
   * Scroll steps, each of which waits for two animation frames.
   */
  frames: number;
}

interface FolderStats {
  entries: number;
  openMs: number;
  renameMs: number;
  /**
   * Keyed by step name: open, switch, scroll and rename.
   */
  longest: Record<string, number>;
  scroll: ScrollStats;
  listCalls: number;
  fileCalls: number;
  newestFirst: boolean;
}

/**
 * Moves 500 px at a time and waits two frames, so that the grid has rendered before the counts are
 * read. With a content height of 3,000 and a view of 700 the positions are 500, 1000, 1500, 2000
 * and 2300, thus five steps. The one pixel of slack ends the loop when the scroll position is
 * fractional. A grid that fits its view takes no step. The pause at the end gives late revocations
 * time to happen before strays are counted.
 */
const SCROLL = `(async () => {
  const grid = document.querySelector('[data-testid="file-grid"]');
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const decoded = () => [...document.querySelectorAll('img[data-testid="thumbnail"]')].filter((i) => i.complete && i.naturalWidth > 0).length;
  let maxUrls = window.__urls.live.size, maxDecoded = decoded(), frames = 0;
  while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
    grid.scrollTop += 500;
    await frame();
    frames++;
    maxUrls = Math.max(maxUrls, window.__urls.live.size);
    maxDecoded = Math.max(maxDecoded, decoded());
  }
  await new Promise((r) => setTimeout(r, 600));
  const shown = new Set([...document.querySelectorAll('img[data-testid="thumbnail"]')].map((i) => i.src));
  const live = [...window.__urls.live];
  return { maxUrls, maxDecoded, frames, made: window.__urls.made, liveAtEnd: live.length, strayAtEnd: live.filter((u) => !shown.has(u)).length };
})()`;

async function folderCase(browser: Browser, count: number): Promise<FolderStats> {
  await post('/__test/reset', {});
  const context = await newContext(browser);
  const page = await signedIn(context);
  const newest = (await page.evaluate(`(${SEED})(${JSON.stringify({ folder: FOLDER, count })})`)) as string;
  // What the bench's own writing left for the collector is not the screen's to pay.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.goto(`${BASE}/chat`);
  await page.getByPlaceholder('输入消息...').waitFor();
  // Warm up: the screen's code is loaded and compiled once, then the chat is shown again.
  await pushRouteAndWatch(page, '/file-manager', `${firstLabel}`);
  await page.goBack();
  await page.getByPlaceholder('输入消息...').waitFor();
  await page.waitForTimeout(500);

  await startTrace(browser, page);
  const before = (await page.evaluate('({ ...window.__fsCalls })')) as FsCalls;
  await mark(page, 'open:start');
  // The median of a few visits: one visit's time is at the mercy of the machine.
  const opens: number[] = [];
  let first = '';
  for (let visit = 0; visit < VISITS; visit++) {
    if (visit > 0) {
      await page.goBack();
      await page.getByPlaceholder('输入消息...').waitFor();
      await page.waitForTimeout(300);
    }
    opens.push(await pushRouteAndWatch(page, '/file-manager', `${firstLabel}`));
    first = (await page.evaluate(firstLabel)) as string;
    await page.waitForTimeout(700);
  }
  await mark(page, 'open:end');
  const after = (await page.evaluate('({ ...window.__fsCalls })')) as FsCalls;

  await mark(page, 'switch:start');
  for (const tab of ['图片', '视频', '文档', '全部']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForFunction((t) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === t, tab);
    await page.waitForTimeout(100);
  }
  const chips = page.getByRole('toolbar', { name: '分类' });
  for (const chip of ['合同', '报价', '全部']) {
    await chips.getByRole('button', { name: chip }).click();
    await chips.getByRole('button', { name: chip, pressed: true }).waitFor();
    await page.waitForTimeout(100);
  }
  await mark(page, 'switch:end');

  await mark(page, 'scroll:start');
  const scroll = (await page.evaluate(SCROLL)) as ScrollStats;
  await mark(page, 'scroll:end');
  await page.evaluate(() => document.querySelector('[data-testid="file-grid"]')!.scrollTo(0, 0));
  await page.waitForTimeout(300);

  await mark(page, 'rename:start');
  const renames: number[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    const name = `改过名的文件${visit}`;
    await hold(page, '[data-testid="file-tile"]');
    await page.getByRole('button', { name: '重命名' }).click();
    await page.getByRole('textbox', { name: '新名称' }).fill(name);
    await page.waitForTimeout(200);
    const renamed = page.evaluate(WATCH(`${firstLabel} === '${name}'`)) as Promise<number>;
    await page.getByRole('button', { name: '确定' }).click();
    renames.push(await renamed);
    // The next hold lands on the tile, not on the dialog on its way out.
    await page.getByRole('textbox', { name: '新名称' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(700);
  }
  await mark(page, 'rename:end');

  const longest = longestTasks(await browser.stopTracing(), ['open', 'switch', 'scroll', 'rename']);
  await context.close();
  return {
    entries: count,
    openMs: median(opens),
    renameMs: median(renames),
    longest,
    scroll,
    listCalls: (after.values + after.keys + after.workerListings - before.values - before.keys - before.workerListings) / VISITS,
    fileCalls: (after.getFileHandle - before.getFileHandle) / VISITS,
    newestFirst: first === newest,
  };
}

interface BigStats {
  heapGrowthMb: number;
  /**
   * The size of the file itself, while sizeInList is what its entry in _meta.json claims; both are
   * compared with the source.
   */
  storedBytes: number;
  sizeInList: number;
  longestMs: number;
  copyMs: number;
}

async function bigDocumentCase(browser: Browser, path: string): Promise<BigStats> {
  await post('/__test/reset', {});
  const context = await newContext(browser);
  const page = await signedIn(context);
  await page.goto(`${BASE}/file-manager`);
  // Confirms that the folder starts empty, so the first entry read back later is the document
  // added here.
  await page.getByText('还没有文件').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const base = await heap();
  let peak = base;
  let sampling = true;
  // Samples the heap alongside the steps below, about every 25 ms plus the round trip, so a
  // shorter spike can slip between two readings. The base was read after a forced collection but
  // the peak is not, so garbage not yet collected counts as growth.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();

  await startTrace(browser, page);
  await page.getByRole('button', { name: '添加文件' }).click();
  // The wait is registered before the click that causes the event, and left unawaited because the
  // event can't come until that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  await mark(page, 'big:start');
  const t0 = Date.now();
  // The path is handed over instead of the content, so the bench doesn't have to load 200 MB
  // itself.
  await (await chooser).setFiles(path);
  // The new label is taken as the end of the copy. The limit is two minutes because the default
  // wait may be too short for a slow disk.
  await page.getByTestId('file-label').filter({ hasText: 'big-plan.dwg' }).waitFor({ timeout: 120_000 });
  const copyMs = Date.now() - t0;
  // The time is already taken, so this pause only lets trailing tasks fall before the end mark.
  await page.waitForTimeout(500);
  await mark(page, 'big:end');
  const longest = longestTasks(await browser.stopTracing(), ['big']);
  // The flag ends the loop and the await lets its last request finish; closing the context under a
  // pending request would reject it.
  sampling = false;
  await sampler;

  // Reads the result from storage and not from the screen. Nothing is created here, so a missing
  // folder or file rejects and fails the case.
  const stored = (await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('corvanta_files')).getDirectoryHandle(${JSON.stringify(FOLDER)});
    const [entry] = JSON.parse(await (await (await dir.getFileHandle('_meta.json')).getFile()).text());
    return { listed: entry.size, bytes: (await (await dir.getFileHandle(entry.relPath)).getFile()).size };
  })()`)) as { listed: number; bytes: number };
  await context.close();
  return { heapGrowthMb: (peak - base) / 1048576, storedBytes: stored.bytes, sizeInList: stored.listed, longestMs: longest.big, copyMs };
}

// ---------------------------------------------------------------------------------------------


/** The 200 MB document's case, on a file of zeros made for it and removed after it. */
async function withBigDocument(browser: Browser): Promise<BigStats> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvanta-bench-'));
  // The file name must stay the one that bigDocumentCase waits for in the list.
  const bigPath = join(scratch, 'big-plan.dwg');
  try {
    const fd = openSync(bigPath, 'w');
    // Extends the empty file to its full length, which reads as zeros, without building 200 MB in
    // memory.
    ftruncateSync(fd, BIG_BYTES);
    closeSync(fd);
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete the file while the page is still copying it.
    return await bigDocumentCase(browser, bigPath);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await runBench(async (browser, targets) => {
    // The cases run one after the other, which keeps their traces apart and stops one from slowing
    // the other.
    const [small, large] = [await folderCase(browser, SIZES[0]), await folderCase(browser, SIZES[1])];
    const big = await withBigDocument(browser);

    console.log('\nFile manager (main thread of the page, ms)');
    console.log('| entries | first tiles painted | longest task: open | tabs and chips | scroll to the end | rename | "确定" → new label | max object URLs | max decoded thumbnails | folder listings / file handles per visit |');
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const s of [small, large]) {
      console.log(
        `| ${s.entries} | ${fmt(s.openMs)} | ${fmt(s.longest.open)} | ${fmt(s.longest.switch)} | ${fmt(s.longest.scroll)} | ${fmt(s.longest.rename)} | ` +
          `${fmt(s.renameMs)} | ${s.scroll.maxUrls} | ${s.scroll.maxDecoded} | ${s.listCalls} / ${s.fileCalls} |`,
      );
    }
    console.log(`\n${SIZES[1]} / ${SIZES[0]} entries: first tiles ${fmt(large.openMs / small.openMs, 2)} ×, new label ${fmt(large.renameMs / small.renameMs, 2)} ×`);
    console.log(
      `scroll at ${SIZES[1]}: ${large.scroll.frames} frames, ${large.scroll.made} object URLs made, ${large.scroll.liveAtEnd} held at the end, ${large.scroll.strayAtEnd} of them for no shown picture`,
    );
    console.log(
      `\n200 MB document: copied in ${fmt(big.copyMs / 1000, 2)} s, JS heap +${fmt(big.heapGrowthMb)} MB at its peak, stored ${big.storedBytes} bytes (listed ${big.sizeInList}), longest task ${fmt(big.longestMs)} ms`,
    );

    console.log('');
    for (const s of [small, large]) {
      // Four steps for each of two folders, so eight separate checks, each naming the step that
      // went over.
      for (const [step, ms] of Object.entries(s.longest)) targets.check(ms <= 50, `${s.entries} entries, ${step}: no task over 50 ms (${fmt(ms)})`);
      targets.check(s.newestFirst, `${s.entries} entries: the newest entry is the first tile`);
    }
    // Relative to the small folder in the same run, so the machine's speed largely cancels out: 40
    // ms for 20 entries allows 80 ms for 2,000.
    targets.check(large.openMs <= 2 * small.openMs, `first tiles at ${SIZES[1]} within 2 × the time at ${SIZES[0]} (${fmt(large.openMs / small.openMs, 2)})`);
    targets.check(large.renameMs <= 2 * small.renameMs, `new label at ${SIZES[1]} within 2 × the time at ${SIZES[0]} (${fmt(large.renameMs / small.renameMs, 2)})`);
    // Every third of the 2,000 entries is a picture, 667 in all, so a grid that held a URL for
    // each would go well past 100.
    targets.check(large.scroll.maxUrls <= 100 && large.scroll.maxDecoded <= 100, `at most 100 object URLs and decoded thumbnails at ${SIZES[1]} (${large.scroll.maxUrls}, ${large.scroll.maxDecoded})`);
    targets.check(large.scroll.strayAtEnd === 0, `every object URL of a tile that left is revoked (${large.scroll.strayAtEnd} stray)`);
    targets.check(large.scroll.made > large.scroll.maxUrls, `the scroll went past tiles that were built and let go (${large.scroll.made} made)`);
    // Fewer than 200 file handles per visit at 2,000 entries; opening one for each entry would
    // need 2,000.
    targets.check(large.listCalls === 1 && large.fileCalls < SIZES[1] / 10, `the cleanup lists the folder once (${large.listCalls}) instead of asking for each file (${large.fileCalls} file handles)`);
    targets.check(big.heapGrowthMb < 20, `200 MB copied as a stream: JS heap grows under 20 MB (${fmt(big.heapGrowthMb)})`);
    targets.check(big.storedBytes === BIG_BYTES && big.sizeInList === BIG_BYTES, `the stored size is the source's (${big.storedBytes})`);
    targets.check(big.longestMs <= 50, `200 MB copy: no task over 50 ms (${fmt(big.longestMs)})`);
  });
}

// Awaited at the top level, so an error thrown by a case ends the process with a failure as well.
await main();
