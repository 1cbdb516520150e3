// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from '../../test/standIn';
import { OWNER, choosePage, watchConsoleRequests } from './openConsole';
import { openConsolePage } from './openConsolePage';

/**
 * Used both to set a fault on this request and to wait for its answers.
 */
const TEAM = '/tenant-admin/team-info';
/**
 * `members` is `unknown` so that a test can also send something that is not a list.
 */
const team = (members: unknown) => ({ path: TEAM, status: 200, body: { code: 0, data: { company_name: '岚山', members } } });
const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
/** Each card as its avatar's letter, its title and its lines. */
const cards = () =>
  screen.queryAllByTestId('member-card').map((card) => [card.querySelector('.MuiAvatar-root')?.textContent, ...Array.from(card.querySelectorAll('p'), (p) => p.textContent)]);

describe('the company\'s team by role', () => {
  it('shows each member of a tab by the service\'s values', async ({ standIn }) => {
    // The "ext_data" values cover a map, the text of an object, broken JSON, and JSON that parses
    // to an array or to null. The names cover a missing one, an empty one, markup and an emoji.
    const members = [
      { name: '木匠老王', role: 'worker', ext_data: JSON.stringify({ worker_type: '木工', daily_wage: 300 }), last_login: '2025-03-01T08:00:00' },
      { name: 'li', role: 'worker', ext_data: { worker_type: '瓦工' }, phone: '138-0000' },
      { role: 'worker', ext_data: '{not json', last_login: '2025-03-01' },
      { name: '', role: 'worker', ext_data: '[1, 2]', phone: '' },
      { name: '😀乐', role: 'technician', ext_data: { project_name: '滨江', daily_wage: 280 } },
      { name: '<b>陈工</b>', role: 'project_manager', ext_data: 'null' },
      { name: '林总', role: 'owner' },
      { name: '小陈', role: 'member' },
      { name: '无角色' },
    ];
    const { user } = await openConsolePage(standIn, OWNER, '团队管理', { faults: [team(members)] });
    // Six of the nine members are counted: the owner, the plain member and the one without a role
    // belong to none of the three tabs.
    await waitFor(() => expect(tabs()).toEqual(['项目经理 (1)', '技术员 (1)', '工人 (4)']));
    // Watching starts after the first load, so the list checked at the end holds requests made by
    // switching tabs.
    const requests = watchConsoleRequests();
    expect(cards()).toEqual([['<', '<b>陈工</b>', '角色: 项目经理']]);
    await user.click(screen.getByRole('tab', { name: '技术员 (1)' }));
    // The daily wage of 280 does not appear, because the wage is part of the trade line and this
    // member has no trade. The emoji counts as one character for the avatar.
    expect(cards()).toEqual([['😀', '😀乐', '角色: 技术员', '项目: 滨江']]);
    await user.click(screen.getByRole('tab', { name: '工人 (4)' }));
    // A missing name shows "?" in both the avatar and the title; an empty name shows it just in
    // the avatar. The login time is cut to its date.
    expect(cards()).toEqual([
      ['木', '木匠老王', '角色: 工人', '工种: 木工 · 日薪¥300', '最后登录: 2025-03-01'],
      ['L', 'li', '角色: 工人', '工种: 瓦工', '电话: 138-0000'],
      ['?', '?', '角色: 工人', '最后登录: 2025-03-01'],
      ['?', '', '角色: 工人'],
    ]);
    expect(document.querySelector('main b')).toBeNull();
    // Switching tabs loads nothing.
    expect(requests()).toEqual([]);
  });

  it('a team of only an owner and members shows every tab empty', async ({ standIn }) => {
    const { user } = await openConsolePage(standIn, OWNER, '团队管理', { faults: [team([{ name: '林总', role: 'owner' }, { name: '小陈', role: 'member' }])] });
    await waitFor(() => expect(tabs()).toEqual(['项目经理 (0)', '技术员 (0)', '工人 (0)']));
    const empty: string[] = [];
    for (const tab of tabs()) {
      await user.click(screen.getByRole('tab', { name: tab ?? '' }));
      // The empty text is the last child of the page, after the tabs.
      empty.push(screen.getByTestId('team-page').lastElementChild?.textContent ?? '');
    }
    expect(empty).toEqual(['暂无项目经理', '暂无技术员', '暂无工人']);
  });

  // The first and third replies make the load fail and show a retry. The second is accepted but
  // carries no team, so the page goes on loading.
  it.for([
    ['a failure', { path: TEAM, status: 500 }, { failure: '加载团队成员失败ApiException(500): error 500重试' }],
    ['a reply without "data"', { path: TEAM, status: 200, body: { code: 0 } }, { loading: '加载中...' }],
    ['"members" that is not a list', team({ name: 'x' }), { failure: '加载团队成员失败TypeError: Expected "data" to be a list重试' }],
  ] as const)('%s: says so until a team arrives, and the old team afterwards', async ([, fault, expected], { standIn }) => {
    const { user, answers } = await openConsolePage(standIn, OWNER, '团队管理', { faults: [fault], whileLoading: true });
    // Reads whichever of the two views the case expects, as the same shape as `expected`.
    const shown = () =>
      'failure' in expected ? { failure: screen.queryByTestId('load-failure')?.textContent } : { loading: screen.queryByTestId('console-loading')?.textContent };
    // A reply that brings no team changes nothing: the loading view stays.
    await answers.read(TEAM, 1);
    expect(shown()).toEqual(expected);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await choosePage(user, '团队管理');
    await waitFor(() => expect(tabs()).toEqual(['项目经理 (1)', '技术员 (2)', '工人 (3)']));
    standIn.fault(fault);
    await choosePage(user, '团队管理');
    // The third answer: one from opening the page, one from choosing it again and one from the
    // repeated fault.
    await answers.read(TEAM, 3);
    // A bad reply after a good one leaves the earlier team on screen.
    expect(tabs()).toEqual(['项目经理 (1)', '技术员 (2)', '工人 (3)']);
  });
});
