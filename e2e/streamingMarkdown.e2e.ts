import { expect, test } from '@playwright/test';
import { RAW_LEAVES_SOURCE } from '../src/test/rawMarkers';
import { queueFault, resetStandIn, signInWithPassword } from './support';

// An answer streamed a few characters at a time, which stops for a while in the middle of its table.
const HEAD = '本周**采购计划**如下，详见[看板](https://example.com/b)：\n\n| 材料 | 数量 | 金额 |\n|---|---:|---:|\n| 水泥 | 40 吨 | ¥16,800.00 |\n| 钢筋 | 12';
/**
 * Continues the cell that HEAD breaks off: "12" and " 吨" belong to one quantity, so the pause
 * falls inside a table row.
 */
const TAIL = ' 吨 | ¥46,800.00 |\n\n以上，~~待定~~ 已确认。';
/**
 * A blank line ends a server-sent event. JSON writes a line break in the content as \n, so an
 * answer with blank lines of its own does not split the event.
 */
const eventLine = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;
/**
 * Cuts into runs of up to three characters: "abcdefg" gives "abc", "def", "g". The s flag lets the
 * dot take line breaks, which would otherwise be lost, and u keeps surrogate pairs whole. Markers
 * get split too: HEAD begins "本周*", "*采购", "计划*", "*如下".
 */
const pieces = (text: string) => Array.from(text.matchAll(/.{1,3}/gsu), (m) => m[0]);

test.beforeEach(async ({ request }) => resetStandIn(request));

test('a paced answer shows its table as a table while it streams, and finishes as it stands', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  const paced = (text: string) => pieces(text).flatMap((p) => [eventLine({ type: 'chunk', content: p }), { pauseMs: 8 }]);
  // Has to be queued before the question is sent. The 4 s pause between the halves gives the
  // mid-way checks and the screenshot a picture that holds still.
  await queueFault(request, {
    path: '/chat/send',
    method: 'POST',
    stream: 'script',
    script: [...paced(HEAD), { pauseMs: 4000 }, ...paced(TAIL), eventLine({ type: 'done' })],
  });
  await page.getByPlaceholder('输入消息...').fill('本周采购');
  await page.getByRole('button', { name: '发送' }).click();

  // Mid-way, in the pause: a table of its head and the rows so far, bold and the link drawn, no markers.
  const live = page.getByTestId('live-answer');
  // "12" is the last text of HEAD and occurs in no other cell, so once it shows, the whole first
  // half has been drawn.
  await expect(live.locator('td').filter({ hasText: '12' })).toBeVisible();
  // The stop button proves that the answer is still open, so what follows describes a table in
  // progress.
  await expect(page.getByRole('button', { name: '停止' })).toBeVisible();
  await expect(live.locator('th')).toHaveText(['材料', '数量', '金额']);
  // The second row counts already, although its quantity is cut short and its amount has not
  // arrived.
  await expect(live.locator('tbody tr')).toHaveCount(2);
  await expect(live.locator('strong')).toHaveText('采购计划');
  await expect(live.locator('.md-link')).toHaveText('看板');
  // The imported source is wrapped in parentheses and called on the live answer; an empty list
  // means that it found no leaf with a raw marker.
  expect(await page.evaluate(`(${RAW_LEAVES_SOURCE})(document.querySelector('[data-testid="live-answer"]'))`)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('table-mid-stream.png') });

  // Finished: the whole table, and the rest of the answer formatted.
  await expect(page.getByRole('button', { name: '停止' })).toBeHidden({ timeout: 15_000 });
  const answer = page.getByTestId('message-bubble').last();
  await expect(answer.locator('tbody tr')).toHaveCount(2);
  // Both halves of the quantity must have ended up in one cell, with the amount in the next.
  await expect(answer.locator('tbody tr').last().locator('td')).toHaveText(['钢筋', '12 吨', '¥46,800.00']);
  await expect(answer.locator('del')).toHaveText('待定');
});

test('the long answer shows its words formatted in every frame while it streams, with no blank view', async ({ page }) => {
  await signInWithPassword(page, 'owner');
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  // Each frame, once drawn: the characters of the live answer the answer holds, those in the list's
  // view (outside any part whose drawing is skipped), and its leaves that show a raw marker.
  await page.evaluate(`(() => {
    const rawLeaves = ${RAW_LEAVES_SOURCE};
    window.__frames = [];
    const sample = () => {
      const live = document.querySelector('[data-testid="live-answer"]');
      if (live === null) return;
      const view = document.querySelector('[data-testid="message-list"]').getBoundingClientRect();
      let inView = 0;
      for (const el of live.querySelectorAll('p, li, td, th, h1, h2, h3, pre, .md-plain')) {
        if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.bottom > view.top && r.top < view.bottom) inView += el.textContent.length;
      }
      window.__frames.push([live.textContent.length, inView, rawLeaves(live)]);
    };
    requestAnimationFrame(function frame() {
      setTimeout(sample);
      requestAnimationFrame(frame);
    });
  })()`);
  // The sampler must be running before the question goes out, or the first frames would be missed.
  // Frames without a live answer add no entry; the others add the answer's length, the characters
  // in view and the leaves with raw markers.
  await page.getByPlaceholder('输入消息...').fill('长文测试');
  await page.getByRole('button', { name: '发送' }).click();
  // The answer has streamed (frames of it were seen) and is finished.
  const read = () => page.evaluate(() => ({
    frames: (window as unknown as { __frames: [number, number, string[]][] }).__frames,
    done: document.querySelector('[data-testid="live-answer"]') === null,
  }));
  // Both conditions are needed: before the answer starts there is no live answer either, so `done`
  // alone would be true at once.
  await expect.poll(async () => {
    const { frames, done } = await read();
    return done && frames.length > 0;
  }, { timeout: 15_000 }).toBe(true);

  const { frames } = await read();
  // Makes sure that the long stage of the answer was really sampled; otherwise the two checks
  // below could pass on a handful of short frames.
  expect(frames.filter(([chars]) => chars > 2000).length).toBeGreaterThan(5);
  // Answers under 20 characters are left out because they cannot reach the threshold: [12, 12] is
  // ignored, while [500, 0] is reported as a blank view.
  expect(frames.filter(([chars, inView]) => chars >= 20 && inView < 20)).toEqual([]);
  expect(frames.flatMap(([, , raw]) => raw)).toEqual([]);
});

test('a wide table shows at its cut edge that it scrolls, and keeps each quantity on one line', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  const table = '| 材料 | 规格型号 | 数量 | 单价 | 金额 | 供应商 | 交货日期 |\n|---|---|---:|---:|---:|---|---|\n| 水泥 | P.O 42.5 普通硅酸盐 | 40 吨 | ¥420 元/吨 | ¥16,800.00 | 蓝山建材有限公司 | 2027-01-05 |';
  // The table comes in a single chunk, since this test is about the finished layout and not about
  // streaming.
  await queueFault(request, { path: '/chat/send', method: 'POST', stream: 'script', script: [eventLine({ type: 'chunk', content: table }), eventLine({ type: 'done' })] });
  await page.getByPlaceholder('输入消息...').fill('材料清单');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('button', { name: '停止' })).toBeHidden({ timeout: 15_000 });

  const box = page.getByTestId('message-bubble').last().locator('table');
  // Counts the lines a cell's text takes up by the distinct tops of its rectangles. Rounding
  // merges fractions of a pixel: tops 100.2 and 100.4 give one line, 100 and 124 give two.
  const lines = (text: string) =>
    box.locator('td', { hasText: text }).evaluate((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
  // Both values contain a space where the text could wrap, and a narrow column would invite it.
  expect(await lines('40 吨')).toBe(1);
  expect(await lines('¥420 元/吨')).toBe(1);
  // Content wider than the visible box means that the table itself scrolls sideways; the hint at
  // its edge is read from the same element's background.
  const [scrolls, background] = await box.evaluate((t) => [t.scrollWidth > t.clientWidth, getComputedStyle(t).backgroundImage]);
  expect(scrolls).toBe(true);
  expect(background).toContain('radial-gradient');
  await page.screenshot({ path: test.info().outputPath('wide-table.png') });
  // The table stays text: what is selected in it is what was written.
  expect(await box.locator('td', { hasText: '40 吨' }).textContent()).toBe('40 吨');
});
