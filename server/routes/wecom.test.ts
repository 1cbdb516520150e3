/*
 * Checks through GET and PUT on /wecom/config that stored credentials are masked when read,
 * survive a save that leaves them out, and are required for a first setup.
 */
import { describe, expect, it } from '../../src/test/standIn';

const SAVED = { corp_id: 'ww8a3c5e7f9b1d2046', agent_id: 1000002, tenant_id: 't_lanshan' };

describe('the WeCom settings', () => {
  it('never give a credential away: the Token reads as the placeholder', async ({ standIn }) => {
    const answer = await standIn.call('GET', '/wecom/config', { token: await standIn.tokenFor('owner') });
    // toEqual compares the whole answer, so an extra field such as the Secret would fail the test.
    expect(answer.json).toEqual({ code: 0, msg: 'success', configured: true, corp_id: 'ww8a3c5e7f9b1d2046', agent_id: 1000002, token: '******' });
  });

  it.for([
    ['the placeholders', { agent_secret: '******', token: '******', encoding_aes_key: '******' }],
    ['empty fields', { agent_secret: '', token: '', encoding_aes_key: '' }],
  ] as const)('keep the stored credentials for %s', async ([_name, credentials], { standIn }) => {
    const token = await standIn.tokenFor('owner');
    const saved = await standIn.call('PUT', '/wecom/config', { token, body: { ...SAVED, ...credentials } });
    expect(saved.json).toMatchObject({ code: 0 });
    // Reads back with a separate request, since the answer to the save alone would not show that
    // the configuration still stands.
    expect((await standIn.call('GET', '/wecom/config', { token })).json).toMatchObject({ configured: true, token: '******' });
  });

  it('refuses a new configuration without a Secret', async ({ standIn }) => {
    const token = await standIn.tokenFor('other');
    // tenant_id comes after the spread and so replaces the one in SAVED.
    const saved = await standIn.call('PUT', '/wecom/config', { token, body: { ...SAVED, tenant_id: 't_beihai', agent_secret: '******' } });
    expect(saved.json).toMatchObject({ code: 400, msg: '请输入应用Secret' });
  });
});
