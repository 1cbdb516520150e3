// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeFilePickers } from '../platform/FilePickers';
import type { ApiTimeouts } from '../services/api/ApiCore';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, jsdomFetch, type Client, type StandInFixture } from '../test/standIn';
import { drawn, watchRequests } from '../test/watchRequests';
import { CallAnalysisScreen } from './CallAnalysisScreen';

/**
 * What a case may replace; anything left out falls back to the defaults in open.
 */
interface Opening {
  client?: Client;
  pickers?: FakeFilePickers;
  timeouts?: Partial<ApiTimeouts>;
}

/**
 * Signs in as the owner unless a client is given, and hands back the client and pickers so that a
 * case can compare the token sent or see what was asked of the picker.
 */
async function open(standIn: StandInFixture, { client, pickers = new FakeFilePickers(), timeouts }: Opening = {}) {
  const c = client ?? (await standIn.as('owner'));
  const view = renderScreen(<CallAnalysisScreen apiOptions={{ fetch: jsdomFetch, timeouts }} />, { client: c, path: '/call-analysis', filePickers: pickers });
  return { ...view, client: c, pickers };
}

/**
 * For a page held at a gate while the case goes on: on a loaded machine the case outlasts the ten
 * seconds the app gives the request, and a page given up on cannot show that the screen drops it.
 */
const OUTLASTS_THE_CASE = { short: 120_000 };

/**
 * The query form gives an empty array when nothing matches, so a case can assert zero rows without
 * an exception.
 */
const rows = () => screen.queryAllByTestId('call-record');
const banner = () => screen.queryByRole('status');
/**
 * While no banner is there the text is undefined and the match throws, which makes waitFor try
 * again. A string matches as a part of the banner's text, not as the whole.
 */
const bannerSays = (text: string | RegExp) => waitFor(() => expect(banner()?.textContent).toMatch(text));
const RECORDS = '/call-analysis/records';
/**
 * The page as the query string carried it, so cases compare with '1' and not 1; undefined if no
 * such request was made.
 */
const lastPage = (standIn: StandInFixture) => standIn.lastRequest(RECORDS)?.query.page;

/** A scroll that comes to rest at the very end of the record list. */
async function scrollToEnd() {
  // jsdom does no layout and reports zero heights, so they are set by hand. With 2000 of content
  // in a window of 600, the end is reached at 2000 - 600 = 1400.
  const list = screen.getByTestId('record-list');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  list.scrollTop = 1400;
  fireEvent.scroll(list);
  fireEvent(list, new Event('scrollend'));
  // A page it asks for has left once the scroll is drawn.
  await drawn();
}

/** Opens a record's sheet; one from the test before may still be leaving. */
async function openSheet(user: ReturnType<typeof userEvent.setup>, title: string): Promise<HTMLElement> {
  // A Material UI modal has the role presentation and stays in the document while it fades out.
  // Waiting for exactly one makes sure that the element returned is the new sheet.
  await user.click(await screen.findByText(title));
  await waitFor(() => expect(screen.getAllByRole('presentation')).toHaveLength(1));
  return screen.getByRole('presentation');
}

/**
 * Answers a list request with the given records under a successful code. The extra fields are
 * spread last, so they can also replace the path, status or body.
 */
function servePage(standIn: StandInFixture, records: unknown, extra: Record<string, unknown> = {}) {
  standIn.fault({ path: RECORDS, status: 200, body: { code: 0, records }, ...extra });
}

describe('CallAnalysisScreen: pages', () => {
  it('asks for page 1 first, then the owner\'s 24 records as 20 and 4, and no page 3', async ({ standIn }) => {
    const { client } = await open(standIn);
    await waitFor(() => expect(rows()).toHaveLength(20));
    // The token travels in the query and not in a header, which the next assertion confirms. The
    // comparison is exact, so an added parameter would fail it.
    expect(standIn.lastRequest(RECORDS)?.query).toEqual({ token: client.token, page: '1', page_size: '20' });
    expect(standIn.lastRequest(RECORDS)?.headers.authorization).toBeUndefined();
    expect(within(rows()[0]).getByText('通话分析 - 刚上传的录音.wav')).toBeTruthy();
    // The label counts the rows loaded so far: 20 now and 24 after the second page. The progress
    // bar below is the sign that more can follow.
    expect(screen.getByText('20 条')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载更多' })).toBeTruthy();

    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(24));
    expect(lastPage(standIn)).toBe('2');
    expect(screen.getByText('24 条')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: '加载更多' })).toBeNull();

    // The watch starts after page 2 has arrived, so a count of 0 speaks for the second scroll
    // alone.
    const requests = watchRequests();
    await scrollToEnd();
    expect(requests.made(RECORDS)).toBe(0);
    expect(lastPage(standIn)).toBe('2');
  });

  it('asks for a failing page 2 once; the next scroll to the end tries again', async ({ standIn }) => {
    // Skipping one request lets page 1 through and makes page 2 fail. The later scroll gets its 4
    // records, so the fault is spent by then.
    standIn.fault({ path: RECORDS, status: 500, skip: 1 });
    await open(standIn);
    await waitFor(() => expect(rows()).toHaveLength(20));
    await scrollToEnd();
    await bannerSays('加载失败: ApiException(500): 获取分析记录失败');
    expect(banner()?.dataset.error).toBe('true');
    const requests = watchRequests();
    // Gives an immediate retry the time to show itself; without this wait, the zero below would
    // prove little.
    await drawn();
    expect(requests.made(RECORDS)).toBe(0);
    expect(rows()).toHaveLength(20);

    // The scroll's page is the only one asked for since the failure.
    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(24));
    expect(requests.made(RECORDS)).toBe(1);
  });

  it('a refresh while page 2 is on its way drops that page and loads page 1', async ({ standIn }) => {
    // The gate holds the answer to page 2 until the case opens it, which fixes the order of the
    // two answers instead of leaving it to timing.
    standIn.fault({ path: RECORDS, gate: 'page 2', skip: 1 });
    const user = userEvent.setup();
    await open(standIn, { timeouts: OUTLASTS_THE_CASE });
    await waitFor(() => expect(rows()).toHaveLength(20));
    // Counts from here: the first answer read is the refreshed page 1, and the second is the page
    // 2 held at the gate.
    const answers = watchRequests();
    await scrollToEnd();
    await standIn.controls.reached('page 2');
    expect(lastPage(standIn)).toBe('2');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await answers.read(RECORDS, 1);
    expect(lastPage(standIn)).toBe('1');
    // Opened only after the refreshed page 1 has been read, so that page 2 is surely the late one.
    standIn.controls.open('page 2');
    await answers.read(RECORDS, 2);
    // Had the late page been appended, there would be 24 rows here.
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('20 条')).toBeTruthy();
    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(24));
    // A row count alone would miss a page loaded twice in place of another; 24 different texts
    // show that no record is repeated.
    const titles = rows().map((r) => r.textContent);
    expect(new Set(titles).size).toBe(24);
  });

  it('a pull from the top reloads page 1', async ({ standIn }) => {
    await open(standIn);
    await waitFor(() => expect(rows()).toHaveLength(20));
    await scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(24));
    const list = screen.getByTestId('record-list');
    // The pull has to begin at the top of the list. The finger then moves down from 100 to 300, a
    // pull of 200 pixels.
    list.scrollTop = 0;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // The last request before the pull was for page 2, so seeing '1' here proves that a new one
    // was sent.
    await waitFor(() => expect(lastPage(standIn)).toBe('1'));
    await waitFor(() => expect(rows()).toHaveLength(20));
  });

  it('a 401 is shown as the operation\'s failure and the stored token stays', async ({ standIn }) => {
    standIn.fault({ path: RECORDS, status: 401, body: { detail: '认证已失效' } });
    const { client } = await open(standIn);
    await bannerSays('加载失败: ApiException(401): 获取分析记录失败');
    // A 401 on this list must not end the session: the token is still stored and the handler for
    // lost authorization is not called.
    expect(client.storage.getToken()).toBe(client.token);
    expect(client.onUnauthorized).not.toHaveBeenCalled();
    expect(screen.getByTestId('load-failure').textContent).toContain('ApiException(401): 获取分析记录失败');
    // A failed load must not pass for an empty list, so the empty state has to be absent.
    expect(screen.queryByText('暂无分析记录')).toBeNull();
  });

  // Both answers come with status 200, so it is the shape of the body that fails the load. The
  // error text tells which check refused it.
  it.for([
    ['"records" that is no list', { status: 200, body: { code: 0, records: { id: 1 } } }, 'TypeError: "records" is not a list'],
    ['an answer that is a list', { status: 200, body: [] }, 'TypeError: Expected a JSON object but got a list'],
  ] as const)('an answer with %s fails the load', async ([_name, fault, text], { standIn }) => {
    standIn.fault({ path: RECORDS, ...fault });
    await open(standIn);
    await bannerSays(`加载失败: ${text}`);
    expect(rows()).toHaveLength(0);
  });

  it('with no stored token sends nothing, and the upload asks to sign in', async ({ standIn }) => {
    const user = userEvent.setup();
    const requests = watchRequests();
    const { pickers } = await open(standIn, { client: standIn.anonymous() });
    expect(screen.getByText('暂无分析记录')).toBeTruthy();
    expect(screen.getByText('上传通话录音开始分析')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '上传通话录音' }));
    await bannerSays('❌ 请先登录');
    // The token is tested before the picker opens, so nobody chooses a file that could not be
    // sent.
    expect(pickers.asked).toEqual([]);
    await drawn();
    expect(requests.made(RECORDS)).toBe(0);
    expect(standIn.lastRequest(RECORDS)).toBeNull();
  });
});

describe('CallAnalysisScreen: the end of the session', () => {
  it('drops the records, and asks for nothing more with the old token', async ({ standIn }) => {
    const { client } = await open(standIn);
    await waitFor(() => expect(rows()).toHaveLength(20));
    // Wrapped in act so that the state updates caused by the logout are applied before the next
    // line, which asserts without waiting.
    await act(() => client.storage.userSession.logout());
    expect(rows()).toHaveLength(0);
    const requests = watchRequests();
    // The refresh button remains after the logout, and pressing it must send nothing.
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await drawn();
    expect(requests.made(RECORDS)).toBe(0);
  });
});

describe('CallAnalysisScreen: rows', () => {
  it('signs each record by the step under way, and shows its length in whole seconds', async ({ standIn }) => {
    // Nine entries give eight rows, as the bare string is dropped. A failed transcript outweighs a
    // finished analysis (id 3), and a transcript still in process shows as waiting (id 4). The
    // status 'toString' is also the name of a property that every plain object inherits, so a
    // careless table lookup would find a function instead of falling back to the pause sign.
    // Lengths of 0 and -5 and the text '125' show nothing.
    servePage(standIn, [
      { id: 1, call_title: 'a', transcript_status: 'completed', analysis_status: 'processing', audio_duration_sec: 0, created_at: '2026-12-19T08:30:00.123456' },
      { id: 2, call_title: 'b', transcript_status: 'completed', analysis_status: 'completed', audio_duration_sec: 59 },
      { id: 3, call_title: 'c', transcript_status: 'failed', analysis_status: 'completed', audio_duration_sec: 125 },
      { id: 4, call_title: 'd', transcript_status: 'processing', audio_duration_sec: 600 },
      { id: 5, call_title: 'e', audio_duration_sec: 12.5, created_at: '2026-12-19' },
      { id: 6, call_title: 'f', transcript_status: 'completed', analysis_status: 'toString', audio_duration_sec: -5 },
      { id: 7, transcript_status: 'completed', analysis_status: 'failed', audio_duration_sec: '125' },
      'not a record',
      { call_title: '<script>alert(1)</script>', transcript_status: 'completed', analysis_status: 'completed' },
    ]);
    await open(standIn);
    await waitFor(() => expect(rows()).toHaveLength(8));
    const seen = rows().map((row) => [
      within(row).getByTestId('status-sign').textContent,
      within(row).getByTestId('status-sign').dataset.done,
      within(row).getByTestId('record-line').textContent,
    ]);
    // 125 seconds are 2 * 60 + 5, shown as 2:05, and 12.5 is cut to 0:12. The non-breaking space
    // belongs to the length and is there even when no date follows. The date loses its fraction of
    // a second.
    expect(seen).toEqual([
      ['⏳', 'false', '2026-12-19T08:30:00'],
      ['✅', 'true', '0:59\u00a0'],
      ['❌', 'false', '2:05\u00a0'],
      ['⏳', 'false', '10:00\u00a0'],
      ['⏸️', 'false', '0:12\u00a02026-12-19'],
      ['⏸️', 'false', ''],
      ['❌', 'false', ''],
      ['✅', 'true', ''],
    ]);
    // A record without a title falls back to the general one.
    expect(within(rows()[6]).getByText('通话分析')).toBeTruthy();
    // Without an id a record has no menu and opens nothing.
    const idless = rows()[7];
    // Found as literal text, which shows that the title is not read as markup.
    expect(within(idless).getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(within(idless).queryByRole('button')).toBeNull();
    // The served answer holds nine entries, short of the 20 asked for, so the screen expects no
    // further page.
    expect(screen.queryByRole('progressbar', { name: '加载更多' })).toBeNull();
  });
});

describe('CallAnalysisScreen: the detail sheet', () => {
  it('shows the transcript, the summary, both moods and the suggestions', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    const sheet = await openSheet(user, '通话分析 - 东湖装饰刘经理.m4a');
    // Waits for the detail to arrive; the assertions after it can then use the forms that do not
    // wait.
    expect(await within(sheet).findByRole('region', { name: '📝 转写文本' })).toBeTruthy();
    expect(within(sheet).getByText('状态: completed / completed')).toBeTruthy();
    expect(within(sheet).getByRole('region', { name: '📊 分析摘要' }).textContent).toContain('客户关注价格和交付时间');
    expect(within(sheet).getByText('客户情绪: 积极')).toBeTruthy();
    expect(within(sheet).getByText('己方情绪: 平稳')).toBeTruthy();
    const suggestions = within(sheet).getAllByTestId('suggestion');
    // Pairs each suggestion's priority mark with its text, so order, mark and wording are compared
    // together. The selector matches by prefix, since the end of the test id carries the priority.
    expect(suggestions.map((s) => [s.querySelector('[data-testid^="priority-"]')?.getAttribute('data-testid'), s.textContent])).toEqual([
      ['priority-high', '需求确认开场先确认客户的用量和工期，再介绍产品。'],
      ['priority-other', '报价说明报价时说明运费和税费是否包含，避免二次沟通。'],
      ['priority-other', '跟进约定结束前约定具体的回访时间。'],
    ]);
    expect(standIn.lastRequest('/call-analysis/123')?.query).toEqual({ token: standIn.lastRequest(RECORDS)?.query.token });
  });

  // Each row gives a body, the regions expected in document order and the transcript shown. In the
  // last one the number 7 is shown as text, and an empty mood map still gets its region, while the
  // missing summary gets none. Of the two suggestions the string is dropped and the map without
  // any text is kept.
  it.for([
    ['no analysis', { code: 0 }, ['📝 转写文本'], '暂无'],
    ['an analysis that is no map', { code: 0, transcript_text: '你好', analysis_result: '完成' }, ['📝 转写文本'], '你好'],
    [
      'moods and suggestions with gaps',
      { code: 0, transcript_text: 7, analysis_result: { sentiment_analysis: {}, improvement_suggestions: ['x', { priority: 'high' }] } },
      ['📝 转写文本', '😊 情感分析', '💡 改进建议'],
      '7',
    ],
  ] as const)('a detail with %s shows only what it holds', async ([_name, body, regions, transcript], { standIn }) => {
    standIn.fault({ path: '/call-analysis/123', status: 200, body });
    const user = userEvent.setup();
    await open(standIn);
    const sheet = await openSheet(user, '通话分析 - 东湖装饰刘经理.m4a');
    await within(sheet).findByRole('region', { name: '📝 转写文本' });
    expect(within(sheet).getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(regions);
    expect(within(sheet).getByRole('region', { name: '📝 转写文本' }).textContent).toBe(`📝 转写文本${transcript}`);
    // Three regions occur in the last row of the table alone, so the checks on unknown moods and
    // the single suggestion run just there.
    if (regions.length === 3) {
      expect(within(sheet).getByText('客户情绪: 未知')).toBeTruthy();
      expect(within(sheet).getAllByTestId('suggestion')).toHaveLength(1);
    }
  });

  it('says "加载失败" when the detail cannot be had', async ({ standIn }) => {
    standIn.fault({ path: '/call-analysis/123', status: 404 });
    const user = userEvent.setup();
    await open(standIn);
    const sheet = await openSheet(user, '通话分析 - 东湖装饰刘经理.m4a');
    expect(await within(sheet).findByText('加载失败')).toBeTruthy();
  });
});

describe('CallAnalysisScreen: upload and delete', () => {
  // A function, so each case gets a Blob of its own. Its 32044 bytes come back as the size of the
  // uploaded part.
  const recording = () => ({ name: '客户报价.wav', blob: new Blob([new Uint8Array(32044).fill(3)]) });

  it('uploads a picked recording under its name and loads page 1 again', async ({ standIn }) => {
    const user = userEvent.setup();
    const pickers = new FakeFilePickers().queue([recording()]);
    const { client } = await open(standIn, { pickers });
    await waitFor(() => expect(rows()).toHaveLength(20));
    await user.click(screen.getByRole('button', { name: '上传通话录音' }));
    await bannerSays('✅ 上传成功，分析进行中');
    expect(pickers.asked).toEqual([{ pick: 'document', extensions: ['wav', 'mp3', 'm4a', 'ogg', 'amr'] }]);
    // The parts are compared in order, with the text fields in full. The audio part is checked by
    // name, file name and size, whatever else it carries.
    expect(standIn.lastRequest('/call-analysis/upload')?.body).toEqual({
      parts: [
        { name: 'token', value: client.token },
        { name: 'call_title', value: '通话分析 - 客户报价.wav' },
        { name: 'duration_sec', value: '0' },
        expect.objectContaining({ name: 'audio', filename: '客户报价.wav', size: 32044 }),
      ],
    });
    // Page 1 is fetched again after the upload, and the new record has to appear in its first row.
    await waitFor(() => expect(within(rows()[0]).getByText('通话分析 - 客户报价.wav')).toBeTruthy());
    expect(banner()?.dataset.error).toBe('false');
  });

  it('shows a refused upload in red and keeps the button for another try', async ({ standIn }) => {
    // The server's own msg is not what the user sees: the banner is built from the status and the
    // operation's general text.
    standIn.fault({ path: '/call-analysis/upload', status: 400, body: { code: 400, msg: '不支持的音频格式' } });
    const user = userEvent.setup();
    await open(standIn, { pickers: new FakeFilePickers().queue([recording()]) });
    await user.click(screen.getByRole('button', { name: '上传通话录音' }));
    await bannerSays('❌ 上传失败: ApiException(400): 上传分析失败');
    expect(screen.getByRole('button', { name: '上传通话录音' })).toHaveProperty('disabled', false);
  });

  it('a cancelled pick changes nothing', async ({ standIn }) => {
    const user = userEvent.setup();
    // Nothing is queued in the fake pickers, which stands for a pick the user cancelled.
    await open(standIn);
    const requests = watchRequests();
    await user.click(screen.getByRole('button', { name: '上传通话录音' }));
    await drawn();
    expect(requests.made('/call-analysis/upload')).toBe(0);
    expect(banner()).toBeNull();
    expect(standIn.lastRequest('/call-analysis/upload')).toBeNull();
  });

  // The last column says whether the record is still listed afterwards, so one body serves both
  // the success and the refusal.
  it.for([
    ['deletes after the confirmation and reloads', null, '✅ 已删除', false],
    ['shows a refused delete in red', { status: 404 }, '❌ 删除失败: ApiException(404): 删除分析记录失败', true],
  ] as const)('%s', async ([_name, fault, message, kept], { standIn }) => {
    // Limited to DELETE, because the record's detail is served from the same path.
    if (fault !== null) standIn.fault({ path: '/call-analysis/123', method: 'DELETE', ...fault });
    const user = userEvent.setup();
    await open(standIn);
    // Each row with an id has its own menu button, so the search starts from the row that holds
    // this title.
    const row = (await screen.findByText('通话分析 - 东湖装饰刘经理.m4a')).closest('[data-testid="call-record"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: '更多' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog', { name: '确认删除' });
    expect(dialog.textContent).toContain('确定删除「通话分析 - 东湖装饰刘经理.m4a」的分析记录？');
    // Searched within the dialog so that it confirms there and does not hit the menu item of the
    // same name.
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await bannerSays(message);
    // Comparing presence with the expected flag covers both outcomes. The wait is needed for the
    // deletion, where the row leaves once the reloaded page is drawn.
    await waitFor(() => expect(screen.queryByText('通话分析 - 东湖装饰刘经理.m4a') !== null).toBe(kept));
    // Both outcomes show 20 rows: deleting one of 24 leaves 23, still enough for a full first
    // page, and a refusal leaves the loaded page alone.
    expect(rows()).toHaveLength(20);
  });
});
