import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PASSWORD, lastRequest, queueFault, requestAfter, resetStandIn, signInWithPassword, tryToDismiss } from './support';

const MAIN = '/app/download/main/corvanta_update.apk';

/** What the stand-in's update check answers from now on; returns the package's digest and size. */
async function offer(request: APIRequestContext, body: Record<string, unknown>): Promise<{ sha256: string; size: number }> {
  const res = await request.post('/__test/app-update', { data: body });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { sha256: string; size: number };
}

/**
 * Matches by the version heading as well as the role, so another open dialog does not count. The
 * locator is looked up afresh on each use and therefore still works after a reload.
 */
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本 1.65.0' });

async function openMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

test.beforeEach(async ({ request }) => resetStandIn(request));

test('an update is offered after sign-in; "立即更新" downloads with progress and hands the file over', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Corvanta' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // Offered only now: the chat screen's own check finds it after the sign-in.
  const { sha256 } = await offer(request, { answer: 'update' });
  // 320 KB in pieces of 32,768 bytes makes ten pieces, so the pauses between them leave time to
  // see the progress text and bar before the download ends.
  await queueFault(request, { path: MAIN, stream: 'slow', chunkSize: 32_768, pauseMs: 120 });
  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByPlaceholder('用户名').fill('owner');
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);

  const offered = dialog(page);
  await expect(offered).toBeVisible();
  await expect(offered).toContainText('文件大小: 320.0 KB');
  await expect(offered).toContainText('更新内容:');
  await expect(offered.getByRole('button', { name: '稍后再说' })).toBeVisible();

  // The wait starts before the click; a download event fired earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await offered.getByRole('button', { name: '立即更新' }).click();
  await expect(offered.getByRole('button', { name: '立即更新' })).toHaveCount(0);
  await expect(offered.getByTestId('update-status')).toHaveText(/^\d+\.\d KB \/ 320\.0 KB {2}\d+ KB\/s$/);
  // Accepts 1 to 99 only: 0 would mean nothing has arrived yet, and 100 would no longer show a
  // download in progress.
  await expect(offered.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);

  const file = await download;
  expect(file.suggestedFilename()).toBe('corvanta_update.apk');
  const bytes = await readFile((await file.path())!);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
  await expect(dialog(page)).toHaveCount(0);
  expect((await lastRequest(request, MAIN))?.headers).toMatchObject({ 'accept-ranges': 'bytes' });
});

test('"稍后再说" leaves the offer; a forced update cannot be dismissed', async ({ page, request }) => {
  await offer(request, { answer: 'update' });
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await offer(request, { answer: 'forced' });
  // The page already open has had its answer; the reload makes the app check again and receive the
  // forced offer.
  await page.reload();
  const forced = dialog(page);
  await expect(forced).toContainText('此版本为强制更新，请立即升级');
  await expect(forced.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
  await tryToDismiss(page);
  await expect(forced).toBeVisible();
});

test('a download cut off and reloaded resumes from what was kept', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  const { sha256 } = await offer(request, { answer: 'update' });
  await page.reload();

  // Slow enough to reload the page half-way; the next run asks for the rest only.
  await queueFault(request, { path: MAIN, stream: 'slow', chunkSize: 32_768, pauseMs: 400 });
  await dialog(page).getByRole('button', { name: '立即更新' }).click();
  // Matches 260.0 to 319.9 KB, so the reload comes late but before the end. Counted in 32 KB
  // pieces, nine (288.0 KB) match while eight (256.0 KB) do not.
  await expect(dialog(page).getByTestId('update-status')).toHaveText(/^(2[6-9]\d|3[01]\d)\.\d KB \/ 320\.0 KB/, { timeout: 10_000 });
  await page.reload();

  const download = page.waitForEvent('download');
  // The range must be open-ended and start above zero: `bytes=294912-` passes, `bytes=0-` does
  // not, since that would fetch the whole package again.
  await requestAfter(request, MAIN, () => dialog(page).getByRole('button', { name: '立即更新' }).click(), {
    headers: { range: expect.stringMatching(/^bytes=[1-9]\d*-$/) },
  });
  const file = await download;
  // The digest covers the whole file, so a gap or overlap where the kept part meets the rest would
  // show here.
  expect(createHash('sha256').update(await readFile((await file.path())!)).digest('hex')).toBe(sha256);
});

test('the manual check says when there is nothing newer, and opens a page that Back closes when there is', async ({ page, request }) => {
  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);

  // No offer has been made since the reset, so this check takes the "nothing newer" path.
  await openMenuEntry(page, '检查更新');
  await expect(page.getByTestId('snackbar')).toHaveText('当前已是最新版本');

  await offer(request, { answer: 'update', channels: ['lan'] });
  await openMenuEntry(page, '检查更新');
  const updatePage = dialog(page);
  await expect(updatePage).toBeVisible();
  await expect(updatePage).toContainText('局域网极速下载');
  await page.goBack();
  await expect(updatePage).toHaveCount(0);
  // Back must close only the update page; the chat address stays as it was.
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Corvanta' })).toBeVisible();
});
