// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { EnterpriseRegisterScreen } from './EnterpriseRegisterScreen';
import { RegisterScreen } from './RegisterScreen';

/**
 * Uses a client that is not signed in. The state stands for what the navigation brought along,
 * such as an invite code.
 */
const open = (standIn: StandInFixture, state?: unknown, prefs?: Record<string, string>) =>
  renderScreen(<RegisterScreen />, { client: standIn.anonymous({ prefs }), path: '/register', state });

/**
 * Finds each field by its placeholder. Clearing comes first because typing appends to what is
 * there, and an empty value simply leaves the field cleared. In user.type, { and [ begin key
 * names, so such characters cannot be passed as plain text.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [hint, value] of Object.entries(fields)) {
    const input = screen.getByPlaceholderText(hint);
    await user.clear(input);
    if (value !== '') await user.type(input, value);
  }
}

const edition = (name: string) => screen.getByRole('radio', { name });

describe('RegisterScreen', () => {
  // Each row spoils one rule of an otherwise valid form. The short password is repeated in the
  // confirmation, so a mismatch cannot be what stops it.
  it.for([
    ['a username of 2 characters', { 用户名: 'ab' }, '用户名需要3-20个字符，仅支持字母数字和下划线'],
    ['a username with a hyphen', { 用户名: 'li-ming' }, '用户名需要3-20个字符，仅支持字母数字和下划线'],
    ['a password of 5 characters', { 密码: '12345', 确认密码: '12345' }, '密码至少需要6个字符'],
    ['a confirmation with a trailing blank', { 确认密码: '123456 ' }, '两次密码输入不一致'],
  ] as const)('stops at %s and sends nothing', async ([_name, change, message], { standIn }) => {
    const user = userEvent.setup();
    open(standIn);
    // The change is spread last and overrides the valid values: the first row submits "ab" with
    // two matching passwords of six characters.
    await fill(user, { 用户名: 'liming', 密码: '123456', 确认密码: '123456', ...change });
    await user.click(screen.getByRole('button', { name: '注册并进入' }));
    expect(screen.getByRole('alert')).toHaveProperty('textContent', message);
    // No request at all shows that the form itself stopped the submission, not the service.
    expect(standIn.lastRequest('/auth/register')).toBeNull();
  });

  it('registers the chosen edition with the username trimmed and an empty nickname, then opens the chat', async ({ standIn }) => {
    const user = userEvent.setup();
    const { storage, landedOn } = open(standIn);
    expect(screen.getByText('个人版：AI 聊天与个人助理功能')).toBeTruthy();
    await user.click(edition('企业版'));
    expect(screen.getByText('企业版：含团队管理与管理后台')).toBeTruthy();
    // The blank makes the password six characters long, 1 + 5, so it passes the minimum only if it
    // is not trimmed. The username loses its blanks on both sides.
    await fill(user, { 用户名: '  liming_01 ', 密码: ' 12345', 确认密码: ' 12345' });
    // Enter in the optional field submits without adding a code, so the plain registration route
    // is taken.
    await user.type(screen.getByPlaceholderText('团队邀请码（选填）'), '{Enter}');
    expect(await landedOn()).toBe('/chat');
    expect(standIn.lastRequest('/auth/register')?.body).toEqual({
      username: 'liming_01',
      password: ' 12345',
      nickname: '',
      account_type: 'enterprise',
    });
    // The nickname went out empty, yet the stored one is the username.
    expect([storage.getToken() !== null, storage.getNickname(), storage.getAccountType()]).toEqual([true, 'liming_01', 'enterprise']);
  });

  it('opened with a team invite code, fills it in, selects the company edition and joins the team', async ({ standIn }) => {
    const user = userEvent.setup();
    const { storage, landedOn } = open(standIn, { invite_code: 'TEAM-LANSHAN' });
    expect(screen.getByPlaceholderText('团队邀请码（选填）')).toHaveProperty('value', 'TEAM-LANSHAN');
    // The code in the navigation state is enough to select the company edition, before any input.
    expect(edition('企业版').getAttribute('aria-checked')).toBe('true');
    // The edition is not sent when joining a team, whichever is selected.
    await user.click(edition('个人版'));
    await fill(user, { 用户名: 'newhand', 密码: '123456', 确认密码: '123456' });
    await user.click(screen.getByRole('button', { name: '注册并进入' }));
    expect(await landedOn()).toBe('/chat');
    // Joining sends the username as nickname, where plain registration sends an empty one, and
    // carries no account_type.
    expect(standIn.lastRequest('/auth/join-team')?.body).toEqual({
      username: 'newhand',
      password: '123456',
      nickname: 'newhand',
      invite_code: 'TEAM-LANSHAN',
    });
    // The two routes exclude each other: a form with an invite code must not create a separate
    // account as well.
    expect(standIn.lastRequest('/auth/register')).toBeNull();
    expect(storage.getTenantId()).toBe('t_lanshan');
  });

  // The argument is taken whole or not at all. In the third row a single number beside a valid
  // code makes the form ignore that code too.
  it.for([
    ['no argument', undefined],
    ['an empty code', { invite_code: '' }],
    ['a map holding a value that is not a string', { invite_code: 'TEAM-LANSHAN', extra: 1 }],
    ['a code that is not a string', { invite_code: 42 }],
  ] as const)('opened with %s shows an empty form with the personal edition', ([_name, state], { standIn }) => {
    open(standIn, state);
    expect(screen.getByPlaceholderText('团队邀请码（选填）')).toHaveProperty('value', '');
    expect(edition('个人版').getAttribute('aria-checked')).toBe('true');
  });

  it('goes to the verification screen when the answer asks for it', async ({ standIn }) => {
    const user = userEvent.setup();
    // The answer is a success with a token, so only need_verification can account for landing
    // somewhere other than the chat.
    standIn.fault({ path: '/auth/register', status: 200, body: { code: 0, token: 'tok-1', need_verification: true } });
    const { landedOn } = open(standIn);
    await fill(user, { 用户名: 'liming', 密码: '123456', 确认密码: '123456' });
    await user.click(screen.getByRole('button', { name: '注册并进入' }));
    expect(await landedOn()).toBe('/verification');
  });

  it('shows the service refusal, keeps the button locked while the request runs, and stays', async ({ standIn }) => {
    const user = userEvent.setup();
    // Only a delay is set, which keeps the request open long enough to look at the locked button.
    // The refusal itself concerns the username "owner".
    standIn.fault({ path: '/auth/register', delayMs: 300 });
    open(standIn);
    await fill(user, { 用户名: 'owner', 密码: '123456', 确认密码: '123456' });
    await user.click(screen.getByRole('button', { name: '注册并进入' }));
    // Read right after the click, without waiting, so the lock must already be in place while the
    // answer is pending.
    expect(screen.getByRole('progressbar', { name: '注册中' }).closest('button')).toHaveProperty('disabled', true);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '用户名已存在');
    expect(screen.queryByTestId('elsewhere')).toBeNull();
  });

  it('shows the error that led here until the next submission', async ({ standIn }) => {
    const user = userEvent.setup();
    const { auth } = open(standIn, { invite_code: 'TEAM-LANSHAN' });
    // A failed login leaves its error in the auth object that the screen shares, which is how an
    // error from elsewhere comes to be displayed here.
    await auth.login('TEAM-LANSHAN', '');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', auth.error);
    await user.click(screen.getByRole('button', { name: '注册并进入' }));
    // The form is still without a username, so its own check fails and replaces the older error.
    // getByRole throws on two matches, so the two messages cannot stand side by side.
    expect(screen.getByRole('alert')).toHaveProperty('textContent', '用户名需要3-20个字符，仅支持字母数字和下划线');
  });
});

describe('EnterpriseRegisterScreen', () => {
  const openCompany = (standIn: StandInFixture) =>
    renderScreen(<EnterpriseRegisterScreen />, { client: standIn.anonymous(), path: '/enterprise-register' });

  // Both lookups wait: the combobox appears only once the industries have loaded, and the options
  // only once it is opened.
  async function chooseIndustry(user: ReturnType<typeof userEvent.setup>, label: string) {
    await user.click(await screen.findByRole('combobox', { name: '选择所属行业' }));
    await user.click(await screen.findByRole('option', { name: label }));
  }

  it('reports an empty company name first, even when everything else is wrong too', async ({ standIn }) => {
    const user = userEvent.setup();
    openCompany(standIn);
    // One character is too short for a username and the passwords are empty, so several checks
    // would fail; the expected message shows which one comes first.
    await user.type(screen.getByPlaceholderText('登录用户名'), 'x');
    await user.click(screen.getByRole('button', { name: '入驻Corvanta' }));
    expect(screen.getByRole('alert')).toHaveProperty('textContent', '请输入企业名称');
  });

  it('shows a spinner while the industries load, and a submission then stops at the industry', async ({ standIn }) => {
    const user = userEvent.setup();
    // The gate holds the answer back until the test opens it, which keeps the loading state stable
    // for as long as needed.
    standIn.fault({ path: '/auth/industries', gate: 'industries' });
    openCompany(standIn);
    expect(screen.getByRole('progressbar', { name: '正在加载行业' })).toBeTruthy();
    // All other fields are valid, so the missing industry is the only thing left to complain
    // about.
    await fill(user, { '企业名称（如：沐川科技）': '沐川科技', 登录用户名: 'muchuan', 密码: '123456', 确认密码: '123456' });
    await user.click(screen.getByRole('button', { name: '入驻Corvanta' }));
    expect(screen.getByRole('alert')).toHaveProperty('textContent', '请选择所属行业');
    // The stopped submission must not disturb the load, which is still waiting at the gate.
    expect(screen.getByRole('progressbar', { name: '正在加载行业' })).toBeTruthy();
    standIn.controls.open('industries');
    expect(await screen.findByRole('combobox', { name: '选择所属行业' })).toBeTruthy();
  });

  it('cannot open the list when the industries fail to load', async ({ standIn }) => {
    standIn.fault({ path: '/auth/industries', status: 500, body: '<html>down</html>' });
    openCompany(standIn);
    const list = await screen.findByRole('combobox', { name: '选择所属行业' });
    // The spinner gives way to the combobox even after a failure, but in a disabled state, which
    // is exposed through the ARIA attribute.
    expect(list.getAttribute('aria-disabled')).toBe('true');
  });

  it('registers the company with the chosen industry code and the username as the nickname, then opens the chat', async ({ standIn }) => {
    const user = userEvent.setup();
    // The answer asks for verification, which this road never consults.
    standIn.fault({
      path: '/auth/register-enterprise',
      status: 200,
      body: { code: 0, token: 'tok-2', tenant_id: 't_new', company_name: '沐川科技', industry: 'food', need_verification: true },
    });
    const { storage, landedOn } = openCompany(standIn);
    // The user picks a label, while the request below must carry the code that belongs to it,
    // "food".
    await chooseIndustry(user, '餐饮食品 - 餐厅、食品加工、配方管理');
    await fill(user, { '企业名称（如：沐川科技）': ' 沐川科技 ', 登录用户名: 'muchuan', 密码: '123456', 确认密码: '123456' });
    // Enter in the last password field submits the form like the button does.
    await user.type(screen.getByPlaceholderText('确认密码'), '{Enter}');
    expect(await landedOn()).toBe('/chat');
    // The company name arrives without its blanks, and the username stands in for the nickname
    // that was left empty.
    expect(standIn.lastRequest('/auth/register-enterprise')?.body).toEqual({
      username: 'muchuan',
      password: '123456',
      nickname: 'muchuan',
      company_name: '沐川科技',
      industry: 'food',
    });
    expect([storage.getTenantId(), storage.getCompanyName()]).toEqual(['t_new', '沐川科技']);
  });

  it('a real registration stores the new company', async ({ standIn }) => {
    const user = userEvent.setup();
    const { storage, landedOn } = openCompany(standIn);
    await chooseIndustry(user, '制造业 - 工厂生产与加工');
    // Here a nickname is filled in, so it must be stored instead of the username.
    await fill(user, {
      '企业名称（如：沐川科技）': '沐川科技',
      '你的称呼（如：岳哥）': '岳哥',
      登录用户名: 'yuege',
      密码: '123456',
      确认密码: '123456',
    });
    await user.click(screen.getByRole('button', { name: '入驻Corvanta' }));
    expect(await landedOn()).toBe('/chat');
    // Polled, because opening the chat does not have to mean that the industry has been stored
    // already.
    await waitFor(() => expect(storage.getIndustry()).toBe('manufacturing'));
    expect([storage.getNickname(), storage.getCompanyName()]).toEqual(['岳哥', '沐川科技']);
  });
});
