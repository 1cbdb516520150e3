/**
 * The console's long lists in the built app, in Chromium at 390 × 844, each against the same page
 * with a short list in the same run.
 *
 * - Users page: 5,000 invite-code and 5,000 registered users against 50 of each: the time from the
 *   last list's answer to the first paint of the list, and the longest main-thread task from the
 *   page's choice until it is painted, and on a switch to the other tab.
 * - Audit page: a chosen session of 5,000 messages against one of 20 (typing) and of 50 (first
 *   render): the main thread's busy time and longest task while "搜索用户/对话..." is typed into,
 *   and the time from the messages' answer to the pane's first paint.
 *
 * The stand-in is grown by its test control. Main-thread work is read from a Chrome trace: the
 * union of the renderer main thread's top-level tasks. Run with `npm run bench` (or
 * `npx tsx bench/consoleLists.bench.ts`); it exits non-zero when a target fails.
 */
import type { Browser, Page } from '@playwright/test';

import { MainThread } from './mainThread';
import { BASE, post } from './standIn';
import { CATEGORIES } from './traceStats';

import { fmt, median, runBench } from './benchRun';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const KEYSTROKES = 30;
/** BENCH_SKIP_AUDIT runs the users page alone, for a quicker look. */
const SKIP_AUDIT = Boolean(process.env.BENCH_SKIP_AUDIT);
/** The seed's own users, counted in the lists. */
const SEEDED = { invite: 3, registered: 9 };

// ---------------------------------------------------------------------------------------------
// In the page

/** Runs in the page before its own scripts: marks when the body of a watched answer has been read. */
function instrument(): void {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const watched = (window as unknown as { __benchWatch?: string[] }).__benchWatch ?? [];
    if (!watched.some((part) => url.includes(part))) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      performance.mark('bench:answer');
      return body;
    };
    return response;
  };
}

/**
 * The first frame in which the condition holds, after the last watched answer: resolves with the
 * time from that answer to the end of the frame's rendering (a message posted from the animation
 * frame runs after the frame is painted). A plain script, so that this file's bundler adds
 * nothing the page lacks.
 */
function firstPaintAfterAnswer(page: Page, condition: string, answers: number): Promise<number> {
  return page.evaluate(`new Promise((resolvePaint) => {
    const check = () => {
      const marks = performance.getEntriesByName('bench:answer');
      if (marks.length < ${answers} || !(${condition})) return requestAnimationFrame(check);
      const answer = marks[marks.length - 1].startTime;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench:painted');
        resolvePaint(performance.now() - answer);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Trace reading

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; thread: MainThread }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return { result, thread: new MainThread(await browser.stopTracing()) };
}


// ---------------------------------------------------------------------------------------------
// The cases

async function operatorPage(browser: Browser, watch: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  await context.addInitScript(instrument);
  await context.addInitScript(`window.__benchWatch = ${JSON.stringify(watch)};`);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  const admin = await post('/__test/login', { username: 'root', admin: true });
  await page.goto(`${BASE}/login`);
  await page.evaluate((a) => {
    localStorage.setItem('cv_admin_token', String(a.token));
    localStorage.setItem('cv_admin_nickname', String(a.nickname));
    localStorage.setItem('cv_admin_role', String(a.role));
  }, admin);
  await page.goto(`${BASE}/admin`);
  await page.getByText('注册用户').first().waitFor();
  return page;
}

async function choosePage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByTestId('console-drawer').getByText(label, { exact: true }).click();
}

interface UsersStats {
  answerToPaintMs: number;
  firstRenderLongestMs: number;
  tabSwitchLongestMs: number;
}

async function usersCase(browser: Browser, each: number): Promise<UsersStats> {
  await post('/__test/reset', {});
  await post('/__test/console-lists', { invite_users: each - SEEDED.invite, registered_users: each - SEEDED.registered });
  const page = await operatorPage(browser, ['/admin/users/']);
  // Warm up: the page's code and a first drawing, then back to the dashboard.
  await choosePage(page, '用户管理');
  await page.getByRole('tab', { name: `邀请码用户 (${each})` }).waitFor();
  await page.getByRole('tab', { name: `注册用户 (${each})` }).click();
  await page.getByTestId('registered-user-list').waitFor();
  await page.getByRole('tab', { name: `邀请码用户 (${each})` }).click();
  await page.getByTestId('invite-user-list').waitFor();
  await choosePage(page, '仪表板');
  // The users page's tab says "注册用户" too: the page's title is what changed.
  await page.getByRole('heading', { level: 1, name: '仪表板', exact: true }).waitFor();
  await page.evaluate(() => performance.clearMarks());
  const { result: paint, thread } = await traced(browser, page, async () => {
    await page.evaluate(() => performance.mark('bench:choose'));
    const painted = firstPaintAfterAnswer(
      page,
      `[...document.querySelectorAll('[role="tab"]')].some((t) => t.textContent === '注册用户 (${each})') && document.querySelector('[data-testid="record-card"]') !== null`,
      2,
    );
    await choosePage(page, '用户管理');
    const ms = await painted;
    await page.waitForTimeout(300);
    await page.evaluate(() => performance.mark('bench:tab'));
    await page.getByRole('tab', { name: `注册用户 (${each})` }).click();
    await page.getByTestId('registered-user-list').waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await page.waitForTimeout(300);
    await page.evaluate(() => performance.mark('bench:tab-done'));
    return ms;
  });
  const drawn = await page.getByTestId('record-card').count();
  if (drawn >= 100) throw new Error(`${drawn} rows drawn of ${each}`);
  await page.context().close();
  return {
    answerToPaintMs: paint,
    firstRenderLongestMs: thread.longestMs(thread.at('bench:answer', 0), thread.at('bench:painted', -1)),
    tabSwitchLongestMs: thread.longestMs(thread.at('bench:tab', -1), thread.at('bench:tab-done', -1)),
  };
}

interface AuditStats {
  paneMs: number;
  paneLongestMs: number;
  keystrokeBusyMs: number;
  keystrokeLongestMs: number;
}

async function auditCase(browser: Browser, messages: number, title: string): Promise<AuditStats> {
  const page = await operatorPage(browser, ['/admin/chat/sessions/']);
  await choosePage(page, '对话管理');
  const row = page.getByTestId('audit-session').filter({ hasText: title });
  // Warm up with another session, so that the pane's code has run once.
  await page.getByTestId('audit-session').filter({ hasText: '本周材料采购' }).click();
  await page.getByTestId('audit-message').first().waitFor();
  await page.evaluate(() => performance.clearMarks());
  const { result, thread } = await traced(browser, page, async () => {
    const painted = firstPaintAfterAnswer(page, `document.querySelectorAll('[data-testid="audit-message"]').length > 2 && document.querySelector('[data-testid="audit-session"][aria-current="true"]')?.textContent.includes(${JSON.stringify(title)})`, 1);
    await row.click();
    const paneMs = await painted;
    await page.waitForTimeout(300);
    const search = page.getByRole('textbox', { name: '搜索用户/对话...' });
    await search.click();
    await page.waitForTimeout(200);
    await page.evaluate(() => performance.mark('bench:typing'));
    await page.keyboard.type('abcdefghijklmnopqrstuvwxyz0123'.slice(0, KEYSTROKES), { delay: 40 });
    await page.waitForTimeout(100);
    await page.evaluate(() => performance.mark('bench:typed'));
    if ((await page.getByTestId('audit-message').count()) < 3) throw new Error('the session is not shown');
    return paneMs;
  });
  if ((await page.getByTestId('audit-message').count()) > 100) throw new Error(`all ${messages} messages drawn`);
  await page.context().close();
  const [answer, painted] = [thread.at('bench:answer', -1), thread.at('bench:painted', -1)];
  const [typing, typed] = [thread.at('bench:typing', -1), thread.at('bench:typed', -1)];
  return {
    paneMs: result,
    paneLongestMs: thread.longestMs(answer, painted),
    keystrokeBusyMs: thread.busyMs(typing, typed) / KEYSTROKES,
    keystrokeLongestMs: thread.longestMs(typing, typed),
  };
}


function medians<T extends object>(runs: T[]): T {
  const keys = Object.keys(runs[0]) as Array<keyof T>;
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k] as number))])) as T;
}

async function main(): Promise<void> {
  await runBench(async (browser, targets) => {
    const small: UsersStats[] = [];
    const large: UsersStats[] = [];
    for (let i = 0; i < REPEATS; i++) {
      small.push(await usersCase(browser, 50));
      large.push(await usersCase(browser, 5000));
    }
    await post('/__test/reset', {});
    for (const n of [5000, 50, 20]) await post('/__test/console-lists', { session_messages: n });
    const audits: Record<number, AuditStats[]> = { 5000: [], 50: [], 20: [] };
    for (let i = 0; i < (SKIP_AUDIT ? 0 : REPEATS); i++) for (const n of [5000, 50, 20]) audits[n].push(await auditCase(browser, n, `长对话 ${n} 条`));
    if (SKIP_AUDIT) for (const n of [5000, 50, 20]) audits[n].push({ paneMs: 1, paneLongestMs: 0, keystrokeBusyMs: 1, keystrokeLongestMs: 0 });

    const [s, l] = [medians(small), medians(large)];
    const [a5000, a50, a20] = [medians(audits[5000]), medians(audits[50]), medians(audits[20])];
    console.log(`\nConsole lists (median of ${REPEATS} runs, ms)`);
    console.log('| case | answer → first paint | longest task, first render | longest task, tab switch |');
    console.log('|---|---:|---:|---:|');
    for (const [name, u] of [['users, 50 + 50', s], ['users, 5,000 + 5,000', l]] as const) {
      console.log(`| ${name} | ${fmt(u.answerToPaintMs)} | ${fmt(u.firstRenderLongestMs)} | ${fmt(u.tabSwitchLongestMs)} |`);
    }
    console.log('\n| case | answer → pane painted | longest task, pane | busy per keystroke | longest task, typing |');
    console.log('|---|---:|---:|---:|---:|');
    for (const [name, a] of [['audit, 20 messages', a20], ['audit, 50 messages', a50], ['audit, 5,000 messages', a5000]] as const) {
      console.log(`| ${name} | ${fmt(a.paneMs)} | ${fmt(a.paneLongestMs)} | ${fmt(a.keystrokeBusyMs, 2)} | ${fmt(a.keystrokeLongestMs)} |`);
    }

    console.log('');
    targets.check(l.answerToPaintMs <= 2 * s.answerToPaintMs, `users: 5,000 of each paint at most 2 × later than 50 (${fmt(l.answerToPaintMs / s.answerToPaintMs, 2)})`);
    for (const [name, u] of [['50', s], ['5,000', l]] as const) {
      targets.check(Math.max(...(name === '50' ? small : large).map((r) => r.firstRenderLongestMs)) <= 50, `users, ${name} of each: no task over 50 ms on first render (${fmt(u.firstRenderLongestMs)})`);
      targets.check(Math.max(...(name === '50' ? small : large).map((r) => r.tabSwitchLongestMs)) <= 50, `users, ${name} of each: no task over 50 ms on a tab switch (${fmt(u.tabSwitchLongestMs)})`);
    }
    targets.check(Math.max(...audits[5000].map((r) => r.keystrokeLongestMs)) <= 50, `audit, 5,000 messages: no task over 50 ms on a keystroke (${fmt(a5000.keystrokeLongestMs)})`);
    targets.check(a5000.keystrokeBusyMs <= 1.2 * a20.keystrokeBusyMs, `audit: a keystroke with 5,000 messages costs at most 1.2 × one with 20 (${fmt(a5000.keystrokeBusyMs / a20.keystrokeBusyMs, 2)})`);
    targets.check(a5000.paneMs <= 1.5 * a50.paneMs, `audit: the pane of 5,000 messages paints at most 1.5 × later than of 50 (${fmt(a5000.paneMs / a50.paneMs, 2)})`);
  });
}

await main();
