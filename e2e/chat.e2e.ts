import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { queueFault, resetStandIn, sendAndAnswer, signInWithPassword } from './support';

/**
 * Asks the service for a token directly, without the sign-in form. A refused login fails here on
 * the status rather than later as a missing token.
 */
async function tokenFor(request: APIRequestContext, username: string): Promise<string> {
  const res = await request.post('/__test/login', { data: { username } });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { token: string }).token;
}

/** Opens the chat as `username` with a stored token, and waits until the profile has arrived. */
async function openChatAs(page: Page, request: APIRequestContext, username: string): Promise<void> {
  const token = await tokenFor(request, username);
  // Local storage belongs to an origin, so a page of the app has to be open before the token can
  // be written for it.
  await page.goto('/login');
  await page.evaluate((t) => localStorage.setItem('cv_token', t), token);
  // The wait is set up before the navigation; set up afterwards, it could miss a profile response
  // that arrived during the load.
  const profile = page.waitForResponse((r) => r.url().includes('/user/profile'));
  await page.goto('/chat');
  await profile;
}

/**
 * An undefined or zero `chunkSize` leaves `chunk_size` out of the body altogether, so only the
 * pause is sent.
 */
async function setPace(request: APIRequestContext, pauseMs: number, chunkSize?: number): Promise<void> {
  const res = await request.post('/__test/chat-stream', { data: { pause_ms: pauseMs, ...(chunkSize ? { chunk_size: chunkSize } : {}) } });
  expect(res.ok()).toBeTruthy();
}

const input = (page: Page) => page.getByPlaceholder('输入消息...');
const bubbles = (page: Page) => page.getByTestId('message-bubble');

/** Records the paths that the app pushes, since screens it pushes may not exist yet. */
async function recordPushes(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place before the app can push. It must be registered before the navigation it should observe.
  await page.addInitScript(() => {
    const w = window as unknown as { __pushed: string[] };
    w.__pushed = [];
    // The native method needs `history` as its receiver; called unbound through the constant, it
    // would throw.
    const push = history.pushState.bind(history);
    // Screens only: a layer's entry (a menu, the drawer) keeps the address and names none.
    history.pushState = (state, unused, url) => {
      if (url !== undefined && url !== null) w.__pushed.push(String(url));
      push(state, unused, url);
    };
  });
}

/**
 * Reads the list of the document now loaded. A full page load starts a new list, so earlier pushes
 * are gone after `page.goto`.
 */
const pushed = (page: Page) => page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed);

test.beforeEach(async ({ request }) => resetStandIn(request));

test('the welcome view greets the company, lists its notices and suggestions, and a suggestion sends', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  const welcome = page.getByTestId('welcome-view');
  await expect(welcome.getByTestId('welcome-greeting')).toHaveText('岚山建材有限公司 AI业务管家 · 有什么我能帮您的？');
  // An array asks for exactly as many cards as it has entries, in this order, so an extra or
  // missing notice fails as well.
  await expect(welcome.getByTestId('notice-card')).toHaveText([/有 2 张发票等待审核.*点击立即处理/, /申请加入团队.*点击立即处理/]);
  await expect(welcome.getByTestId('suggestion-card')).toHaveText(['今天有哪些待办？', '帮我统计本月的开支', '最近有哪些客户在跟进？', '帮我写一份项目周报']);

  // The pause stretches the answer so that the thinking bubble stays up long enough to be seen
  // below.
  await setPace(request, 30);
  await welcome.getByText('今天有哪些待办？').click();
  await expect(welcome).toHaveCount(0);
  await expect(bubbles(page).first()).toContainText('今天有哪些待办？');
  await expect(page.getByTestId('thinking-bubble')).toBeVisible();
  await expect(page.getByTestId('thinking-bubble')).toHaveCount(0, { timeout: 10_000 });
  // One bubble for the question and one for the answer. Counting after the thinking bubble has
  // gone keeps the check to the finished state.
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText('你刚才说：「今天有哪些待办？」');
  await expect(input(page)).toHaveValue('');
});

test('a typed message streams its answer: the thinking bubble, a growing live answer, then the finished message', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  await expect(page.getByTestId('welcome-greeting')).toHaveText('岚山建材有限公司 AI业务管家 · 有什么我能帮您的？');
  await expect(page.getByTestId('notice-card')).toHaveCount(0);
  // Small chunks with a pause keep the answer unfinished while the stop button, the disabled
  // new-chat button and the growing text are checked.
  await setPace(request, 60, 4);
  // Blanks at both ends and a line break inside exercise multi-line input; the bubble is checked
  // for its first line.
  await input(page).fill('  帮我查一下\n项目进度  ');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(input(page)).toHaveValue('');
  await expect(bubbles(page).first()).toContainText('帮我查一下');
  const live = page.getByTestId('live-answer');
  await expect(page.getByTestId('thinking-bubble')).toBeVisible();
  await expect(page.getByRole('button', { name: '停止' })).toBeVisible();
  await expect(page.getByRole('button', { name: '新对话' })).toBeDisabled();
  await expect(live).toContainText('你好');
  // A one-time reading taken after the first words are shown. If it is 6, the poll below passes at
  // 12 or more, which proves that text was added while the answer was still live.
  const early = (await live.innerText()).length;
  await expect.poll(async () => (await live.innerText()).length).toBeGreaterThan(early + 5);
  await expect(live).toHaveCount(0, { timeout: 15_000 });
  // The list items exist as elements only if the finished message is rendered as Markdown and not
  // as plain text.
  await expect(bubbles(page).nth(1).locator('ol li')).toHaveText(['查询项目进度', '跟进客户回款', '整理采购计划']);
  await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
});

test('an answer that ends in a burst is drawn with its last words on screen, in the frame that shows it finished', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  // Builds one server-sent event: a `data:` line holding JSON, closed by the blank line that ends
  // an event.
  const event = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;
  // Four hundred paragraphs make the answer far taller than the screen, and the closing words
  // stand in a paragraph of their own so that they can be located exactly.
  const text = Array.from({ length: 400 }, (_, i) => `第 ${i + 1} 段：本段说明项目的进度与成本。`).join('\n\n') + '\n\n全文完';
  // `[\s\S]` matches line breaks too, so the pieces joined together give back the whole text; a
  // plain dot would drop the breaks between paragraphs. The last piece may be shorter than 40
  // characters.
  const pieces = text.match(/[\s\S]{1,40}/g)!;
  // The script lists each chunk and then `done` with no pauses between them, which makes the
  // burst. It is queued before the send that will consume it.
  await queueFault(request, { path: '/chat/send', method: 'POST', stream: 'script', script: [...pieces.map((p) => event({ type: 'chunk', content: p })), event({ type: 'done' })] });
  // The first frame without the live answer, as drawn: where the list's last paragraph stands.
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = () => {
          // Before the send there is no live answer either, so the closing words must be present
          // as well. Until both conditions hold, the look is repeated on the next frame.
          if (document.querySelector('[data-testid="live-answer"]') !== null || !document.body.textContent?.includes('全文完')) return requestAnimationFrame(look);
          // The timeout leaves the frame callback, so the measurement comes after the other
          // callbacks of that frame have had their turn to scroll or change the page.
          setTimeout(() => {
            const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
            // The last bubble is the answer. Walking its text nodes finds the closing words
            // themselves, whatever elements surround them.
            const walker = document.createTreeWalker([...document.querySelectorAll('[data-testid="message-bubble"]')].pop()!, NodeFilter.SHOW_TEXT);
            let words: Node | null;
            // The loop has no body: the condition advances the walker and stops at the matching
            // node, or at null once the nodes run out.
            while ((words = walker.nextNode()) !== null && !(words as Text).data.includes('全文完'));
            // Infinity makes the comparison with zero fail at once instead of leaving the promise
            // pending until the test times out.
            if (words === null) return resolve(Infinity);
            const range = document.createRange();
            range.selectNodeContents(words);
            // The distance from the list's lower edge to that of the words. Words ending at 590 in
            // a list ending at 600 give -10 and pass; words ending at 640 give 40, hidden below
            // the edge, and fail.
            resolve(range.getBoundingClientRect().bottom - list.bottom);
          });
        };
        requestAnimationFrame(look);
      }),
  );
  await input(page).fill('长文');
  await page.getByRole('button', { name: '发送' }).click();
  expect(await measured).toBeLessThanOrEqual(0);
  await expect(bubbles(page).nth(1).locator('.md-body p').last()).toHaveText('全文完');
});

test('stop keeps what was written and marks it stopped', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  // A slow pace leaves time to press stop before the answer has ended by itself.
  await setPace(request, 150, 3);
  await input(page).fill('你好');
  await page.getByRole('button', { name: '发送' }).click();
  // Waiting for written text first gives the stop something to keep; pressed earlier, it would
  // test a different case.
  await expect(page.getByTestId('live-answer')).toContainText('你好');
  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByTestId('thinking-bubble')).toHaveCount(0);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText('[已停止生成]');
  await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();
});

test('a send the service never took gives the text back to the input and shows why', async ({ page, request }) => {
  await signInWithPassword(page, 'member');
  // With the welcome view on screen there are no messages yet, which makes the final count of zero
  // bubbles meaningful.
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  // The browser itself tries a refused request again a few times before the client's own retry.
  await queueFault(request, { path: '/chat/send', stream: 'refuse', times: 10 });
  await input(page).fill('这条会失败');
  await page.getByRole('button', { name: '发送' }).click();
  // The failure first: the text was in the input before the send too.
  await expect(page.getByTestId('snackbar')).toHaveText('网络连接失败，请检查网络', { timeout: 10_000 });
  await expect(input(page)).toHaveValue('这条会失败');
  // The user's own message is taken out of the list too, so the text stands in the input alone and
  // not in both places.
  await expect(bubbles(page)).toHaveCount(0);
});

test('hostile answers show as text: no script runs and no unsafe link exists', async ({ page, request }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
  // dismissal an opened dialog would block the page, and the test would hang instead of reporting
  // the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInWithPassword(page, 'member');
  // The sends run one after the other, so questions take bubbles 0 and 2 and answers bubbles 1 and
  // 3, as the indexes below expect.
  for (const question of ['HTML测试', '链接测试']) await sendAndAnswer(page, request, question);
  await expect(bubbles(page).nth(1)).toContainText('<script>alert("xss")</script>');
  await expect(bubbles(page).nth(3)).toContainText('点我领取奖励');
  // Collects each event-handler attribute and each value with a script or data scheme from all
  // elements in the list. A `DIV` with `onclick` would give "DIV onclick", so a failure names the
  // culprit.
  const unsafe = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="message-list"] *')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on') || /^\s*(javascript|data|vbscript):/i.test(a.value)).map((a) => `${el.tagName} ${a.name}`),
    ),
  );
  expect(unsafe).toEqual([]);
  // Stricter than the attribute check: no link element at all may be in the list, whatever its
  // address.
  await expect(page.locator('[data-testid="message-list"] script, [data-testid="message-list"] a')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('the drawer lists the sessions with their counts and switches between them', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await page.getByRole('button', { name: '历史对话' }).click();
  const drawer = page.getByTestId('session-drawer');
  await expect(drawer.getByText('历史对话')).toBeVisible();
  // A locator is looked up afresh at each use, so `tiles` still works after the drawer has been
  // closed and opened again.
  const tiles = drawer.getByTestId('session-tile');
  await expect(tiles).toHaveText([/本周材料采购\s*2 条消息/, /客户回款跟进\s*4 条消息/]);
  await expect(drawer.getByText('微信记录')).toBeVisible();
  await expect(drawer.getByText('管理后台')).toBeVisible();

  await tiles.filter({ hasText: '客户回款跟进' }).click();
  await expect(drawer).toHaveCount(0);
  // The count matches the four messages shown on the tile, and the table cell below shows that
  // stored answers are rendered as Markdown too.
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(1).locator('table td').first()).toHaveText('东湖装饰');

  await page.getByRole('button', { name: '历史对话' }).click();
  // The reopened drawer must mark the session now shown before the switch to the other one.
  await expect(tiles.filter({ hasText: '客户回款跟进' })).toHaveClass(/Mui-selected/);
  await tiles.filter({ hasText: '本周材料采购' }).click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).first()).toContainText('这周要采购哪些材料？');
});

test.describe('the menu follows the tenant role', () => {
  // Between the read-aloud and update entries and the feedback and log-out entries, by role.
  const table: [string, string[], string[]][] = [
    ['owner', ['管理后台', '微信记录'], ['微信记录', '管理后台']],
    ['admin', ['管理后台'], ['管理后台']],
    ['pm', ['微信记录'], ['微信记录']],
    ['member', [], []],
    ['personal', [], []],
  ];
  for (const [username, byRole, drawerEntries] of table) {
    test(`${username}: ${byRole.join(', ') || 'no role entries'}`, async ({ page, request }) => {
      await recordPushes(page);
      await openChatAs(page, request, username);
      await page.getByRole('button', { name: '更多' }).click();
      // The full list is compared, so an entry shown to the wrong role fails. The read-aloud
      // pattern pins just the end of its label and leaves what precedes it open.
      await expect(page.getByRole('menuitem')).toHaveText([/语音播报$/, '检查更新', ...byRole, '提交需求', '退出登录']);
      // The menu has to be gone before the drawer button is used, since an open menu would cover
      // the page.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await page.getByRole('button', { name: '历史对话' }).click();
      // The anchored pattern keeps the two role entries and drops the other buttons. For `member`
      // and `personal` the expected array is empty, which asserts that none is there.
      const entries = page.getByTestId('session-drawer').getByRole('button').filter({ hasText: /^(微信记录|管理后台)$/ });
      await expect(entries).toHaveText(drawerEntries);
      if (drawerEntries.length > 0) {
        await entries.first().click();
        // The whole list is compared, so one tap must push exactly one path: `owner` gets
        // "/wechat" and `admin` gets "/admin".
        await expect.poll(() => pushed(page)).toEqual([drawerEntries[0] === '微信记录' ? '/wechat' : '/admin']);
      }
    });
  }

  test('the console entry of the menu pushes "/admin" and the records entry "/wechat"', async ({ page, request }) => {
    await recordPushes(page);
    await openChatAs(page, request, 'owner');
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '管理后台' }).click();
    await expect.poll(() => pushed(page)).toEqual(['/admin']);
    // The full load starts the recorded list again, which is why the last check expects "/wechat"
    // alone and not both paths.
    await page.goto('/chat');
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '微信记录' }).click();
    await expect.poll(() => pushed(page)).toEqual(['/wechat']);
  });
});

test('log-out and a sign-in by another user show the welcome view and nothing of the previous user', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  // A distinctive question that can be searched for anywhere on the page once the next user has
  // signed in.
  await sendAndAnswer(page, request, '老板的秘密问题');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('cv_token'))).toBeNull();

  await signInWithPassword(page, 'personal');
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId('welcome-greeting')).toHaveText('你的AI智能助手 · 有什么我能帮你的？');
  await expect(page.getByTestId('notice-card')).toHaveCount(0);
  await expect(page.getByText('老板的秘密问题')).toHaveCount(0);
  // The session list is checked as well as the message area, since either could still hold data of
  // the previous user.
  await page.getByRole('button', { name: '历史对话' }).click();
  await expect(page.getByText('暂无对话记录')).toBeVisible();
  await expect(page.getByText('微信记录')).toHaveCount(0);
});

test('an expired token at start-up leads to the sign-in screen at the first request', async ({ page, request }) => {
  const token = await tokenFor(request, 'owner');
  await page.goto('/login');
  // The token is stored while valid and expired at the service afterwards, so the app starts with
  // a token that it can find out about only by asking.
  await page.evaluate((t) => localStorage.setItem('cv_token', t), token);
  await request.post('/__test/expire-token', { data: { username: 'owner' } });
  await page.goto('/chat');
  // This check retries until the redirect has happened; the storage read below is made once and
  // relies on that order.
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('cv_token'))).toBeNull();
});

test('the theme switch turns the chat dark and back', async ({ page }) => {
  await signInWithPassword(page, 'member');
  const toDark = page.getByRole('button', { name: '夜间模式' });
  const toLight = page.getByRole('button', { name: '日间模式' });
  // The first mode is not assumed: whichever button is shown, the next line brings the page to
  // light so that both switches start from a known state.
  await expect(toDark.or(toLight)).toBeVisible();
  if (await toLight.isVisible()) await toLight.click();
  await toDark.click();
  await expect(toLight).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(22, 22, 22)');
  await toLight.click();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 242, 238)');
});
