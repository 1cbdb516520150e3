// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { describe, expect, it, type StandInFixture } from '../test/standIn';
import { VerificationScreen, withoutExceptionPrefix } from './VerificationScreen';

/**
 * Has the 18 characters that the form asks for, and the service accepts it in the test that sends
 * trimmed numbers.
 */
const VALID_ID = '110105199003071239';

/**
 * Signs in as the user whose verified flag is checked further down. A fault for the submission can
 * be set before or after this, as long as it precedes the click.
 */
async function open(standIn: StandInFixture) {
  return renderScreen(<VerificationScreen />, { client: await standIn.as('newbie'), path: '/verification' });
}

/**
 * Fills the whole form and presses the button. A field that is left out or given as '' is cleared
 * and stays empty, so each call decides the full content of the form. It returns after the click
 * and does not wait for the answer.
 */
async function submit(user: ReturnType<typeof userEvent.setup>, fields: { name?: string; id?: string; card?: string }) {
  const set = async (label: string, value: string | undefined) => {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    if (value) await user.type(input, value);
  };
  await set('真实姓名 *', fields.name);
  await set('身份证号（选填）', fields.id);
  await set('银行卡号（选填）', fields.card);
  await user.click(screen.getByRole('button', { name: '提交认证' }));
}

/** The message shown under a field, if any. */
function messageUnder(label: string): string | null {
  // Follows aria-describedby from the input to the message, so a text that is on the page but not
  // tied to its field would not be found. Without that attribute the result is null.
  const input = screen.getByLabelText(label);
  const id = input.getAttribute('aria-describedby');
  return id === null ? null : document.getElementById(id)?.textContent ?? null;
}

describe('VerificationScreen', () => {
  // Each row breaks one field and keeps the name valid where another field is meant to fail. The
  // lengths lie just outside the limits: 1 and 21 for the name, 17 for the identity number, 15 and
  // 20 for the card. The padded name counts as one character, so it is trimmed before it is
  // measured.
  it.for([
    ['an empty name', { name: '' }, '真实姓名 *', '请输入真实姓名'],
    ['a name of one character after trimming', { name: ' 张 ' }, '真实姓名 *', '姓名至少2个字符'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '真实姓名 *', '姓名不超过20个字符'],
    ['an identity number of 17 characters', { name: '张小明', id: '1'.repeat(17) }, '身份证号（选填）', '身份证号应为18位'],
    ['a bank card of 15 characters', { name: '张小明', card: '1'.repeat(15) }, '银行卡号（选填）', '银行卡号应为16-19位数字'],
    ['a bank card of 20 characters', { name: '张小明', card: '1'.repeat(20) }, '银行卡号（选填）', '银行卡号应为16-19位数字'],
  ] as const)('%s is reported under its field and nothing is sent', async ([_name, fields, label, message], { standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await submit(user, fields);
    expect(messageUnder(label)).toBe(message);
    expect(standIn.lastRequest('/auth/verify-identity')).toBeNull();
  });

  // The check must not stop at the first failure, or the user would learn of the three mistakes
  // one submission at a time.
  it('reports every failing field at once', async ({ standIn }) => {
    const user = userEvent.setup();
    await open(standIn);
    await submit(user, { name: '张', id: '123', card: '123' });
    expect([messageUnder('真实姓名 *'), messageUnder('身份证号（选填）'), messageUnder('银行卡号（选填）')]).toEqual([
      '姓名至少2个字符',
      '身份证号应为18位',
      '银行卡号应为16-19位数字',
    ]);
  });

  // With its two spaces the typed name has 22 characters and passes because the limit of 20
  // applies after trimming. The optional numbers are sent as empty strings, not left out.
  it('sends a name of 20 characters alone, with the optional numbers empty, and opens the chat', async ({ standIn }) => {
    const user = userEvent.setup();
    const { landedOn } = await open(standIn);
    await submit(user, { name: ` ${'张'.repeat(20)} ` });
    expect(await landedOn()).toBe('/chat');
    expect(standIn.lastRequest('/auth/verify-identity')?.body).toEqual({
      real_name: '张'.repeat(20),
      id_card_number: '',
      bank_card_number: '',
    });
  });

  // The identity number is typed with a space on either side, 20 characters in all, and the card
  // has the minimum of 16. The flag is read from the service's own data, which shows that the
  // submission was accepted there and not merely sent.
  it('sends trimmed numbers that the service accepts', async ({ standIn }) => {
    const user = userEvent.setup();
    const { landedOn } = await open(standIn);
    await submit(user, { name: '张小明', id: ` ${VALID_ID} `, card: '6222020200112233' });
    expect(await landedOn()).toBe('/chat');
    expect(standIn.core.users.find((u) => u.username === 'newbie')?.verified).toBe(true);
  });

  // A non-zero code is a refusal even with status 200. Without a "msg" the general text is shown,
  // and the "boom" of the error answer stays hidden. The typed number and the enabled button let
  // the user correct the form and submit again.
  it.for([
    ['the service\'s "msg" alone', { code: 1, msg: '身份证号码校验失败，请核对后重试' }, 200, '身份证号码校验失败，请核对后重试'],
    ['"提交失败" without a "msg"', { code: 7 }, 200, '提交失败'],
    ['"提交失败" for an error status without a "msg"', { detail: 'boom' }, 500, '提交失败'],
  ] as const)('a refusal shows %s and keeps the form', async ([_name, body, status, message], { standIn }) => {
    const user = userEvent.setup();
    standIn.fault({ path: '/auth/verify-identity', status, body });
    await open(standIn);
    await submit(user, { name: '张小明', id: VALID_ID });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(screen.getByLabelText('身份证号（选填）')).toHaveProperty('value', VALID_ID);
    expect(screen.getByRole('button', { name: '提交认证' })).toHaveProperty('disabled', false);
  });

  // Reading HTML as JSON throws a SyntaxError, whose text is shown. The match covers just the
  // start, because the wording after it differs between JavaScript engines.
  it('shows an answer that is not JSON without the "Exception: " prefix', async ({ standIn }) => {
    const user = userEvent.setup();
    standIn.fault({ path: '/auth/verify-identity', status: 502, body: '<html>bad gateway</html>' });
    await open(standIn);
    await submit(user, { name: '张小明' });
    const text = (await screen.findByRole('alert')).textContent ?? '';
    expect(text).toMatch(/^SyntaxError: /);
  });

  it('locks both buttons while the submission runs', async ({ standIn }) => {
    const user = userEvent.setup();
    // This fault has no status or body of its own: the answer is merely held back for 400 ms,
    // which leaves time to look at the buttons, and the form still ends in the chat.
    standIn.fault({ path: '/auth/verify-identity', delayMs: 400 });
    const { landedOn } = await open(standIn);
    await submit(user, { name: '张小明' });
    // The button is found through the progress inside it, since its usual label is not what
    // identifies it while the submission runs.
    expect(screen.getByRole('progressbar', { name: '提交中' }).closest('button')).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '稍后再说' })).toHaveProperty('disabled', true);
    expect(await landedOn()).toBe('/chat');
  });

  // Runs both answers in one visit, so the second round also shows that the dialog can be opened
  // again after a cancel. No identity request may go out in either round.
  it('asks before skipping: "取消" keeps the form, "确定跳过" opens the chat', async ({ standIn }) => {
    const user = userEvent.setup();
    const { landedOn } = await open(standIn);
    await user.type(screen.getByLabelText('真实姓名 *'), '张小明');
    await user.click(screen.getByRole('button', { name: '稍后再说' }));
    let dialog = await screen.findByRole('dialog', { name: '跳过认证' });
    expect(dialog.textContent).toContain('实名认证有助于平台更好地为您服务。您可以稍后在设置中补充认证信息。确定跳过？');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // The dialog can take a moment to leave the page after the click, so its absence is waited for
    // before the form is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('真实姓名 *')).toHaveProperty('value', '张小明');
    expect(screen.queryByTestId('elsewhere')).toBeNull();

    await user.click(screen.getByRole('button', { name: '稍后再说' }));
    dialog = await screen.findByRole('dialog', { name: '跳过认证' });
    await user.click(within(dialog).getByRole('button', { name: '确定跳过' }));
    expect(await landedOn()).toBe('/chat');
    expect(standIn.lastRequest('/auth/verify-identity')).toBeNull();
  });
});

// The prefix is removed wherever it occurs, twice in a row or inside brackets. "TimeoutException:
// " contains the same letters but must survive, so the match has to begin at the start of a word.
// Other error names are left as they are.
describe('withoutExceptionPrefix', () => {
  it.each([
    ['Exception: 网络错误', '网络错误'],
    ['Exception: Exception: 两层', '两层'],
    ['提交失败 (Exception: 内层)', '提交失败 (内层)'],
    ['TimeoutException: Future not completed after 15 s', 'TimeoutException: Future not completed after 15 s'],
    ['TypeError: Failed to fetch', 'TypeError: Failed to fetch'],
  ])('%j', (text, expected) => {
    expect(withoutExceptionPrefix(text)).toBe(expected);
  });
});
