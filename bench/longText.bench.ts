/**
 * long-text: others' text of 100 KB in the built app, in Chromium at 390 × 844: one unbroken word
 * ("Z" 102,400 times) against the same length with a space after every seven letters, in the same run.
 *
 * A test control puts the text straight into the stand-in's stores (a conversation titled with it
 * whose question and answer are the text, a WeChat group named with it whose message, sender,
 * summary, tags and analysis are the text, a memory, a feedback and two users named with it), and
 * the screens that show it are opened as a user opens them:
 *
 * - 历史对话: the drawer, then the conversation from it;
 * - 群聊列表, then the group from it;
 * - the operator's 对话管理, then the conversation's messages in its pane;
 * - the operator's 用户管理 and 反馈管理 (console lists);
 * - 我的记忆.
 *
 * Each step is timed from the tap (the page's own input event) to the end of the frame that first
 * shows the text, formatted where it is formatted; its longest main-thread task, from a Chrome trace,
 * runs from the tap until a second after that frame, so that what follows the first frame counts
 * too. The variants take turns, the word first in every other run, as the machine's speed drifts.
 *
 * Targets, for every step: the word opens in at most 1.5 × the time of the spaced text (medians of
 * the runs), and no task of either is longer than 200 ms.
 *
 * Run with `npm run bench` (or `npx tsx bench/longText.bench.ts`); it exits non-zero when a target
 * fails. BENCH_RUNS sets the runs (3), BENCH_TRACE_DIR keeps the traces.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MainThread } from './mainThread';
import { BASE, post } from './standIn';
import { CATEGORIES } from './traceStats';

import { fmt, median, runBench } from './benchRun';

const SIZE = 100 * 1024;
const VARIANTS = {
  word: 'Z'.repeat(SIZE),
  spaced: 'ZZZZZZZ '.repeat(SIZE / 8),
} as const;
type Variant = keyof typeof VARIANTS;
/** What both variants begin with: how a row or a pane is known to show the text. */
const SEEN = 'ZZZZZZZ';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** How long after the first frame a step's tasks still count. */
const TAIL_MS = 1000;
/** A step that takes longer than this has failed outright. */
const STEP_TIMEOUT_MS = 180_000;
const LONGEST_TARGET_MS = 200;
const RATIO_TARGET = 1.5;

const STEPS = [
  ['drawer', '历史对话: the drawer'],
  ['history', '历史对话: the conversation'],
  ['groups', '群聊列表'],
  ['group', 'a group'],
  ['audit-list', '对话管理: the list'],
  ['audit', '对话管理: the pane'],
  ['users', '用户管理'],
  ['feedback', '反馈管理'],
  ['memories', '我的记忆'],
] as const;
type Step = (typeof STEPS)[number][0];

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Runs before the page's scripts: marks the input event of the step that is armed. A plain script,
 * so that this file's bundler adds nothing the page lacks.
 */
const INSTRUMENT = `
  window.__benchArm = null;
  const mark = () => {
    if (window.__benchArm === null) return;
    performance.mark('bench:' + window.__benchArm + ':input');
    window.__benchArm = null;
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) addEventListener(type, mark, { capture: true });
`;

/**
 * Marks the end of the first frame in which `condition` holds (a message posted from the animation
 * frame runs once the frame is drawn) and resolves with the time since the step's input. A plain
 * script, so that this file's bundler adds nothing the page lacks.
 */
function painted(page: Page, step: Step, condition: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${STEP_TIMEOUT_MS};
    const check = () => {
      if (!(${condition})) {
        if (performance.now() > until) return reject(new Error('${step}: the text was not shown'));
        return requestAnimationFrame(check);
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench:${step}:painted');
        const input = performance.getEntriesByName('bench:${step}:input').at(-1);
        if (input === undefined) return reject(new Error('${step}: no input was seen'));
        resolve(performance.now() - input.startTime);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/**
 * Elements of a selector whose text holds the whole of the text (a selector in the page's script);
 * Markdown drops the spaced text's last space.
 */
const whole = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((e) => e.textContent.length >= ${SIZE - 1})`;
const rowShows = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.textContent.includes(${JSON.stringify(SEEN)}) ?? false)`;

interface StepResult {
  openMs: number;
}

/** Acts, and waits for the frame that shows the text, then the tail. */
async function timed(page: Page, name: Step, condition: string, act: () => Promise<unknown>): Promise<StepResult> {
  const shown = painted(page, name, condition);
  // Its failure is taken when it is awaited, not as an unhandled rejection meanwhile.
  shown.catch(() => undefined);
  await act();
  const openMs = await shown;
  await page.waitForTimeout(TAIL_MS);
  await page.evaluate((n) => performance.mark(`bench:${n}:settled`), name);
  return { openMs };
}

/** One step from the user's tap: the page marks its own input event. */
async function step(page: Page, name: Step, condition: string, act: () => Promise<void>): Promise<StepResult> {
  await page.evaluate((n) => ((window as unknown as { __benchArm: string }).__benchArm = n), name);
  return timed(page, name, condition, act);
}

/** A step with no input of the user's: the mark is set just before the page is told to act. */
function stepFromHere(page: Page, name: Step, condition: string, act: string): Promise<StepResult> {
  return timed(page, name, condition, () => page.evaluate(`window.__benchArm = null; performance.mark('bench:${name}:input'); ${act}`));
}

// ---------------------------------------------------------------------------------------------
// The cases

interface Measured {
  openMs: number;
  longestMs: number;
  busyMs: number;
}

type Run = Partial<Record<Step, Measured>>;

async function newContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  await context.addInitScript(INSTRUMENT);
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`);
  return context;
}

/** A page whose every wait lasts as long as a step may: a frozen page holds up even a click's end. */
async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return page;
}

let traces = 0;

/** Traces the steps of one page; each step's figures from its own marks. */
async function traced(browser: Browser, page: Page, steps: () => Promise<Partial<Record<Step, StepResult>>>): Promise<Run> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let results: Partial<Record<Step, StepResult>>;
  try {
    results = await steps();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) writeFileSync(join(dir, `long-text-${++traces}.json`), trace);
  const names = Object.keys(results) as Step[];
  const thread = new MainThread(trace, `bench:${names[0]}:input`);
  const run: Run = {};
  for (const name of names) {
    const from = thread.at(`bench:${name}:input`, -1);
    const to = thread.at(`bench:${name}:settled`, -1);
    run[name] = { openMs: results[name]!.openMs, longestMs: thread.longestMs(from, to), busyMs: thread.busyMs(from, to) };
  }
  return run;
}

async function ownerCases(browser: Browser): Promise<Run> {
  const { token } = (await post('/__test/login', { username: 'owner' })) as { token: string };
  const context = await newContext(browser, { cv_token: token, cv_tenant_id: 't_lanshan', cv_tenant_role: 'owner' });
  const page = await newPage(context);
  try {
    await page.goto(`${BASE}/chat`);
    // Warm up: the drawer and a conversation of the seed, so that the Markdown code has loaded.
    await page.getByRole('button', { name: '历史对话' }).click();
    await page.getByTestId('session-tile').filter({ hasText: '本周材料采购' }).click();
    await page.getByTestId('message-bubble').first().waitFor();
    await page.getByTestId('session-drawer').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    const chat = await traced(browser, page, async () => ({
      drawer: await step(page, 'drawer', rowShows('[data-testid="session-tile"]'), () => page.getByRole('button', { name: '历史对话' }).click()),
      history: await step(
        page,
        'history',
        `${whole('[data-testid="message-list"] .md-body p')}.length === 2 && document.querySelector('[data-testid="message-list"] .md-pending') === null`,
        () => page.getByTestId('session-tile').first().click(),
      ),
    }));

    await page.goto(`${BASE}/wechat`);
    await page.getByRole('tab', { name: '仪表盘' }).waitFor();
    await page.waitForTimeout(300);
    const wechat = await traced(browser, page, async () => ({
      groups: await step(page, 'groups', `document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '群聊列表' && ${rowShows('[data-testid="group-name"]')}`, () => page.getByRole('tab', { name: '群聊列表' }).click()),
      group: await step(
        page,
        'group',
        `${whole('[data-testid="message-content"]')}.length === 1 && ${whole('[data-testid="analysis-summary"]')}.length === 1`,
        () => page.getByTestId('group-card').first().click(),
      ),
    }));

    // No screen opens the memories: the route is followed as a link would.
    await page.goto(`${BASE}/chat`);
    await page.getByRole('button', { name: '历史对话' }).waitFor();
    await page.waitForTimeout(300);
    const memories = await traced(browser, page, async () => ({
      memories: await stepFromHere(page, 'memories', `${whole('[data-testid="memory-content"]')}.length === 1`, `history.pushState(null, '', '/memories'); dispatchEvent(new PopStateEvent('popstate'));`),
    }));
    return { ...chat, ...wechat, ...memories };
  } finally {
    await context.close();
  }
}

async function operatorCases(browser: Browser): Promise<Run> {
  const admin = (await post('/__test/login', { username: 'root', admin: true })) as { token: string; nickname: string; role: string };
  const context = await newContext(browser, { cv_admin_token: admin.token, cv_admin_nickname: admin.nickname, cv_admin_role: admin.role });
  const page = await newPage(context);
  try {
    await page.goto(`${BASE}/admin`);
    await page.getByText('注册用户').first().waitFor();
    await page.waitForTimeout(300);
    // The drawer's entry is the tap: the menu opens before the step.
    const fromDrawer = async (name: Step, label: string, condition: string) => {
      await page.getByRole('button', { name: '打开菜单' }).click();
      const entry = page.getByTestId('console-drawer').getByText(label, { exact: true });
      await entry.waitFor();
      return step(page, name, condition, () => entry.click());
    };
    return await traced(browser, page, async () => ({
      'audit-list': await fromDrawer('audit-list', '对话管理', rowShows('[data-testid="audit-session"]')),
      audit: await step(page, 'audit', `${whole('[data-testid="audit-content"]')}.length === 2`, () => page.getByTestId('audit-session').first().click()),
      users: await fromDrawer('users', '用户管理', rowShows('[data-testid="invite-user-list"] [data-testid="record-card"]')),
      feedback: await fromDrawer('feedback', '反馈管理', `${whole('[data-testid="feedback-content"]')}.length === 1`),
    }));
  } finally {
    await context.close();
  }
}

async function runOnce(browser: Browser, variant: Variant): Promise<Run> {
  await post('/__test/reset', {});
  const planted = await post('/__test/long-text', { text: VARIANTS[variant] });
  if (planted.code !== 0) throw new Error(`the text was not planted: ${JSON.stringify(planted).slice(0, 200)}`);
  return { ...(await ownerCases(browser)), ...(await operatorCases(browser)) };
}

// ---------------------------------------------------------------------------------------------
// The report

async function main(): Promise<void> {
  console.log(`long-text: ${SIZE / 1024} KB, an unbroken word against the same with spaces, ${RUNS} runs`);
  await runBench(async (browser, targets) => {
    const runs: Record<Variant, Run[]> = { word: [], spaced: [] };
    for (let r = 0; r < RUNS; r++) {
      const order: Variant[] = r % 2 === 0 ? ['word', 'spaced'] : ['spaced', 'word'];
      for (const variant of order) runs[variant].push(await runOnce(browser, variant));
    }
    const of = (variant: Variant, name: Step, key: keyof Measured) => runs[variant].map((r) => r[name]?.[key] ?? NaN);
    const spread = (values: number[]) => `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;

    console.log(`\nEach step, word against spaces (ms; median of ${RUNS} runs, the spread over runs in brackets)`);
    console.log('| step | open, word | open, spaces | ratio | longest task, word | longest task, spaces | busy, word | busy, spaces |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
    for (const [name, label] of STEPS) {
      const open = { word: of('word', name, 'openMs'), spaced: of('spaced', name, 'openMs') };
      const longest = { word: of('word', name, 'longestMs'), spaced: of('spaced', name, 'longestMs') };
      const busy = { word: of('word', name, 'busyMs'), spaced: of('spaced', name, 'busyMs') };
      console.log(
        `| ${label} | ${fmt(median(open.word))} (${spread(open.word)}) | ${fmt(median(open.spaced))} (${spread(open.spaced)}) | ${fmt(median(open.word) / median(open.spaced), 2)} | ` +
          `${fmt(Math.max(...longest.word))} (${spread(longest.word)}) | ${fmt(Math.max(...longest.spaced))} | ${fmt(median(busy.word))} | ${fmt(median(busy.spaced))} |`,
      );
    }
    console.log('');
    for (const [name, label] of STEPS) {
      const ratio = median(of('word', name, 'openMs')) / median(of('spaced', name, 'openMs'));
      targets.check(ratio <= RATIO_TARGET, `${label}: the word opens in at most ${RATIO_TARGET} × the time of the spaced text (${fmt(ratio, 2)})`);
      const longest = Math.max(...of('word', name, 'longestMs'), ...of('spaced', name, 'longestMs'));
      targets.check(longest <= LONGEST_TARGET_MS, `${label}: no task longer than ${LONGEST_TARGET_MS} ms (${fmt(longest)})`);
    }
  });
}

await main();
