import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn, sendAndAnswer, signInWithPassword } from './support';

// A 2 × 2 PNG, enough for the browser to decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The shape that Playwright's file chooser takes for a file made in memory, so no fixture files
 * are needed on disk.
 */
type Upload = { name: string; mimeType: string; buffer: Buffer };
/**
 * The type is given as plain bytes whatever the name, so the app has to go by the extension; the
 * default content differs from name to name.
 */
const doc = (name: string, content = `content of ${name}`): Upload => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const labels = (page: Page) => page.getByTestId('file-label');

async function add(page: Page, row: '选择文件' | '从相册选择', file: Upload) {
  // The count is taken first and has to grow by one, so `add` returns once the file is listed.
  // Calls made one after another therefore keep a known order, which the newest-first checks rely
  // on.
  const before = await labels(page).count();
  await page.getByRole('button', { name: '添加文件' }).click();
  // Started before the click, so the event cannot fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).click();
  await (await chooser).setFiles(file);
  await expect(labels(page)).toHaveCount(before + 1);
}

/** A finger held on the tile through the browser's touch input until its sheet opens, then lifted. */
async function hold(page: Page, target: Locator) {
  // boundingBox gives null for a tile that is not visible, and the next line would then throw; the
  // tile has to be on screen before it is held.
  const box = (await target.boundingBox())!;
  // Half way across and a third of the way down: a tile at x 100, y 200 that is 90 wide and 120
  // high is touched at 145, 240.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  // Playwright's own touchscreen can tap but not hold, so the touch goes through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger has to stay down longer than the app's long-press time, or the touch would count as
  // a tap and open the preview.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function act(page: Page, label: string, action: string) {
  await hold(page, tile(page, label));
  await page.getByRole('button', { name: action, exact: true }).click();
}

/** Moves to a route inside the app, as a push from another screen would. */
async function pushRoute(page: Page, path: string) {
  await page.evaluate((to) => {
    // The state has the form React Router keeps in the history entry. The index goes up by one, so
    // 2 becomes 3, and a missing index gives 1; Back then steps through the entries as usual.
    const state = window.history.state as { idx?: number } | null;
    window.history.pushState({ usr: null, key: `e2e${Date.now()}`, idx: (state?.idx ?? 0) + 1 }, '', to);
    // pushState changes the address without telling anyone, so the event is sent by hand to make
    // the router read the new path. A page.goto would reload the app and lose what it holds in
    // memory.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

test.beforeEach(async ({ request }) => resetStandIn(request));

test('adds, shows a thumbnail, renames, categorises, filters, previews and deletes; a reload finds it all', async ({ page }) => {
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  await page.goto('/file-manager');
  await expect(page.getByRole('heading', { name: '我的文件' })).toBeVisible();
  await expect(page.getByText('还没有文件')).toBeVisible();

  await add(page, '从相册选择', { name: 'site.png', mimeType: 'image/png', buffer: PNG });
  await add(page, '选择文件', doc('Report.PDF', '%PDF-1.4 demo'));
  await add(page, '选择文件', doc('plan.dwg'));
  // Newest first, and site.png is listed as site.jpg because a gallery picture is re-encoded on
  // its way in.
  await expect(labels(page)).toHaveText(['plan.dwg', 'Report.PDF', 'site.jpg']);
  // The picture was re-encoded from the gallery and decodes as a thumbnail.
  const thumb = tile(page, 'site.jpg').getByTestId('thumbnail');
  await expect(thumb).toBeVisible();
  // Gives false while the picture is incomplete and otherwise its real width, which is 2 for the
  // sample PNG.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  await expect(tile(page, 'plan.dwg').getByTestId('type-icon')).toBeVisible();

  await act(page, 'plan.dwg', '重命名');
  await page.getByRole('textbox', { name: '新名称' }).fill('一层平面图');
  await page.getByRole('button', { name: '确定' }).click();
  // Renaming changes the label on the tile; the preview further down still carries the original
  // name plan.dwg.
  await expect(tile(page, '一层平面图')).toBeVisible();

  await act(page, 'Report.PDF', '归类');
  await page.getByRole('dialog', { name: '选择分类' }).getByRole('button', { name: '合同' }).click();
  // Two buttons are called 合同: the one in the dialog assigns the category, and this one in the
  // toolbar filters by it.
  await page.getByRole('toolbar', { name: '分类' }).getByRole('button', { name: '合同' }).click();
  await expect(labels(page)).toHaveText(['Report.PDF']);
  await page.getByRole('tab', { name: '图片' }).click();
  // Tab and category apply together. The only file under 合同 is a PDF, so the picture tab shows
  // nothing, yet the text for an empty manager must stay away because files do exist.
  await expect(labels(page)).toHaveCount(0);
  await expect(page.getByText('还没有文件')).toHaveCount(0);
  // Lifting the category leaves the picture tab in force, so just site.jpg comes back.
  await page.getByRole('toolbar', { name: '分类' }).getByRole('button', { name: '全部' }).click();
  await expect(labels(page)).toHaveText(['site.jpg']);
  await page.getByRole('tab', { name: '全部' }).click();

  // The preview: the document's page, then Back closes it and the file manager is still there.
  await tile(page, '一层平面图').click();
  const preview = page.getByRole('dialog', { name: 'plan.dwg' });
  await expect(preview.getByRole('heading', { name: 'plan.dwg' })).toBeVisible();
  await expect(preview.getByText('文档文件 · DWG')).toBeVisible();
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect(page).toHaveURL(/\/file-manager$/);
  await tile(page, 'site.jpg').click();
  await expect(page.getByTestId('preview-image')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('preview-image')).toHaveCount(0);

  await act(page, 'site.jpg', '删除');
  await page.getByRole('dialog', { name: '删除文件' }).getByRole('button', { name: '删除' }).click();
  await expect(labels(page)).toHaveText(['一层平面图', 'Report.PDF']);

  // After a reload nothing is left in memory, so the names, the order and the category must have
  // been stored.
  await page.reload();
  await expect(labels(page)).toHaveText(['一层平面图', 'Report.PDF']);
  await page.getByRole('toolbar', { name: '分类' }).getByRole('button', { name: '合同' }).click();
  await expect(labels(page)).toHaveText(['Report.PDF']);
});

test('the owner\'s team view holds a file added while signed out', async ({ page }) => {
  await page.goto('/file-manager');
  await expect(page.getByRole('heading', { name: '我的文件' })).toBeVisible();
  await add(page, '选择文件', doc('visitor.txt'));

  await signInWithPassword(page, 'owner');
  await expect(page).toHaveURL(/\/chat$/);
  // The role comes with the profile, which the chat screen loads.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cv_tenant_role'))).toBe('owner');
  await pushRoute(page, '/file-manager');
  await expect(page.getByRole('heading', { name: '团队文件' })).toBeVisible();
  await expect(labels(page)).toHaveText(['visitor.txt']);
});

/** What the page's uploads carried: the form's session and the file's name and size. */
function watchUploads(): void {
  // The function is handed to the browser as an init script, so it may use nothing from this
  // module. The page holds the same array under __uploads, and later entries can be read from
  // there.
  const sent: Array<{ session: unknown; name: string; size: number }> = [];
  Object.assign(window, { __uploads: sent });
  // The original method is kept and called with the same `this` and body, so the request goes out
  // unchanged. Bodies other than FormData pass without being recorded.
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      const file = body.get('file') as File;
      sent.push({ session: body.get('session_id'), name: file.name, size: file.size });
    }
    return send.call(this, body);
  };
}

test('a file sent into the started conversation: the manager closes and the stand-in holds the file under that session', async ({ page, request }) => {
  // Registered before the first navigation, so the replacement is in place before any of the app's
  // own code runs.
  await page.addInitScript(watchUploads);
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  await pushRoute(page, '/file-manager');
  await add(page, '选择文件', doc('报价单.xlsx', 'price list'));
  // With no conversation started there is no session to attach the file to, so the app says so and
  // the manager stays open.
  await act(page, '报价单.xlsx', '发送到聊天');
  await expect(page.getByTestId('snackbar')).toHaveText('请先开始一个对话');
  await expect(page).toHaveURL(/\/file-manager$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);
  const sessionId = ((await sendAndAnswer(page, request, '你好')).body as { session_id: string }).session_id;
  expect(sessionId).toMatch(/^s_/);

  // The conversation has to survive the move, which is why the route is pushed and not loaded.
  await pushRoute(page, '/file-manager');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/oss/upload-via-backend'));
  await act(page, '报价单.xlsx', '发送到聊天');
  const answer = await uploaded;
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId('snackbar')).toHaveText('「报价单.xlsx」已发送到聊天');

  // Takes the first recorded upload. Had the refused attempt sent something, it would stand first
  // and fail the session check.
  const [sent] = (await page.evaluate(() => (window as unknown as { __uploads: unknown[] }).__uploads)) as Array<{ session: string; name: string; size: number }>;
  expect(sent.session).toBe(sessionId);
  // The upload carries the generated storage name and not the label, for example
  // lf_1700000000000_a1b2c3.xlsx; the extension is kept.
  expect(sent.name).toMatch(/^lf_\d+_[0-9a-f]{6}\.xlsx$/);
  // The stand-in refuses a session that is not this user's; it took the file and keeps its bytes.
  const { file_id, name, size } = (await answer.json()) as { file_id: string; name: string; size: number };
  // The text 'price list' is 10 bytes, so the size shows that the content arrived whole.
  expect([answer.status(), name, size]).toEqual([200, sent.name, 'price list'.length]);
  expect(await (await request.get(`/uploads/${file_id}`)).text()).toBe('price list');
});

test('hostile names show as text; an undecodable picture says why; a web page and an SVG are downloads, a picture a page of its own', async ({ page }) => {
  await page.goto('/file-manager');
  // Names that tend to break a list: a text-direction override, markup, 1000 characters before the
  // extension, nothing but dots, and a Windows path.
  const hostile = ['\u202Etxt.exe', '<img src=x onerror="window.__pwned=1">.html', `${'很长的名字'.repeat(200)}.txt`, '...', 'C:\\x'];
  for (const name of hostile) await add(page, '选择文件', doc(name));
  // Newest first; the override shows as the characters it is stored as, a long name as much as a row holds.
  await expect(labels(page)).toHaveText(['C:\\x', '...', `${'很长的名字'.repeat(100)}…`, '<img src=x onerror="window.__pwned=1">.html', 'txt.exe']);
  // The handler inside the markup name would set this value if the name were ever parsed as HTML.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  const long = labels(page).nth(2);
  // Even shortened to 500 characters the name is wider than its row, so the style has to cut it;
  // the check gives false if it does not overflow.
  expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow)).toBe('ellipsis');

  await add(page, '选择文件', doc('broken.png', 'not a picture'));
  // The extension promises a picture, but the bytes cannot be decoded, so the tile falls back to
  // the type icon.
  await expect(tile(page, 'broken.png').getByTestId('type-icon')).toBeVisible();
  await tile(page, 'broken.png').click();
  await expect(page.getByText('无法加载图片')).toBeVisible();
  await expect(page.getByText(/^EncodingError: /)).toBeVisible();
  await page.goBack();
  await expect(page.getByText('无法加载图片')).toHaveCount(0);

  for (const name of ['<img src=x onerror="window.__pwned=1">.html', 'logo.svg']) {
    // The page with the markup name was added in the loop above; the SVG is still to be added.
    if (name === 'logo.svg') await add(page, '选择文件', doc(name, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'));
    await tile(page, name).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '打开文档' }).click();
    // For the markup name just the ending is compared, since characters such as < may not survive
    // in a download's file name.
    expect((await download).suggestedFilename()).toMatch(name === 'logo.svg' ? /^logo\.svg$/ : /\.html$/);
    await page.goBack();
    await expect(page.getByRole('button', { name: '打开文档' })).toHaveCount(0);
  }

  await add(page, '从相册选择', { name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  await tile(page, 'photo.jpg').click();
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '用其他应用打开' }).click();
  const viewer = await opened;
  await viewer.waitForLoadState();
  expect(viewer.url()).toMatch(/^blob:/);
  // The type is JPEG because of the re-encoding, and the null opener means that the new page has
  // no handle on the app's window.
  expect(await viewer.evaluate(() => [document.contentType, window.opener])).toEqual(['image/jpeg', null]);
});

test('an entry whose stored file went away outside the app is dropped by the next visit\'s cleanup', async ({ page }) => {
  await page.goto('/file-manager');
  await add(page, '选择文件', doc('kept.txt'));
  await add(page, '选择文件', doc('gone.txt'));
  const removed = await page.evaluate(async () => {
    // Walks the browser's private file system down to the folder used while signed out; this
    // happens behind the app's back, so its index is not told.
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('corvanta_files')).getDirectoryHandle('local');
    // The index lists the newest file first, so the first entry is gone.txt. Its relPath names the
    // stored file, which is removed while the entry stays.
    const [entry] = JSON.parse(await (await (await folder.getFileHandle('_meta.json')).getFile()).text()) as Array<{ name: string; relPath: string }>;
    await folder.removeEntry(entry.relPath);
    return entry.name;
  });
  expect(removed).toBe('gone.txt');
  // Listening starts before the reload, because the cleanup reports during the visit that the
  // reload begins. One entry goes and one is kept.
  const cleaned = page.waitForEvent('console', (m) => m.text() === '📁 元数据清理完成: 移除 1 条, 保留 1 条');
  await page.reload();
  await cleaned;
  // The first reload may have drawn its list before the cleanup ended, so the page is loaded once
  // more to read the cleaned index.
  await page.reload();
  await expect(labels(page)).toHaveText(['kept.txt']);
});
