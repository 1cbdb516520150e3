import { describe, expect, it } from '../../src/test/standIn';

const TEXT = 'Z'.repeat(100 * 1024);

describe('the long-text test control', () => {
  it('puts the whole text where others read it, past the bounds of the public requests', async ({ standIn }) => {
    const planted = await standIn.call('POST', '/__test/long-text', { body: { text: TEXT } });
    expect(planted.status).toBe(200);
    const { session_id: sessionId, group_id: groupId } = planted.json as { session_id: string; group_id: string };
    const token = await standIn.tokenFor('owner');
    const admin = await standIn.adminTokenFor('root');
    const get = async (path: string, as = token) => (await standIn.call('GET', path, { token: as })).json;

    expect((await get('/chat/sessions')).data[0]).toMatchObject({ session_id: sessionId, title: TEXT });
    expect((await get(`/chat/sessions/${sessionId}/messages`)).data.map((m: { content: string }) => m.content)).toEqual([TEXT, TEXT]);
    expect((await get('/wechat/groups?tenant_id=t_lanshan')).groups[0]).toMatchObject({ group_id: groupId, name: TEXT });
    expect((await get(`/wechat/groups/${groupId}/messages?tenant_id=t_lanshan`)).messages[0]).toMatchObject({ sender: TEXT, content: TEXT, summary: TEXT, tags: [TEXT] });
    expect(await get(`/wechat/groups/${groupId}/analysis?tenant_id=t_lanshan`)).toMatchObject({ summary: TEXT, key_mentions: [{ person: TEXT }] });
    expect((await get('/chat/memories')).data[0]).toMatchObject({ content: TEXT });
    expect((await get('/admin/chat/sessions?page=1&page_size=20&keyword=', admin)).data[0]).toMatchObject({ session_id: sessionId, title: TEXT, last_user_msg: TEXT });
    expect((await get('/platform-admin/feedback', admin)).data[0]).toMatchObject({ content: TEXT, user_name: TEXT });
    expect((await get('/admin/users/registered', admin)).data.map((u: { nickname: string }) => u.nickname)).toContain(TEXT);
    expect((await get('/admin/users/invite-codes', admin)).data[0]).toMatchObject({ nickname: TEXT });
  });

  it('refuses a missing or empty text', async ({ standIn }) => {
    for (const body of [{}, { text: '' }, { text: 7 }]) expect((await standIn.call('POST', '/__test/long-text', { body })).status).toBe(400);
  });
});
