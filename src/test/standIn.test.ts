// @vitest-environment jsdom
import { describe, expect, it } from './standIn';

// Component suites run in jsdom, whose FormData and Blob Node's fetch cannot send as they are.
describe('raw exchanges from a jsdom suite', () => {
  it('send a form and a blob as the service reads them', async ({ standIn }) => {
    const { token } = await standIn.as('owner');
    const form = new FormData();
    form.append('tenant_id', 't_lanshan');
    // The Chinese text makes characters and bytes differ: its 8 characters take 20 bytes in UTF-8,
    // so the size expected below shows that the file's bytes arrived whole.
    form.append('file', new Blob(['张三: 水泥到了'], { type: 'text/plain' }), '群聊.txt');
    expect((await standIn.call('POST', '/import/wechat-file', { token, body: form })).status).toBe(200);
    expect(standIn.lastRequest('/import/wechat-file')?.body).toEqual({
      parts: [
        { name: 'tenant_id', value: 't_lanshan' },
        { name: 'file', filename: '群聊.txt', mimetype: 'text/plain', size: new TextEncoder().encode('张三: 水泥到了').length },
      ],
    });

    // No headers are passed here, so the blob's own type becomes the Content-Type, and the body is
    // recorded as a decoded object rather than as text.
    const blob = new Blob([JSON.stringify({ title: '甲' })], { type: 'application/json' });
    expect((await standIn.call('POST', '/chat/sessions', { token, body: blob })).json).toMatchObject({ code: 0 });
    expect(standIn.lastRequest('/chat/sessions')?.body).toEqual({ title: '甲' });
  });
});
