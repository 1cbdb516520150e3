import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetStandIn, signInWithPassword, stored } from './support';

/** Two companies, and a damaged list, on one browser's file store. */

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const REPAIRED = '文件列表已损坏，已自动修复，文件均已保留';
const STORED_NAME = (ext: string) => new RegExp(`^lf_\\d+_[0-9a-f]{6}\\.${ext}$`);

const labels = (page: Page) => page.getByTestId('file-label');
const snackBar = (page: Page) => page.getByTestId('snackbar');

/** Adds one file through the add sheet and waits for its tile. */
async function addThrough(page: Page, row: '选择文件' | '从相册选择', name: string, buffer: Buffer = Buffer.from(`content of ${name}`)) {
  const count = await labels(page).count();
  await page.getByRole('button', { name: '添加文件' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).click();
  await (await chooser).setFiles({ name, mimeType: row === '选择文件' ? 'application/octet-stream' : 'image/png', buffer });
  await expect(labels(page)).toHaveCount(count + 1);
}

/** Signs in and opens the file manager once the profile has given the role that decides the view. */
async function openFilesAs(page: Page, username: string, role: string, heading: string) {
  await signInWithPassword(page, username);
  await expect(page).toHaveURL(/\/chat$/);
  await expect.poll(() => stored(page, 'cv_tenant_role')).toBe(role);
  await page.goto('/file-manager');
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** The names in a user folder of the origin private file system, sorted. */
async function folderNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = (await (await root.getDirectoryHandle('corvanta_files')).getDirectoryHandle(name)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names.sort();
  }, folder);
}

async function logOut(page: Page) {
  await page.goto('/chat');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
}

/** How the first owner's session ends, from the file manager. */
const endings: Record<string, (page: Page, request: APIRequestContext) => Promise<void>> = {
  'a log-out': logOut,
  async 'an expired token'(page, request) {
    expect((await request.post('/__test/expire-token', { data: { username: 'owner' } })).ok()).toBeTruthy();
    // The chat's first requests meet the expired token.
    await page.goto('/chat');
  },
};

test.beforeEach(async ({ request }) => resetStandIn(request));

for (const [ending, end] of Object.entries(endings)) {
  test(`after ${ending}, another company's owner on the same browser sees none of the first company's files, which stay for it`, async ({ page, request }) => {
    await openFilesAs(page, 'owner', 'owner', '团队文件');
    await addThrough(page, '从相册选择', 'site.png', PNG);
    await expect(page.getByTestId('thumbnail')).toHaveCount(1);
    await expect(labels(page)).toHaveText(['site.jpg']);

    await end(page, request);
    await expect(page).toHaveURL(/\/login$/);

    await openFilesAs(page, 'other', 'owner', '团队文件');
    await expect(page.getByText('还没有文件')).toBeVisible();
    await expect(page.getByTestId('thumbnail')).toHaveCount(0);
    await addThrough(page, '选择文件', '北海报价.xlsx');
    await expect(labels(page)).toHaveText(['北海报价.xlsx']);
    // The first company's picture is on the disk still, in its own folder.
    expect((await folderNames(page, 't_lanshan')).filter((n) => n.endsWith('.jpg'))).toHaveLength(1);

    await logOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await openFilesAs(page, 'owner', 'owner', '团队文件');
    await expect(labels(page)).toHaveText(['site.jpg']);
    await expect(page.getByTestId('thumbnail')).toHaveCount(1);
  });
}

/** Damages of the list of t_lanshan, holding 三.dwg, 二.pdf and 一.txt, newest first; the labels shown once it is repaired. */
const damages: Array<{ damage: 'cut in half' | 'of 14 MB'; shown: Array<string | RegExp> }> = [
  // The newest entry is whole in the first half; the others show their stored file's name.
  { damage: 'cut in half', shown: ['三.dwg', STORED_NAME('pdf'), STORED_NAME('txt')] },
  { damage: 'of 14 MB', shown: [STORED_NAME('dwg'), STORED_NAME('pdf'), STORED_NAME('txt')] },
];

for (const { damage, shown } of damages) {
  test(`a list ${damage}: the screen lists every stored file, says once that it repaired the list, and the next add keeps them all`, async ({ page }) => {
    await openFilesAs(page, 'member', 'member', '我的文件');
    for (const name of ['一.txt', '二.pdf', '三.dwg']) await addThrough(page, '选择文件', name);
    await page.evaluate(async (cut) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('corvanta_files')).getDirectoryHandle('t_lanshan');
      const meta = await dir.getFileHandle('_meta.json');
      const text = await (await meta.getFile()).text();
      const writable = await meta.createWritable();
      await writable.write(cut ? text.slice(0, Math.floor(text.length / 2)) : `[${' '.repeat(14 * 1024 * 1024)}${text.slice(1)}`);
      await writable.close();
    }, damage === 'cut in half');

    await page.reload();
    await expect(snackBar(page)).toHaveText(REPAIRED);
    await expect(labels(page)).toHaveText(shown);
    const names = await labels(page).allTextContents();

    await page.reload();
    await expect(labels(page)).toHaveText(names);
    await expect(snackBar(page)).toHaveCount(0);
    await addThrough(page, '选择文件', '四.txt');
    await expect(labels(page)).toHaveText(['四.txt', ...names]);
    const folder = await folderNames(page, 't_lanshan');
    expect(folder.filter((n) => n.startsWith('_'))).toEqual(['_meta.damaged.json', '_meta.json']);
    expect(folder).toHaveLength(6);
  });
}
