import { describe, expect, it, type Exchange, type StandInFixture } from '../src/test/standIn';
import { TEXT_BOUNDS, bounded, cutName } from './textBounds';

type Call = (method: string, path: string, options?: { body?: unknown; headers?: Record<string, string> }) => Promise<Exchange>;

/**
 * Binds one user's token into a function shaped like Call, so the table's senders never handle
 * sign-in. The administrator's token comes from a different fixture method than the other users'.
 */
async function actor(standIn: StandInFixture, who: string): Promise<Call> {
  const token = who === 'root' ? await standIn.adminTokenFor('root') : await standIn.tokenFor(who);
  return (method, path, options = {}) => standIn.call(method, path, { token, ...options });
}

/**
 * Text fields are appended before the file, so a reader that takes the parts in order has them by
 * the time the file arrives.
 */
const form = (fields: Record<string, string>, file?: { field: string; name: string; text: string }) => {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (file) body.append(file.field, new File([file.text], file.name));
  return body;
};

const newSession = async (call: Call): Promise<string> => (await call('POST', '/chat/sessions', { body: { title: '新对话' } })).json.session_id;

/** A picture name of exactly the text's length. */
const pictureNamed = (text: string) => `${text.slice(4)}.png`;

/** What others will see, the field it is sent in, who sends it, its bound, and a request that sends the given text there. */
const cases: Array<[string, string, string, number, (call: Call, text: string) => Promise<Exchange>]> = [
  ['a chat message', 'content', 'owner', TEXT_BOUNDS.message,
    async (call, text) => call('POST', '/chat/send', { body: { session_id: await newSession(call), content: text } })],
  ['a session title', 'title', 'owner', TEXT_BOUNDS.name, (call, text) => call('POST', '/chat/sessions', { body: { title: text } })],
  ['a memory', 'content', 'owner', TEXT_BOUNDS.note, async (call, text) => {
    // Takes whichever memory is listed first, so the owner needs at least one in the seed; with an
    // empty list this throws before the bounded request is sent.
    const id = (await call('GET', '/chat/memories')).json.data[0].memory_id;
    return call('PUT', `/memories/${id}/content`, { body: { content: text } });
  }],
  ['the group name of a pasted chat', 'group_name', 'owner', TEXT_BOUNDS.name,
    (call, text) => call('POST', '/wechat/import-text', { body: { text: '张三: 你好', group_name: text } })],
  ['a message of a pasted chat', 'text', 'owner', TEXT_BOUNDS.message,
    (call, text) => call('POST', '/wechat/import-text', { body: { text: `张三: ${text}` } })],
  ['the group name of an exported chat', 'group_name', 'owner', TEXT_BOUNDS.name,
    (call, text) => call('POST', '/wechat/import', { body: form({ group_name: text }, { field: 'file', name: 'chat.txt', text: '张三: 你好' }) })],
  ['a message of an exported chat', 'file', 'owner', TEXT_BOUNDS.message,
    (call, text) => call('POST', '/wechat/import', { body: form({}, { field: 'file', name: 'chat.txt', text: `张三: ${text}` }) })],
  ['a message of the data import\'s chat export', 'file', 'owner', TEXT_BOUNDS.message,
    (call, text) => call('POST', '/import/wechat-file', { body: form({}, { field: 'file', name: 'chat.txt', text: `张三: ${text}` }) })],
  ['the name of a chat screenshot', 'files', 'owner', TEXT_BOUNDS.fileName,
    (call, text) => call('POST', '/wechat/import-screenshot', { body: form({}, { field: 'files', name: pictureNamed(text), text: 'png' }) })],
  ['the name of an uploaded file', 'file', 'owner', TEXT_BOUNDS.fileName, async (call, text) => {
    const session = await newSession(call);
    // pictureNamed swaps four characters for ".png", so 255 letters become 251 plus the extension,
    // still 255, and the limit is met exactly.
    return call('POST', '/oss/upload-via-backend', { body: form({ session_id: session }, { field: 'file', name: pictureNamed(text), text: 'png' }) });
  }],
  ['an official-account message', 'content', 'owner', TEXT_BOUNDS.message, (call, text) =>
    call('POST', '/wechat-mp/test-push', { body: `group_name=g&content=${text}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
  ['the group of an official-account message', 'group_name', 'owner', TEXT_BOUNDS.name, (call, text) =>
    call('POST', '/wechat-mp/test-push', { body: `group_name=${text}&content=c`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })],
  ['a WeCom CorpID', 'corp_id', 'owner', TEXT_BOUNDS.name, (call, text) => call('PUT', '/wecom/config', { body: { corp_id: text, agent_id: 1000002 } })],
  ['an API key\'s name', 'name', 'root', TEXT_BOUNDS.name, (call, text) => call('POST', '/platform-admin/api-keys', { body: { name: text } })],
  ['an API key\'s description', 'description', 'root', TEXT_BOUNDS.note,
    (call, text) => call('POST', '/platform-admin/api-keys', { body: { name: 'k', description: text } })],
  ['a reply to feedback', 'response', 'root', TEXT_BOUNDS.note, async (call, text) => {
    const id = (await call('GET', '/platform-admin/feedback')).json.data[0].id;
    return call('POST', `/platform-admin/feedback/${id}/respond`, { body: { response: text } });
  }],
];

describe('texts that others will see are bounded as a service bounds them', () => {
  it.for(cases)('%s: its bound is taken, one character more is refused naming "%s"', async ([, field, who, bound, send], { standIn }) => {
    await standIn.call('POST', '/__test/chat-stream', { body: { pause_ms: 0 } });
    const call = await actor(standIn, who);
    // "Z" is one UTF-16 unit and needs no escaping in the form-encoded bodies, so the repeat count
    // is the character count: for a name, 200 pass and 201 fail.
    const taken = await send(call, 'Z'.repeat(bound));
    // A reply can have status 200 and still carry a failure code in its body, so both are
    // compared; a body without a code counts as 0.
    expect([taken.status, taken.json?.code ?? 0]).toEqual([200, 0]);
    const refused = await send(call, 'Z'.repeat(bound + 1));
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ code: 400, msg: `参数过长: ${field}`, detail: `参数过长: ${field}` });
  });

  it('an import refused for its length answers as the import dialogs read a failure, and stores nothing', async ({ standIn }) => {
    const call = await actor(standIn, 'owner');
    // Counted first because the seed may already hold groups; only the difference matters.
    const before = (await call('GET', '/wechat/groups')).json.total;
    const refused = await call('POST', '/wechat/import-text', { body: { text: '张三: 你好', group_name: 'Z'.repeat(102_400) } });
    expect(refused.json).toMatchObject({ status: 'failed', error: '参数过长: group_name' });
    // Storing creates the group before adding its messages, so a length check made too late would
    // show here as one group more.
    expect((await call('GET', '/wechat/groups')).json.total).toBe(before);
  });

  it('a group name read from the chat itself is cut to a name\'s length', async ({ standIn }) => {
    const call = await actor(standIn, 'owner');
    // No group_name is sent, so the name comes from the title line: 300 characters are cut to 200
    // and the import still succeeds. The second line gives it a message to store.
    const answer = await call('POST', '/wechat/import-text', { body: { text: `群聊名称: ${'群'.repeat(300)}\n张三: 你好` } });
    expect(answer.json.group_name).toBe('群'.repeat(TEXT_BOUNDS.name));
  });

  it('counts characters, not UTF-16 units, and cuts a name between two characters', () => {
    // 200 emoji are 400 UTF-16 units, so a check on the string's length alone would refuse them.
    expect(bounded('😀'.repeat(200), 'title', TEXT_BOUNDS.name)).toBe('😀'.repeat(200));
    expect(() => bounded(`${'😀'.repeat(200)}a`, 'title', TEXT_BOUNDS.name)).toThrow('HTTP 400');
    // The "a" and 199 emoji make 200 characters in 399 units. A plain slice at 200 units would
    // keep 99 emoji and half of the next.
    expect(cutName(`a${'😀'.repeat(300)}`)).toBe(`a${'😀'.repeat(199)}`);
  });
});
