// @vitest-environment jsdom
import ScienceIcon from '@mui/icons-material/Science';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { ConsoleFrame } from './AdminScreen';
import type { ConsolePage } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { consolePages } from './consolePages';
import { dashboardPage } from './DashboardPage';
import { systemPage } from './SystemPage';
import {
  OPERATOR,
  OWNER,
  cardText,
  choosePage,
  consoleClient,
  drawerEntries,
  openConsole,
  openDrawer,
  openLoadedConsole,
  title,
  watchConsoleRequests,
  type ConsoleSessions,
} from './openConsole';

/**
 * Compared with toEqual, so the order and any repeat of a request count too, not just the
 * addresses. A second start of the dashboard load would fail these cases.
 */
const OPERATOR_LOAD = ['GET /admin/dashboard', 'GET /admin/ws/online'];
const COMPANY_LOAD = ['GET /tenant-admin/team-info'];
const COMPANY = '岚山建材有限公司';

/** The frame's own behaviour, over tables of two pages whatever pages the console holds. */
const FRAME_PAGES = { platform: { 0: dashboardPage, 12: systemPage }, tenant: { 0: dashboardPage, 12: systemPage } };

/** The demo user whose session carries a tenant role (the role itself may be stored over it). */
const USER_OF_ROLE: Record<string, string> = { owner: 'owner', admin: 'admin', member: 'member', super_admin: 'member', '': 'personal' };

/**
 * The two shapes are told apart by the key "replacedBy", which also narrows the type for the
 * branch that checks the redirect.
 */
type Outcome = { mode: 'platform' | 'tenant' } | { replacedBy: '/chat' };

/**
 * Fifteen cases: three operators with a tenant role, one without a user session, ten pairs of
 * administrator role and user role, and one without sessions. The operator check comes first in
 * _checkMode, so a "member" still gets the platform console. The reverse does not hold: a tenant
 * role of "super_admin" with the administrator role "admin" ends at the chat.
 */
const modeCases: Array<[string, ConsoleSessions, Outcome]> = [
  ...['owner', 'member', 'super_admin'].map((role): [string, ConsoleSessions, Outcome] => [
    `"super_admin" with the user role "${role}"`,
    { ...OPERATOR, user: USER_OF_ROLE[role], tenantRole: role },
    { mode: 'platform' },
  ]),
  ['"super_admin" without a user session', OPERATOR, { mode: 'platform' }],
  ...['admin', ''].flatMap((adminRole) =>
    ['owner', 'admin', 'member', 'super_admin', ''].map((role): [string, ConsoleSessions, Outcome] => [
      `administrator role "${adminRole}" with the user role "${role}"`,
      { admin: 'owner', adminRole, user: USER_OF_ROLE[role], tenantRole: role },
      role === 'owner' || role === 'admin' ? { mode: 'tenant' } : { replacedBy: '/chat' },
    ]),
  ),
  ['no session at all', {}, { replacedBy: '/chat' }],
];

describe('who the console serves', () => {
  // it.for hands the whole case over as one tuple and the test context as a second argument;
  // it.each would spread the tuple and leave no place for standIn.
  it.for(modeCases)('%s', async ([, who, outcome], { standIn }) => {
    // Watching starts before the console is opened, because page 0 starts its loaders in a layout
    // effect of the first render.
    const requests = watchConsoleRequests();
    const view = openConsole(await consoleClient(standIn, who));
    if ('replacedBy' in outcome) {
      // Nothing of the console is drawn, not even for a moment.
      expect(view.container.textContent).toBe('');
      // The text was checked before this await, while the redirect could still be under way.
      // ConsoleFrame returns null for a null mode, so there is nothing to draw in the meantime.
      expect(await view.landedOn()).toBe('/chat');
      // A replaced entry means that Back does not return to "/admin" and from there to the chat
      // again.
      expect(screen.getByTestId('elsewhere').dataset.navigation).toBe('REPLACE');
      await drawn();
      // Checked after the landing, so a request started at any point on the way would be in the
      // list. Access is decided before Console mounts, hence no loader runs.
      expect(requests()).toEqual([]);
      return;
    }
    await screen.findAllByTestId('stat-card');
    expect(requests()).toEqual(outcome.mode === 'platform' ? OPERATOR_LOAD : COMPANY_LOAD);
    // A closed drawer has no content in the page, so the holder's line can be read after opening
    // it and not before.
    await openDrawer(userEvent.setup());
    // The operator's line ends with the nickname from the stored administrator session, the
    // tenant's with the company name from the auth provider.
    expect(screen.getByTestId('console-holder').textContent).toBe(outcome.mode === 'platform' ? '超级管理员 · 平台运营' : `租户管理员 · ${COMPANY}`);
  });
});

describe('the page tables', () => {
  // The labels are written out in full and in order, so adding, renaming or moving a page in
  // either table has to be matched here.
  it.each([
    ['platform', ['仪表板', '用户管理', '租户管理', '版本管理', '反馈管理', 'API Keys', '对话管理', '费用报销', '配方管理', '样板记录', '自动化', '财务总览', '系统管理']],
    ['tenant', ['仪表板', '团队管理', '供应商', '客户', '发票', '项目管理', '合同管理', '费用报销', '配方管理', '样板记录', '自动化', '财务总览', '系统管理']],
  ] as const)('the %s console holds its pages in the drawer\'s order', (mode, labels) => {
    // Object keys come back as text, and as text "12" would stand before "2"; hence the comparison
    // by number. The drawer itself does no sorting and relies on integer keys being listed in
    // ascending order.
    const byIndex = Object.entries(consolePages[mode]).sort(([a], [b]) => Number(a) - Number(b));
    expect(byIndex.map(([, page]) => page.label)).toEqual(labels);
  });

  // Both modes get the same two pages, so the difference in requests comes from the dashboard's
  // loaders and the mode they are given.
  it.for([
    ['platform', OPERATOR, OPERATOR_LOAD],
    ['tenant', OWNER, COMPANY_LOAD],
  ] as const)('%s mode: drawer, title, refresh action and the loaders each choice starts', async ([, who, load], { standIn }) => {
    const user = userEvent.setup();
    openConsole(await consoleClient(standIn, who), <ConsoleFrame pages={FRAME_PAGES} />);
    await screen.findAllByTestId('stat-card');
    expect(await drawerEntries(user)).toEqual([
      ['仪表板', 'DashboardIcon'],
      ['系统管理', 'SettingsIcon'],
    ]);
    expect(title()).toBe('仪表板');
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();

    // A new watch leaves out the load made on opening, so the lists below hold just what the
    // choices start.
    const requests = watchConsoleRequests();
    await choosePage(user, '系统管理');
    expect(title()).toBe('系统管理');
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.getByTestId('system-page')).toBeTruthy();
    // Choosing a page runs its loaders and nothing else; the system page sends no request when
    // chosen.
    expect(requests()).toEqual([]);

    await choosePage(user, '仪表板');
    expect(title()).toBe('仪表板');
    await screen.findAllByTestId('stat-card');
    // Coming back loads again although the dashboard's data was already fetched in this visit:
    // _onPageSelected never asks whether a page has loaded before.
    expect(requests()).toEqual(load);
    // The page already shown, chosen again, loads again; so does the refresh action.
    await choosePage(user, '仪表板');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    // Three loads since the watch began: the return, the repeated choice and the refresh. For the
    // operator that makes six requests, for the tenant three.
    await waitFor(() => expect(requests()).toEqual([...load, ...load, ...load]));
  });

  it('takes a new page by its entry alone: drawer, title, loading view, loader and builder', async ({ standIn }) => {
    // The slot starts as null and gets a number once the loader has stored its result, so "not
    // loaded yet" and "no versions" (0) stay distinct.
    const versions = visitSlot<number | null>('fixtureVersions', () => null);
    const fixture: ConsolePage = {
      label: '测试页',
      icon: ScienceIcon,
      loaders: [
        {
          text: '加载测试页',
          data: versions,
          // page.accepted refuses a reply whose code is not 0 or is absent, so store receives data
          // from accepted replies alone.
          fetch: async (page) => page.accepted(await page._api.getAdminVersions()).data,
          store: (page, data) => page.visit.set(versions, Array.isArray(data) ? data.length : 0),
        },
      ],
      build: (page) => <p data-testid="fixture-page">{`${page.visit.get(versions)} 个版本`}</p>,
    };
    // Index 5 is written last but listed between 0 and 12, since integer keys are enumerated in
    // ascending order. The drawer check below depends on that.
    const pages = { ...FRAME_PAGES, platform: { ...FRAME_PAGES.platform, 5: fixture } };
    const user = userEvent.setup();
    openConsole(await consoleClient(standIn, OPERATOR), <ConsoleFrame pages={pages} />);
    await screen.findAllByTestId('stat-card');
    expect(await drawerEntries(user)).toEqual([
      ['仪表板', 'DashboardIcon'],
      ['测试页', 'ScienceIcon'],
      ['系统管理', 'SettingsIcon'],
    ]);

    // The gate has to be set before the page is chosen, or its request would be answered at once
    // and the loading view could be gone before it is checked.
    standIn.fault({ path: '/admin/app-versions', gate: 'versions' });
    await choosePage(user, '测试页');
    expect(title()).toBe('测试页');
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    expect(screen.getByTestId('console-loading').textContent).toBe('加载测试页');
    // Its loading view is its own: another page is usable while it runs.
    await choosePage(user, '系统管理');
    expect(screen.getByTestId('system-page')).toBeTruthy();
    // Opened while the system page is shown, so the held load ends out of sight. Choosing the test
    // page afterwards starts a further load, and either answer gives the same four versions.
    standIn.controls.open('versions');
    await choosePage(user, '测试页');
    expect((await screen.findByTestId('fixture-page')).textContent).toBe('4 个版本');
  });

  it('lets the system page be used while the first dashboard load still runs', async ({ standIn }) => {
    standIn.fault({ path: '/admin/dashboard', gate: 'dashboard' });
    const user = userEvent.setup();
    openConsole(await consoleClient(standIn, OPERATOR));
    // Read without waiting: the layout effect has started the load by the time openConsole
    // returns.
    expect(screen.getByTestId('console-loading').textContent).toBe('加载仪表板');
    await choosePage(user, '系统管理');
    // Loading texts are kept by page index, so the dashboard's unfinished load does not cover page
    // 12.
    expect(screen.queryByTestId('console-loading')).toBeNull();
    await user.click(screen.getByText('修改密码'));
    expect(await screen.findByRole('dialog', { name: '修改密码' })).toBeTruthy();
    // All this while the dashboard's answer was held.
    await standIn.controls.reached('dashboard');
  });
});

describe('answers that come late', () => {
  // The first request is held with a count of 99 while the refresh gets the ordinary answer with
  // 1. Releasing the first one afterwards makes the older answer arrive last, and the card must
  // still say 1.
  it('only the newest dashboard request lands', async ({ standIn }) => {
    const answers = watchRequests();
    standIn.fault({ path: '/admin/dashboard', gate: 'first', status: 200, body: { code: 0, data: { users: { invite_active: 99 } } } });
    const user = userEvent.setup();
    openConsole(await consoleClient(standIn, OPERATOR));
    // Without this wait the refresh could overtake the first request and take the held answer
    // itself, which would turn the case round.
    await standIn.controls.reached('first');
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await screen.findAllByTestId('stat-card');
    standIn.controls.open('first');
    // Both answers must have been read before the card is checked; otherwise the 1 would merely
    // show that the old answer had not come yet.
    await answers.read('/admin/dashboard', 2);
    expect(cardText('邀请码用户')).toBe('邀请码用户1共 3 个邀请码');
  });

  // Two kinds of late reply, as they could show in different ways: an answer by drawing its data,
  // a failure by a message in the snack bar.
  it.for([
    ['an answer', { status: 200, body: { code: 0, data: { users: { invite_active: 99 } } } }],
    ['a failure', { status: 500 }],
  ] as const)('%s on its way when the administrator session ends shows nothing; the operator\'s console gives way to the sign-in', async ([, fault], { standIn }) => {
    const answers = watchRequests();
    standIn.fault({ path: '/admin/dashboard', gate: 'late', ...fault });
    const { storage, landedOn } = openConsole(await consoleClient(standIn, { ...OPERATOR, user: 'member' }));
    expect(screen.getByTestId('console-loading').textContent).toBe('加载仪表板');
    await standIn.controls.reached('late');
    // Ends the session in storage rather than through the drawer, so the way to "/login" comes
    // from the console's session-end handler and not from _doLogout.
    await storage.adminSession.logout();
    expect(await landedOn()).toBe('/login');
    standIn.controls.open('late');
    await answers.read('/admin/dashboard', 1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // A tenant's log-out ends no session, so no session-end handler resets the visit here. The late
  // failure is dropped because the visit is disposed as the console unmounts.
  it('a failure on its way when the console is left shows nothing', async ({ standIn }) => {
    const answers = watchRequests();
    standIn.fault({ path: '/tenant-admin/team-info', gate: 'late', status: 500 });
    const user = userEvent.setup();
    const view = openConsole(await consoleClient(standIn, OWNER));
    await user.click(within(await openDrawer(user)).getByText('退出登录'));
    expect(await view.landedOn()).toBe('/chat');
    standIn.controls.open('late');
    await answers.read('/tenant-admin/team-info', 1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('log-out', () => {
  // The tenant case also stores an administrator session, to show that leaving a company's console
  // does not touch it. The platform case adds a user session, which must outlive the operator's
  // log-out.
  it.for([
    ['platform', '/login', { ...OPERATOR, user: 'member' }, { cv_token: true, cv_admin_token: false, cv_admin_nickname: false, cv_admin_role: false }],
    ['tenant', '/chat', { ...OWNER, admin: 'owner' }, { cv_token: true, cv_admin_token: true, cv_admin_nickname: true, cv_admin_role: true }],
  ] as const)('%s mode replaces the console by %s, keeping only what it should', async ([, path, who, kept], { standIn }) => {
    const user = userEvent.setup();
    const { landedOn, client } = await openLoadedConsole(standIn, who);
    await user.click(within(await openDrawer(user)).getByText('退出登录'));
    expect(await landedOn()).toBe(path);
    expect(screen.getByTestId('elsewhere').dataset.navigation).toBe('REPLACE');
    // Turns each expected key into whether it is still stored; the values themselves are not
    // compared.
    const stored = Object.fromEntries(Object.keys(kept).map((key) => [key, client.prefs.getString(key) !== null]));
    expect(stored).toEqual(kept);
  });
});
