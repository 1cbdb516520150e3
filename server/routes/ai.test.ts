import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../testing';

let standIn: RunningStandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

async function ask(body: Record<string, unknown>, token: string | null) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${standIn.apiBase}/ai/chat`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /ai/chat', () => {
  it('answers for the user and the company of the token, whatever name the body gives', async () => {
    const token = await standIn.tokenFor('member');
    const answer = await ask({ text: '帮我打卡', user_id: '林总', tenant_id: 't_lanshan' }, token);
    expect(answer.status).toBe(200);
    expect(answer.body.response).toBe('好的，小陈。已收到您的需求：帮我打卡\n我会在「岚山建材有限公司」的事务中为您处理。');
  });

  it.each([
    ['a user of one company naming another', 'member', 't_beihai', 403],
    ['a user without a company naming one', 'personal', 't_lanshan', 403],
    ['a user without a company sending "default"', 'personal', 'default', 200],
    ['a company user sending "default"', 'member', 'default', 200],
  ])('%s', async (_name, username, tenantId, status) => {
    const answer = await ask({ text: '查看本月考勤', user_id: 'x', tenant_id: tenantId }, await standIn.tokenFor(username));
    expect(answer.status).toBe(status);
  });

  it('refuses a request without a valid token', async () => {
    expect((await ask({ text: '你好', user_id: '小陈', tenant_id: 't_lanshan' }, null)).status).toBe(401);
    expect((await ask({ text: '你好', user_id: '小陈', tenant_id: 't_lanshan' }, 'forged')).status).toBe(401);
  });
});

describe('POST /auth/verify-identity', () => {
  const verify = async (body: Record<string, string>) => {
    const token = await standIn.tokenFor('newbie');
    const res = await fetch(`${standIn.apiBase}/auth/verify-identity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  it.each([
    ['a name alone', { real_name: '张小明', id_card_number: '', bank_card_number: '' }, 0],
    ['a valid identity number and card', { real_name: '张小明', id_card_number: '110105199003071239', bank_card_number: '6222020200112233445' }, 0],
    ['a wrong check digit', { real_name: '张小明', id_card_number: '110105199003071238', bank_card_number: '' }, 1],
    ['a card with letters', { real_name: '张小明', id_card_number: '', bank_card_number: 'abcdabcdabcdabcd' }, 1],
    ['a name of one character', { real_name: '张', id_card_number: '', bank_card_number: '' }, 1],
  ])('%s', async (_name, body, code) => {
    const answer = await verify(body);
    expect(answer.code).toBe(code);
    if (code !== 0) expect(typeof answer.msg).toBe('string');
  });

  it('keeps no identity or card number after the request, not even in the recorded request', async () => {
    await verify({ real_name: '张小明', id_card_number: '110105199003071239', bank_card_number: '6222020200112233445' });
    const recorded = JSON.stringify(standIn.lastRequest('/auth/verify-identity'));
    expect(recorded).not.toContain('110105199003071239');
    expect(recorded).not.toContain('6222020200112233445');
    expect(recorded).toContain('张小明');
  });
});
