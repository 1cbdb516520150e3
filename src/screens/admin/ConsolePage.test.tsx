// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Fault } from '../../../server/testControls';
import { describe, expect, it } from '../../test/standIn';
import { OPERATOR, OWNER, choosePage, consoleClient, openConsole, type ConsoleSessions } from './openConsole';
import { openConsolePage, snackText } from './openConsolePage';

/** What the body says of a failed first load: its words and reason, or null when it shows none. */
function failureShown(): { title: string; reason: string } | null {
  const failure = screen.queryByTestId('load-failure');
  if (failure === null) return null;
  // The order of the paragraphs counts: the title first, then the reason. The pattern `/./` passes
  // over paragraphs without text.
  const [title, reason] = within(failure)
    .getAllByText(/./, { selector: 'p' })
    .map((p) => p.textContent ?? '');
  return { title, reason };
}

/**
 * For tests that hold no `user` of their own.
 */
const retry = () => userEvent.click(within(screen.getByTestId('load-failure')).getByRole('button', { name: '重试' }));

describe('a page whose first load fails', () => {
  // Columns: case name, session, drawer label, path, fault, expected title and reason, test id of
  // a loaded card, and whether the loader has a loading view. The faults cover an HTTP error, an
  // answer of the wrong shape that breaks the reading, and refusals by "code" with status 200 and
  // 403.
  it.for([
    ['company', OWNER, '发票', '/tenant-admin/invoices', { status: 500 }, '加载发票失败', 'ApiException(500): error 500', 'invoice-card', true],
    ['company, a loader without a loading view', OWNER, '团队管理', '/tenant-admin/team-info', { status: 200, body: { code: 0, data: { members: 'x' } } }, '加载团队成员失败', /^TypeError: /, 'member-card', false],
    ['operator', OPERATOR, '版本管理', '/admin/app-versions', { status: 200, body: { code: 3, msg: '维护中' } }, '加载版本失败', 'ApiException(3): 维护中', 'record-card', true],
    ['operator, two loaders without a loading view', OPERATOR, '用户管理', '/admin/users/registered', { status: 403, body: { code: 403, msg: '无权查看' } }, '加载用户失败', 'ApiException(403): 无权查看', 'record-card', false],
  ] as const)(
    '%s: says so in its body instead of its empty view, and "重试" loads it',
    async ([, who, label, path, fault, title, reason, card, loadingView], { standIn }) => {
      // The fault is laid before the page opens, so that it meets the first load. Nothing clears
      // it before "重试" is expected to succeed: the case relies on the first request using it up.
      const { user } = await openConsolePage(standIn, who as ConsoleSessions, label, { faults: [{ path, ...(fault as Partial<Fault>) }] });
      await waitFor(() => expect(failureShown()).not.toBeNull());
      const shown = failureShown();
      expect(shown?.title).toBe(title);
      // A string has to occur in the reason, a pattern has to match it; the TypeError is matched
      // by its name because the rest of its wording is the engine's.
      expect(shown?.reason).toMatch(reason);
      expect(screen.queryByTestId('console-empty')).toBeNull();
      expect(screen.queryAllByTestId(card)).toEqual([]);

      await user.click(within(screen.getByTestId('load-failure')).getByRole('button', { name: '重试' }));
      await waitFor(() => expect(screen.queryAllByTestId(card).length).toBeGreaterThan(0));
      expect(failureShown()).toBeNull();
      // The cards' texts are kept to prove below that the failed reload left the same list, not
      // merely some list.
      const loaded = screen.getAllByTestId(card).map((c) => c.textContent);

      // Once loaded, a failure keeps the list. The loading view, shown from the tap, ends only once the failure has landed.
      if (!loadingView) return;
      standIn.fault({ path, ...(fault as Partial<Fault>) });
      // Choosing the page already shown starts its loaders again, which is the reload that meets
      // the second fault.
      await choosePage(user, label);
      await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
      expect(failureShown()).toBeNull();
      expect(screen.getAllByTestId(card).map((c) => c.textContent)).toEqual(loaded);
    },
  );

  // The second fault differs from the first in kind and reason, so the old failure left standing
  // could not pass for the new one. The title stays, as it comes from the loader and not from the
  // error.
  it('shows a failure again when "重试" fails too, with the new reason', async ({ standIn }) => {
    const path = '/tenant-admin/invoices';
    await openConsolePage(standIn, OWNER, '发票', { faults: [{ path, status: 500 }] });
    await waitFor(() => expect(failureShown()?.reason).toBe('ApiException(500): error 500'));
    standIn.fault({ path, status: 200, body: { code: 7, msg: '账套锁定' } });
    await retry();
    await waitFor(() => expect(failureShown()?.reason).toBe('ApiException(7): 账套锁定'));
    expect(failureShown()?.title).toBe('加载发票失败');
    expect(screen.queryByTestId('console-empty')).toBeNull();
  });

  // An accepted answer marks the data as loaded however few rows it holds, so `firstLoadFailure`
  // passes over it.
  it('an empty list is no failure: the empty view shows', async ({ standIn }) => {
    await openConsolePage(standIn, OWNER, '发票', { faults: [{ path: '/tenant-admin/invoices', status: 200, body: { code: 0, data: [] } }] });
    // Waiting for the empty view first matters: before the answer has landed, the check for no
    // failure would pass without proving anything.
    expect((await screen.findByTestId('console-empty')).textContent).toBe('暂无发票数据\n点击右下角➕创建发票');
    expect(failureShown()).toBeNull();
  });

  it('the dashboard opened by the console says so too, where it showed its loading view for good', async ({ standIn }) => {
    // Laid before the console opens, because opening it already starts the dashboard's load.
    standIn.fault({ path: '/admin/dashboard', status: 502, body: { code: 502, msg: '上游不可用' } });
    openConsole(await consoleClient(standIn, OPERATOR));
    await waitFor(() => expect(failureShown()).toEqual({ title: '加载失败', reason: 'ApiException(502): 上游不可用' }));
    // The snack bar joins its text, colon included, to the reason, while the body shows the two
    // apart and its title has no colon.
    expect(await snackText()).toBe('加载失败: ApiException(502): 上游不可用');
    await retry();
    expect((await screen.findAllByTestId('stat-card')).length).toBeGreaterThan(0);
    expect(failureShown()).toBeNull();
  });

  // First loads are recorded by the loader's data, so the failed entry of one page is not found by
  // the loaders of another. Choosing the failed page again runs its loader as "重试" would, and
  // success replaces the entry.
  it('another page of the visit is unaffected, and the page loads when chosen again', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OPERATOR, 'API Keys', { faults: [{ path: '/platform-admin/api-keys', status: 500 }] });
    await waitFor(() => expect(failureShown()?.title).toBe('加载API Keys失败'));
    await choosePage(user, '版本管理');
    expect(await screen.findByText('v1.64.1 (16401)')).toBeTruthy();
    expect(failureShown()).toBeNull();
    await choosePage(user, 'API Keys');
    expect(await screen.findByText('ERP 数据同步')).toBeTruthy();
    expect(failureShown()).toBeNull();
  });

  it('a session that ends takes the failure with the rest of the visit\'s data', async ({ standIn }) => {
    // The operator also gets a user session here, which is the one ended below.
    const { storage } = await openConsolePage(standIn, { ...OPERATOR, user: 'member' }, 'API Keys', { faults: [{ path: '/platform-admin/api-keys', status: 500 }] });
    await waitFor(() => expect(failureShown()?.title).toBe('加载API Keys失败'));
    await storage.userSession.expire();
    // The record of first loads is itself a visit slot, so it empties along with the lists; with
    // no failure on record and no rows, the body falls back to its empty view.
    await waitFor(() => expect(failureShown()).toBeNull());
    expect(screen.getByTestId('console-empty').textContent).toBe('暂无 API Keys\n点击右下角 ➕ 创建');
  });
});
