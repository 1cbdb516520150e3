// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../services/ApiService';
import { renderScreen } from '../../test/renderScreen';
import { describe, expect, it, jsdomFetch, type StandInFixture } from '../../test/standIn';
import { drawn, watchRequests } from '../../test/watchRequests';
import { WecomConfigDialog } from './WecomConfigDialog';

/**
 * The queries below find inputs by these texts, so each must equal the dialog's label exactly,
 * full-width brackets included.
 */
const LABELS = {
  corp: 'CorpID（企业ID）',
  agent: 'AgentId（应用ID）',
  secret: 'Secret（应用Secret）',
  token: 'Token（回调Token，可选）',
  aes: 'EncodingAESKey（回调密钥，可选）',
} as const;
type Field = keyof typeof LABELS;

// "owner" belongs to the configured company, "other" to one without a configuration.
async function open(standIn: StandInFixture, username = 'owner') {
  // Signs in, renders the dialog and waits for either status line, so that a test starts typing
  // only after the first configuration read has been shown. Typing earlier could be overwritten by
  // the arriving values.
  const client = await standIn.as(username);
  const api = new ApiService(client.storage, { baseUrl: standIn.apiBase, fetch: jsdomFetch });
  const tenantId = client.storage.getTenantId() ?? '';
  renderScreen(<WecomConfigDialog api={api} tenantId={tenantId} open onClose={() => {}} />, { client, path: '/wechat' });
  await screen.findByText(/企业微信已配置|未配置，请输入以下信息/);
  return { client, user: userEvent.setup() };
}

/**
 * Looks the input up on each call, so a test reads the element as it is now and not one from
 * before a reload.
 */
const field = (name: Field) => screen.getByLabelText(LABELS[name]) as HTMLInputElement;
const values = () => Object.fromEntries((Object.keys(LABELS) as Field[]).map((k) => [k, field(k).value]));
/**
 * A string matches as a part of the snackbar's text, a pattern as written. It waits because the
 * message follows an asynchronous answer.
 */
const snack = async (text: string | RegExp) => waitFor(() => expect(screen.getByTestId('snackbar').textContent).toMatch(text));

/**
 * Replaces each named field in the order given and leaves the others alone. An empty text only
 * clears the field.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, texts: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(texts) as [Field, string][]) {
    await user.clear(field(name));
    if (text !== '') await user.type(field(name), text);
  }
}

const save = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '保存配置' }));

describe('WecomConfigDialog: the configuration', () => {
  it('shows the stored settings with the credentials obscured, and saves them back as they came', async ({ standIn }) => {
    const { user } = await open(standIn);
    expect(values()).toEqual({ corp: 'ww8a3c5e7f9b1d2046', agent: '1000002', secret: '******', token: '******', aes: '' });
    // The three credentials are password inputs, while the AgentId stays readable as text with a
    // numeric keypad.
    expect([field('secret').type, field('token').type, field('aes').type, field('agent').type]).toEqual(['password', 'password', 'password', 'text']);
    expect(field('agent').inputMode).toBe('numeric');
    await fill(user, { aes: 'a'.repeat(43) });
    // Refused once, so that the request stays the last one seen (a save that succeeds is followed by a reload).
    standIn.fault({ path: '/wecom/config', method: 'PUT', status: 200, body: { code: 1, msg: '稍后再试' } });
    await save(user);
    await snack('保存失败: 稍后再试');
    // Comparing the serialized text also fixes the key order and the types: the field's "1000002"
    // must leave as the number 1000002, and the two masks must go back as the same six asterisks.
    expect(JSON.stringify(standIn.lastRequest('/wecom/config')?.body)).toBe(
      JSON.stringify({ corp_id: 'ww8a3c5e7f9b1d2046', agent_id: 1000002, agent_secret: '******', token: '******', encoding_aes_key: 'a'.repeat(43), tenant_id: 't_lanshan' }),
    );
    await save(user);
    await snack('✅ 企业微信配置已保存');
    // The placeholders kept what the stand-in stored: the reload reads a configuration that still tests well.
    await waitFor(() => expect(standIn.lastRequest('/wecom/config')?.method).toBe('GET'));
    expect(values()).toEqual({ corp: 'ww8a3c5e7f9b1d2046', agent: '1000002', secret: '******', token: '******', aes: 'a'.repeat(43) });
    await user.click(screen.getByRole('button', { name: '测试连接' }));
    expect((await screen.findByTestId('wecom-test-result')).textContent).toBe('✅ 连接成功');
  });

  it('gives a Token the service sent back unchanged, and trims what the user typed', async ({ standIn }) => {
    // The answer has no agent id and no secret, and its token has a space at both ends. The id
    // then shows as "0" and the token keeps its spaces.
    standIn.fault({ path: '/wecom/config', method: 'GET', status: 200, body: { code: 0, configured: true, corp_id: 'ww1234567890', token: ' cbToken ' } });
    const { user } = await open(standIn);
    expect(values()).toMatchObject({ agent: '0', token: ' cbToken ' });
    await fill(user, { agent: ' 1000009 ', secret: ' s3cret ' });
    standIn.fault({ path: '/wecom/config', method: 'PUT', status: 200, body: { code: 1, msg: '稍后再试' } });
    await save(user);
    await snack('保存失败: 稍后再试');
    // Typed values lose their outer spaces, so " 1000009 " becomes the number 1000009, while the
    // untouched token goes back with its spaces. Trimming it too would change a stored value the
    // user never edited.
    expect(standIn.lastRequest('/wecom/config')?.body).toMatchObject({ agent_id: 1000009, agent_secret: 's3cret', token: ' cbToken ' });
  });

  it.for([
    ['0', '0'],
    ['a negative number', '-5'],
    ['letters after digits', '12abc'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['a group separator', '1,000'],
    ['full-width digits', '１０００'],
    ['nothing', ''],
  ])('refuses an AgentId of %s and sends nothing', async ([_name, agent], { standIn }) => {
    const { user } = await open(standIn);
    await fill(user, { agent });
    await save(user);
    await snack('请输入有效的AgentId');
    // The last request is still the read made on opening, so no save went out.
    expect(standIn.lastRequest('/wecom/config')?.method).toBe('GET');
  });

  it('asks for the CorpID first, whatever the AgentId', async ({ standIn }) => {
    const { user } = await open(standIn);
    // Both fields are invalid, so the message shows which check runs first. A CorpID of spaces
    // alone counts as missing.
    await fill(user, { corp: '   ', agent: 'abc' });
    await save(user);
    await snack('请输入企业ID（CorpID）');
    expect(standIn.lastRequest('/wecom/config')?.method).toBe('GET');
  });

  it('shows a refused save with its reason, keeps the fields and reloads nothing', async ({ standIn }) => {
    // This company has no configuration, so the AgentId is empty here, unlike the "0" shown for a
    // configured one that lacks it.
    const { user } = await open(standIn, 'other');
    expect(values()).toEqual({ corp: '', agent: '', secret: '', token: '', aes: '' });
    await fill(user, { corp: 'ww1234567890', agent: '1000001' });
    // Counting starts after the dialog has opened, which leaves its first read out of the total.
    const requests = watchRequests();
    await save(user);
    await snack('保存失败: 请输入应用Secret');
    // A reload would have left with the failure's word: the save is the one request.
    await drawn();
    expect(requests.made('/wecom/config')).toBe(1);
    expect(standIn.lastRequest('/wecom/config')?.method).toBe('PUT');
    expect(values()).toMatchObject({ corp: 'ww1234567890', agent: '1000001' });
    expect(screen.getByText('未配置，请输入以下信息')).toBeTruthy();
  });

  it('keeps a typed Secret out of the stored preferences', async ({ standIn }) => {
    const { user, client } = await open(standIn);
    await fill(user, { secret: 'new-secret-value-42', aes: 'b'.repeat(43) });
    await save(user);
    // Waiting for the success message means that a copy written during the save would already be
    // there to find.
    await snack('✅ 企业微信配置已保存');
    expect(JSON.stringify(client.prefs.snapshot())).not.toContain('new-secret-value-42');
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('new-secret-value-42');
  });
});

describe('WecomConfigDialog: test and statistics', () => {
  // Only a boolean true counts as success. The text "true" fails and, having no reason beside it,
  // gets the general wording; an HTML body fails as JSON, and that parse error is what is shown.
  it.for([
    ['"ok" true', { status: 200, body: { code: 0, ok: true, msg: '任意' } }, '✅ 连接成功'],
    ['"ok" false with a reason', { status: 200, body: { code: 0, ok: false, msg: 'CorpID 无效' } }, '❌ CorpID 无效'],
    ['"ok" as a text', { status: 200, body: { code: 0, ok: 'true' } }, '❌ 连接失败'],
    ['a refusal', { status: 403, body: { code: 403, msg: '权限不足' } }, '❌ 权限不足'],
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, /^❌ 测试失败: SyntaxError/],
  ] as const)('reads the test result by %s', async ([_name, fault, text], { standIn }) => {
    const { user } = await open(standIn);
    standIn.fault({ path: '/wecom/test-connection', ...fault });
    await user.click(screen.getByRole('button', { name: '测试连接' }));
    await waitFor(() => expect(screen.getByTestId('wecom-test-result').textContent).toMatch(text));
  });

  it('shows the statistics, "加载统计失败" for a refusal, and the newest of two', async ({ standIn }) => {
    const { user } = await open(standIn);
    const stats = () => screen.getByTestId('wecom-stats').textContent;
    await user.click(screen.getByRole('button', { name: '查看同步统计' }));
    // The total and the member count are fixed, while today's count may be any number.
    await waitFor(() => expect(stats()).toMatch(/^📊 已同步消息: 135 条\n📅 今日同步: \d+ 条\n👥 通讯录成员: 7 人$/));

    standIn.fault({ path: '/wecom/stats', status: 200, body: { code: 1, msg: '统计不可用' } });
    await user.click(screen.getByRole('button', { name: '查看同步统计' }));
    await waitFor(() => expect(stats()).toBe('加载统计失败'));

    const answers = watchRequests();
    // The first request is held at a gate and would answer 1, the second answers 2 straight away.
    standIn.fault({ path: '/wecom/stats', gate: 'first', status: 200, body: { code: 0, sync_stats: { total_messages: 1 } } });
    standIn.fault({ path: '/wecom/stats', status: 200, body: { code: 0, sync_stats: { total_messages: 2 } } });
    await user.click(screen.getByRole('button', { name: '查看同步统计' }));
    // The second click must wait until the first request is at the gate; otherwise the two
    // prepared answers could go to the wrong requests.
    await standIn.controls.reached('first');
    await user.click(screen.getByRole('button', { name: '查看同步统计' }));
    await waitFor(() => expect(stats()).toContain('已同步消息: 2 条'));
    standIn.controls.open('first');
    // Both answers have been read by now, so the late 1 had its chance to replace the 2. The
    // counts absent from the answer show as 0.
    await answers.read('/wecom/stats', 2);
    expect(stats()).toBe('📊 已同步消息: 2 条\n📅 今日同步: 0 条\n👥 通讯录成员: 0 人');
  });
});
