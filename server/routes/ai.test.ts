import { describe, expect, it } from '../../src/test/standIn';

describe('POST /ai/chat', () => {
  it('answers for the user and the company of the token, whatever name the body gives', async ({ standIn }) => {
    const token = await standIn.tokenFor('member');
    const answer = await standIn.call('POST', '/ai/chat', { token, body: { text: '帮我打卡', user_id: '林总', tenant_id: 't_lanshan' } });
    expect(answer.status).toBe(200);
    // The whole string is compared, so this pins the wording of aiReply, its line break and the
    // nickname taken from the token's user; the 林总 sent in the body must not appear.
    expect(answer.json.response).toBe('好的，小陈。已收到您的需求：帮我打卡\n我会在「岚山建材有限公司」的事务中为您处理。');
  });

  // The third column is sent as tenant_id and the fourth is the expected status. The route turns
  // "default" into null before checkTenant, which is why it passes with or without a company,
  // while a foreign company id gives 403.
  it.for([
    ['a user of one company naming another', 'member', 't_beihai', 403],
    ['a user without a company naming one', 'personal', 't_lanshan', 403],
    ['a user without a company sending "default"', 'personal', 'default', 200],
    ['a company user sending "default"', 'member', 'default', 200],
  ] as const)('%s', async ([, username, tenantId, status], { standIn }) => {
    const token = await standIn.tokenFor(username);
    const answer = await standIn.call('POST', '/ai/chat', { token, body: { text: '查看本月考勤', user_id: 'x', tenant_id: tenantId } });
    expect(answer.status).toBe(status);
  });

  it('refuses a request without a valid token', async ({ standIn }) => {
    // The body is complete, so the 401 comes from the token alone; the route calls requireUser
    // before it reads any field.
    const body = { text: '你好', user_id: '小陈', tenant_id: 't_lanshan' };
    expect((await standIn.call('POST', '/ai/chat', { body })).status).toBe(401);
    expect((await standIn.call('POST', '/ai/chat', { token: 'forged', body })).status).toBe(401);
  });
});

describe('POST /auth/verify-identity', () => {
  // The second and third rows differ only in the last digit of the identity number, 9 against 8,
  // and the third sends no card, so its refusal can only come from the check digit.
  it.for([
    ['a name alone', { real_name: '张小明', id_card_number: '', bank_card_number: '' }, 0],
    ['a valid identity number and card', { real_name: '张小明', id_card_number: '110105199003071239', bank_card_number: '6222020200112233445' }, 0],
    ['a wrong check digit', { real_name: '张小明', id_card_number: '110105199003071238', bank_card_number: '' }, 1],
    ['a card with letters', { real_name: '张小明', id_card_number: '', bank_card_number: 'abcdabcdabcdabcd' }, 1],
    ['a name of one character', { real_name: '张', id_card_number: '', bank_card_number: '' }, 1],
  ] as const)('%s', async ([, body, code], { standIn }) => {
    const answer = (await standIn.call('POST', '/auth/verify-identity', { token: await standIn.tokenFor('newbie'), body })).json;
    expect(answer.code).toBe(code);
    if (code !== 0) expect(typeof answer.msg).toBe('string');
  });

  it('keeps no identity or card number after the request, not even in the recorded request', async ({ standIn }) => {
    const body = { real_name: '张小明', id_card_number: '110105199003071239', bank_card_number: '6222020200112233445' };
    await standIn.call('POST', '/auth/verify-identity', { token: await standIn.tokenFor('newbie'), body });
    const recorded = JSON.stringify(standIn.lastRequest('/auth/verify-identity'));
    expect(recorded).not.toContain('110105199003071239');
    expect(recorded).not.toContain('6222020200112233445');
    // Finding the name shows that the record really holds this body; without it, the two absence
    // checks above would also pass on a record that had stored nothing.
    expect(recorded).toContain('张小明');
  });
});
