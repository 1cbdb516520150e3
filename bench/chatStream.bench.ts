/**
 * The streamed answer in the built app, in Chromium at 390 × 844, against a naive baseline.
 *
 * One answer of about 20,000 characters of mixed Markdown arrives in pieces of 2 to 8 characters,
 * as fast as the connection takes them (a scripted stream of the stand-in), once after an empty
 * list and once after 300 earlier messages; the baseline page renders the same answer with
 * react-markdown on the whole text at every piece. The renderer's main thread is read from a
 * Chrome trace: busy time is the union of its top-level tasks between the first and the last
 * piece (every task the page runs, script, style, layout and paint alike). It also prints the
 * gzip size of each route's JavaScript.
 *
 * Run with `npm run bench` (or `npx tsx bench/chatStream.bench.ts`); it exits non-zero when a
 * target fails.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/findChromium';

const PORT = Number(process.env.BENCH_PORT ?? 8898);
const BASE = `http://127.0.0.1:${PORT}`;
const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.bench-build', String(PORT));
const QUESTION = '请给我一份完整的年度报告';
const SENTINEL = '（全文完）';
const EARLIER_PAIRS = 150;

// ---------------------------------------------------------------------------------------------
// The answer and its pieces

/** A small deterministic generator, so every run streams the same pieces. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function buildAnswer(target: number): string {
  const parts: string[] = ['# 年度经营报告', '', '以下是本年度的经营情况汇总，含项目、财务、风险与下一步计划。', ''];
  for (let s = 1; parts.join('\n').length < target; s++) {
    parts.push(`## 第 ${s} 节：项目组 ${s} 的进度`, '');
    parts.push(
      `本节汇总第 ${s} 个项目组的进度、成本和风险。整体按计划推进，**材料成本**略高于预算，` +
        `人工成本保持稳定；下一阶段的重点是 \`回款\` 和供应商结算，详见[项目看板](https://example.com/p/${s})。`,
      '',
    );
    for (let i = 1; i <= 4; i++) parts.push(`${i}. 事项 ${s}.${i}：完成度 ${(s * 7 + i * 13) % 100}%，~~已延期~~ 已恢复`);
    parts.push('', '- [x] 材料进场', '- [ ] 隐蔽工程验收', '  - 子项：与监理确认时间', '');
    parts.push('| 分项 | 预算（元） | 实际（元） | 差异 |', '|---|---:|---:|---:|');
    for (let r = 1; r <= 4; r++) {
      const budget = 10000 * r + s * 100;
      parts.push(`| 分项 ${r} | ${budget.toFixed(2)} | ${(budget + 250 * r).toFixed(2)} | ${(250 * r).toFixed(2)} |`);
    }
    parts.push('', '```typescript', `function total${s}(rows: number[]): number {`, '', '  return rows.reduce((a, b) => a + b, 0);', '}', '```', '');
    parts.push(`> 备注：第 ${s} 节数据截至本月底。`, '');
  }
  parts.push('---', '', `报告完毕。${SENTINEL}`);
  return parts.join('\n');
}

function piecesOf(answer: string): string[] {
  const chars = Array.from(answer);
  const next = random(20261221);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; ) {
    const n = 2 + Math.floor(next() * 7);
    pieces.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return pieces;
}

const ANSWER = buildAnswer(20_000);
const PIECES = piecesOf(ANSWER);
const eventLine = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;
const CHUNK_LINES = PIECES.map((p) => eventLine({ type: 'chunk', content: p }));
const DONE_LINE = eventLine({ type: 'done' });
const PIECE_BYTES = CHUNK_LINES.reduce((n, l) => n + Buffer.byteLength(l), 0);

// ---------------------------------------------------------------------------------------------
// Build and stand-in

function build(): void {
  const env = { ...process.env, VITE_API_BASE_URL: `${BASE}/api/v1`, VITE_OSS_BASE_URL: BASE };
  // BENCH_NO_MINIFY keeps the app's function names readable in a kept trace.
  const minify = process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : [];
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', ...minify, '--outDir', OUT, '--emptyOutDir'], { cwd: ROOT, env, stdio: 'inherit' });
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn', '--outDir', join(OUT, 'bench-naive'), '--emptyOutDir'],
    { cwd: ROOT, env: { ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }, stdio: 'inherit' },
  );
}

async function startStandIn(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts', '--test-controls', '--port', String(PORT), '--app-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/api/v1/app/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the stand-in did not start');
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(BASE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

async function tokenOf(username: string): Promise<string> {
  return (await post('/__test/login', { username })).token as string;
}

/** Each piece in its own write, with only a turn of the stand-in's event loop between two. */
async function queueLongAnswer(pauseMs = 0): Promise<void> {
  const script = CHUNK_LINES.flatMap((line) => [line, { pauseMs }]);
  await post('/__test/fault', { path: '/chat/send', method: 'POST', stream: 'script', script: [...script, DONE_LINE] });
}

// ---------------------------------------------------------------------------------------------
// In the page: marks at the first piece, at each fifth of the answer and at the last piece

/** Runs in the page before its own scripts: counts the bytes of each chat stream as the page reads them. */
function instrument(pieceBytes: number): void {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/chat/send') || response.body === null) return response;
    let bytes = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (bytes === 0) performance.mark('bench:first');
          bytes += chunk.byteLength;
          if (bytes >= pieceBytes && !performance.getEntriesByName('bench:last').length) performance.mark('bench:last');
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

/**
 * How much of the answer is on screen, frame by frame: the fifths of the answer are counted by what
 * the page has rendered, since pieces arrive from the network in bursts. A plain script, like the
 * final-paint watch, so that this file's bundler adds nothing the page lacks.
 */
const WATCH_PROGRESS = `
  window.__benchProgress = [];
  let answer = null;
  requestAnimationFrame(function watch() {
    // Looked up again only once it has stopped being the live answer: a search of a long conversation
    // on every frame would be the harness's own cost.
    if (answer === null || !answer.isConnected || !answer.hasAttribute('data-testid')) {
      answer = document.querySelector('[data-testid="live-answer"], [data-testid="naive-answer"]');
    }
    if (answer) window.__benchProgress.push([performance.now(), answer.textContent.length]);
    requestAnimationFrame(watch);
  });
`;

/**
 * After the last piece: the first frame whose DOM holds the finished answer, timed at the end of
 * that frame's rendering (a message posted from its animation-frame callback runs after the frame
 * is painted). The watch starts in the page before the stream does, so that the time the harness
 * takes to notice the last piece is not counted.
 */
async function finalPaintMs(page: Page, doneExpr: string): Promise<number> {
  // A plain script: the bundler of this file would add helpers to a function that the page lacks.
  return page.evaluate(`new Promise((resolvePaint) => {
    let last = null;
    const check = () => {
      last ??= performance.getEntriesByName('bench:last')[0]?.startTime ?? null;
      if (last === null || !(${doneExpr})) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench:painted');
        resolvePaint(performance.now() - last);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Trace reading

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface StreamStats {
  busyMs: number;
  longestMs: number;
  firstFifthMs: number;
  lastFifthMs: number;
  streamMs: number;
  finalPaintMs: number;
}

interface PageProgress {
  /** The page's time of the last stream's first piece. */
  first: number;
  /** [page time, characters of the answer on screen] per frame. */
  progress: Array<[number, number]>;
}

function analyse(trace: Buffer, finalPaint: number, page: PageProgress): StreamStats {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('bench:')) marks.set(e.name, e);
  const first = marks.get('bench:first');
  const last = marks.get('bench:last');
  const painted = marks.get('bench:painted');
  if (!first || !last || !painted) throw new Error('the stream marks are missing from the trace');
  const { pid, tid } = first;
  // Top-level tasks of the page's main thread; nested ones are covered by the union below.
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.cat.split(',').includes('toplevel'))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const t of tasks) {
    const top = merged[merged.length - 1];
    if (top && t[0] <= top[1]) top[1] = Math.max(top[1], t[1]);
    else merged.push([...t]);
  }
  const busy = (from: number, to: number) => merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0) / 1000;
  // The stream's work runs from its first piece until the finished answer is painted.
  const during = merged.filter(([a, b]) => b > first.ts && a < painted.ts);
  // Page time to trace time, through the first piece's mark, which both clocks saw.
  const toTrace = (t: number) => first.ts + (t - page.first) * 1000;
  const shown = page.progress.filter(([t]) => t >= page.first);
  const full = shown.reduce((m, [, n]) => Math.max(m, n), 0);
  // The fifths time the growth of the answer; the last one ends with the frame that shows all of
  // it, before the finished message takes the live answer's place (timed by the final paint).
  const at = (n: number) => {
    if (n === 0) return first.ts;
    const frame = shown.find(([, chars]) => chars >= (full * n) / 5);
    return frame ? toTrace(frame[0]) : n === 5 ? painted.ts : last.ts;
  };
  return {
    busyMs: busy(first.ts, painted.ts),
    longestMs: during.reduce((m, [a, b]) => Math.max(m, b - a), 0) / 1000,
    firstFifthMs: busy(at(0), at(1)),
    lastFifthMs: busy(at(4), at(5)),
    streamMs: (last.ts - first.ts) / 1000,
    finalPaintMs: finalPaint,
  };
}

// BENCH_TRACE_EXTRA adds categories (comma-separated), for instance the CPU profiler's, to a kept trace.
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  ...(process.env.BENCH_TRACE_EXTRA?.split(',').filter(Boolean) ?? []),
];

let traceCount = 0;

/** BENCH_TRACE_DIR keeps each run's trace, to open in the browser's performance panel. */
async function traced(browser: Browser, page: Page, run: () => Promise<number>): Promise<StreamStats> {
  const dir = process.env.BENCH_TRACE_DIR;
  await browser.startTracing(page, { categories: CATEGORIES, ...(dir ? { path: join(dir, `trace-${++traceCount}.json`) } : {}) });
  let paint: number;
  try {
    paint = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const progress = (await page.evaluate(
    `({ first: performance.getEntriesByName('bench:first').pop().startTime, progress: window.__benchProgress })`,
  )) as PageProgress;
  return analyse(await browser.stopTracing(), paint, progress);
}

// ---------------------------------------------------------------------------------------------
// The cases

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  await context.addInitScript(instrument, PIECE_BYTES);
  await context.addInitScript({ content: WATCH_PROGRESS });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return page;
}

async function sendAndWait(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByRole('button', { name: '停止' }).waitFor({ state: 'detached', timeout: 120_000 });
  await page.getByRole('button', { name: '发送', disabled: false }).waitFor();
}

/** The answer flat out, or paced (a pause after each piece) so that its fifths span many frames. */
async function appCase(browser: Browser, earlierPairs: number, pauseMs = 0): Promise<StreamStats> {
  await post('/__test/reset', {});
  const page = await newPage(browser);
  const token = await tokenOf('owner');
  await page.goto(`${BASE}/login`);
  await page.evaluate((t) => localStorage.setItem('cv_token', t), token);
  await page.goto(`${BASE}/chat`);
  await page.getByTestId('welcome-view').waitFor();
  // Warm up: load the renderer's code and let the engine compile it, then start an empty conversation.
  await sendAndWait(page, '表格');
  await sendAndWait(page, '代码');
  await page.getByRole('button', { name: '新对话' }).click();
  await page.getByText('发条消息开始对话').waitFor();
  if (earlierPairs > 0) {
    await post('/__test/chat-stream', { pause_ms: 0, chunk_size: 40 });
    for (let i = 0; i < earlierPairs; i++) await sendAndWait(page, `第 ${i + 1} 个问题`);
    await post('/__test/chat-stream', {});
    const count = await page.getByTestId('message-bubble').count();
    if (count !== earlierPairs * 2) throw new Error(`expected ${earlierPairs * 2} earlier messages, found ${count}`);
  }
  await queueLongAnswer(pauseMs);
  await page.waitForTimeout(300);
  const stats = await traced(browser, page, async () => {
    await page.getByPlaceholder('输入消息...').fill(QUESTION);
    const paint = finalPaintMs(
      page,
      `document.querySelector('[data-testid="live-answer"]') === null && [...document.querySelectorAll('[data-testid="message-bubble"]')].pop()?.textContent.includes(${JSON.stringify(SENTINEL)})`,
    );
    await page.getByRole('button', { name: '发送' }).click();
    return paint;
  });
  const shown = await page.getByTestId('message-bubble').last().innerText();
  if (!shown.includes(SENTINEL)) throw new Error('the finished answer is not on screen');
  await page.context().close();
  return stats;
}

async function naiveCase(browser: Browser): Promise<StreamStats> {
  await post('/__test/reset', {});
  const token = await tokenOf('owner');
  const session = (await (
    await fetch(`${BASE}/api/v1/chat/sessions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: 'bench' }),
    })
  ).json()) as { session_id: string };
  const page = await newPage(browser);
  const query = new URLSearchParams({ token, session: session.session_id, q: QUESTION });
  await page.goto(`${BASE}/bench-naive/index.html?${query}`);
  await page.waitForFunction(() => typeof window.__benchStart === 'function');
  await queueLongAnswer();
  const stats = await traced(browser, page, async () => {
    const paint = finalPaintMs(page, `document.querySelector('[data-testid="naive-answer"]').textContent.includes(${JSON.stringify(SENTINEL)})`);
    await page.evaluate(() => window.__benchStart?.());
    return paint;
  });
  await page.context().close();
  return stats;
}

declare global {
  interface Window {
    __benchStart?: () => void;
  }
}

// ---------------------------------------------------------------------------------------------
// Route sizes

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

function routeSizes(): { route: string; kb: number; note: string }[] {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gz = new Map<string, number>();
  const sizeOf = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(OUT, file))).length);
    return gz.get(file)!;
  };
  const closure = (key: string, into = new Set<string>()) => {
    if (into.has(key) || !manifest[key]) return into;
    into.add(key);
    for (const k of manifest[key].imports ?? []) closure(k, into);
    return into;
  };
  const total = (keys: Set<string>) => [...keys].reduce((n, k) => n + sizeOf(manifest[k].file), 0);
  const entry = closure('index.html');
  const routes = readFileSync(join(ROOT, 'src/app/routes.tsx'), 'utf8');
  const rows: { route: string; kb: number; note: string }[] = [];
  const loaders = readFileSync(join(ROOT, 'src/app/screenLoaders.ts'), 'utf8');
  const loaderFile = (name: string) => new RegExp(`${name} = \\(\\) => import\\('\\.\\./([^']+)'\\)`).exec(loaders)?.[1];
  for (const m of routes.matchAll(/path: '([^']+)',\s*Component: (onDemand\(\(\) => import\('\.\.\/([^']+)'\)|onDemand\((\w+)\)|\w+)/g)) {
    const [, path, , importedFile, loaderName] = m;
    const lazyFile = importedFile ?? (loaderName ? loaderFile(loaderName) : undefined);
    const keys = new Set(entry);
    let note = 'eager';
    if (lazyFile) {
      const key = Object.keys(manifest).find((k) => k === `src/${lazyFile}.tsx` || k === `src/${lazyFile}.ts`);
      if (key) closure(key, keys);
      note = 'on demand';
    }
    rows.push({ route: path, kb: total(keys) / 1024, note });
  }
  // What the chat screen loads right after it opens (Markdown renderer, drawer, menu).
  const chatKeys = new Set(entry);
  const chatKey = Object.keys(manifest).find((k) => k === 'src/screens/ChatScreen.tsx');
  if (chatKey) closure(chatKey, chatKeys);
  for (const key of [...chatKeys].flatMap((k) => manifest[k].dynamicImports ?? [])) {
    if (/StreamingMarkdown|SessionDrawer|ChatMenu/.test(key)) closure(key, chatKeys);
  }
  rows.push({ route: '/chat + on open', kb: total(chatKeys) / 1024, note: 'Markdown, drawer, menu' });
  return rows;
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number, d = 1) => n.toFixed(d);

async function main(): Promise<void> {
  console.log(`answer: ${ANSWER.length} characters in ${PIECES.length} pieces of 2 to 8 characters`);
  build();
  const standIn = await startStandIn();
  const executablePath = findChromium() ?? undefined;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const failures: string[] = [];
  try {
    const empty = process.env.BENCH_ONLY_EARLIER ? ({ busyMs: 1, longestMs: 0, firstFifthMs: 1, lastFifthMs: 1, streamMs: 0, finalPaintMs: 0 } as StreamStats) : await appCase(browser, 0);
    const earlier = await appCase(browser, EARLIER_PAIRS);
    // Flat out, the whole answer lands in a handful of frames; paced, each fifth spans dozens.
    const emptyPaced = await appCase(browser, 0, 1);
    const earlierPaced = await appCase(browser, EARLIER_PAIRS, 1);
    const naive = process.env.BENCH_SKIP_NAIVE ? empty : await naiveCase(browser);

    const rows: [string, StreamStats][] = [
      ['app, empty list', empty],
      [`app, ${EARLIER_PAIRS * 2} earlier messages`, earlier],
      ['naive baseline', naive],
      ['app, empty list, paced', emptyPaced],
      [`app, ${EARLIER_PAIRS * 2} earlier messages, paced`, earlierPaced],
    ];
    console.log('\nStreamed answer (main thread of the page, ms)');
    console.log('| case | stream | busy | longest task | busy 1st fifth | busy last fifth | last/first | last piece → final paint | naive/app busy |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const [name, s] of rows) {
      console.log(
        `| ${name} | ${fmt(s.streamMs)} | ${fmt(s.busyMs)} | ${fmt(s.longestMs)} | ${fmt(s.firstFifthMs)} | ${fmt(s.lastFifthMs)} | ` +
          `${fmt(s.lastFifthMs / s.firstFifthMs, 2)} | ${fmt(s.finalPaintMs)} | ${s === naive ? '1.00' : fmt(naive.busyMs / s.busyMs, 1)} |`,
      );
    }
    console.log(
      `\n${EARLIER_PAIRS * 2} earlier messages / empty list, busy: ${fmt(earlier.busyMs / empty.busyMs, 2)} flat out, ` +
        `${fmt(earlierPaced.busyMs / emptyPaced.busyMs, 2)} paced`,
    );

    const check = (ok: boolean, what: string) => {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
      if (!ok) failures.push(what);
    };
    console.log('');
    for (const [name, s] of rows.slice(3)) {
      check(s.lastFifthMs <= 1.5 * s.firstFifthMs, `${name}: last fifth at most 1.5 × first fifth (${fmt(s.lastFifthMs / s.firstFifthMs, 2)})`);
    }
    for (const [name, s] of rows.slice(0, 2)) {
      check(s.longestMs <= 50, `${name}: no task longer than 50 ms (${fmt(s.longestMs)})`);
      check(naive.busyMs >= 10 * s.busyMs, `${name}: at least 10 × less main-thread time than the baseline (${fmt(naive.busyMs / s.busyMs, 1)})`);
      check(s.finalPaintMs <= 50, `${name}: finished answer on screen within 50 ms of its last piece (${fmt(s.finalPaintMs)})`);
    }
    check(earlier.busyMs <= 1.2 * empty.busyMs, `300 earlier messages cost at most 1.2 × the empty list (${fmt(earlier.busyMs / empty.busyMs, 2)})`);
    // Flat out, the busy time follows how the connection bunches the pieces; paced, it follows the app.
    check(
      earlierPaced.busyMs <= 1.2 * emptyPaced.busyMs,
      `300 earlier messages cost at most 1.2 × the empty list, paced (${fmt(earlierPaced.busyMs / emptyPaced.busyMs, 2)})`,
    );

    console.log('\nJavaScript per route (gzip, KB)');
    console.log('| route | KB | loads |');
    console.log('|---|---:|---|');
    const sizes = routeSizes();
    for (const r of sizes) console.log(`| ${r.route} | ${fmt(r.kb)} | ${r.note} |`);
    const login = sizes.find((r) => r.route === '/login');
    check(login !== undefined && login.kb < 200, `sign-in route under 200 KB gzip (${fmt(login?.kb ?? NaN)})`);
  } finally {
    await browser.close();
    if (standIn.pid !== undefined) process.kill(-standIn.pid, 'SIGTERM');
  }
  if (failures.length > 0) {
    console.log(`\n${failures.length} target(s) missed`);
    process.exit(1);
  }
}

await main();
