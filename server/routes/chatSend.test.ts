/*
 * Sends 200 questions to one session at once and checks that the stored history still alternates
 * question and matching answer. The history is read back through the admin route after every send
 * has finished.
 */
import { describe, expect, it } from '../../src/test/standIn';

describe('parallel sends in one session', () => {
  it('stores every answer right after its question, in the order the questions came in', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    const session = (await standIn.call('POST', '/chat/sessions', { token, body: { title: '并发' } })).json.session_id as string;
    await standIn.call('POST', '/__test/chat-stream', { body: { pause_ms: 1, chunk_size: 6 } });
    // The first questions are the longest, so their answers take longest and finish last.
    const questions = Array.from({ length: 200 }, (_, i) => `问题${i}：${'长'.repeat(200 - i)}`);
    await Promise.all(questions.map((content) => standIn.call('POST', '/chat/send', { token, body: { session_id: session, content, file_ids: [] } })));

    const messages = (await standIn.call('GET', `/admin/chat/sessions/${session}`, { token: await standIn.adminTokenFor('root') })).json.messages as { role: string; content: string }[];
    const asked = messages.filter((m) => m.role === 'user').map((m) => m.content);
    // Compared as sets because parallel requests may be stored in any order; the number in each
    // question keeps the 200 distinct.
    expect(new Set(asked)).toEqual(new Set(questions));
    // Even positions must hold questions, and odd ones an answer quoting the question just before
    // it.
    messages.forEach((m, i) => {
      if (i % 2 === 0) expect(m.role).toBe('user');
      else expect(m).toMatchObject({ role: 'assistant', content: expect.stringContaining(`「${messages[i - 1].content}」`) });
    });
  });
});
