import { describe, expect, it } from '../../src/test/standIn';

/**
 * Builds a multipart upload with one small text file. The row using it expects a 403 for the
 * worker, so the upload itself is well formed and the role is what gets refused.
 */
function chatExport(): FormData {
  const form = new FormData();
  form.append('tenant_id', 't_lanshan');
  form.append('file', new Blob(['张三: 水泥到了']), '群聊.txt');
  return form;
}

/**
 * Yields n distinct contacts: contacts(2) gives 客户0 with phone 13900000000 and 客户1 with
 * 13900000001. The rows with 50 and 51 sit on either side of the batch limit, so 50 answers 200
 * and 51 answers 413.
 */
const contacts = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `客户${i}`, phones: [String(13900000000 + i)], company: '' }));

describe('who may do what', () => {
  // Columns are title, username, method, path, body and expected status. The title fills the %s in
  // the test name and is skipped when the row is destructured.
  it.for([
    ['a member lists automation tasks', 'member', 'GET', '/automation/tasks', undefined, 403],
    ['a project manager triggers a task', 'pm', 'POST', '/automation/tasks/1/trigger', undefined, 403],
    ['an administrator triggers a task', 'admin', 'POST', '/automation/tasks/1/trigger', undefined, 200],
    ['another company reads a task log', 'other', 'GET', '/automation/tasks/1/logs', undefined, 404],
    ['a user without a company parses a task', 'personal', 'POST', '/automation/parse', { description: '每天8点' }, 403],
    ['a member reads the WeCom settings', 'member', 'GET', '/wecom/config', undefined, 403],
    ['an administrator reads the WeCom statistics', 'admin', 'GET', '/wecom/stats?tenant_id=t_lanshan', undefined, 403],
    ['a project manager reads the WeCom settings', 'pm', 'GET', '/wecom/config', undefined, 200],
    ['a member reads the WeChat groups', 'member', 'GET', '/wechat/groups?tenant_id=t_lanshan&page=1&page_size=20', undefined, 200],
    ['an owner names another company', 'owner', 'GET', '/wechat/dashboard?tenant_id=t_beihai', undefined, 403],
    ['an owner imports into another company', 'owner', 'POST', '/wechat/import-text', { text: '甲: 乙', tenant_id: 't_beihai', group_name: '' }, 403],
    ['an owner imports without naming a company', 'owner', 'POST', '/wechat/import-text', { text: '甲: 乙', tenant_id: null, group_name: '' }, 200],
    ['another company opens a group', 'other', 'GET', '/wechat/groups/g_1/messages?tenant_id=t_beihai&page=1&page_size=50', undefined, 404],
    ['an owner reads import records of another company', 'owner', 'GET', '/import/records?tenant_id=t_beihai&page=1&page_size=20', undefined, 403],
    ['a member reads the import records', 'member', 'GET', '/import/records?tenant_id=t_lanshan&page=1&page_size=20', undefined, 200],
    ['a member imports text messages', 'member', 'POST', '/import/sms', { tenant_id: 't_lanshan', sms_list: [] }, 403],
    ['a project manager imports contacts', 'pm', 'POST', '/import/contacts', { tenant_id: 't_lanshan', contacts: contacts(1) }, 403],
    ['a worker uploads a chat export', 'worker', 'POST', '/import/wechat-file', chatExport(), 403],
    ['an administrator imports 50 contacts at once', 'admin', 'POST', '/import/contacts', { tenant_id: 't_lanshan', contacts: contacts(50) }, 200],
    ['an owner imports 51 contacts at once', 'owner', 'POST', '/import/contacts', { tenant_id: 't_lanshan', contacts: contacts(51) }, 413],
    ['the call records with the token in the query', 'owner', 'GET', '/call-analysis/records?token={token}&page=1&page_size=20', undefined, 200],
    ['the call records with a bearer token only', 'owner', 'GET', '/call-analysis/records?page=1&page_size=20', undefined, 401],
    ['the to-do list with the token in the query', 'member', 'GET', '/notifications/todos?token={token}&limit=50', undefined, 200],
    ["another user's call record", 'member', 'GET', '/call-analysis/101?token={token}', undefined, 404],
    ["another user's to-do", 'member', 'POST', '/notifications/todos/401/done?token={token}', undefined, 404],
  ] as const)('%s', async ([, username, method, path, body, status], { standIn }) => {
    const token = await standIn.tokenFor(username);
    // A path naming "{token}" carries it in the query; every other request as a bearer token.
    const inQuery = path.includes('{token}');
    // The placeholder is swapped for the real token just before sending, because tokens exist only
    // once the test has signed the user in.
    const answer = await standIn.call(method, path.replace('{token}', token), { token: inQuery ? null : token, body });
    expect(answer.status).toBe(status);
    // A refusal must repeat its HTTP status as the code in the JSON body; rows expecting 200 are
    // judged by status alone.
    if (status !== 200) expect(answer.json.code).toBe(status);
  });

  // The dialogs read status and error from the body, so those two fields are compared here instead
  // of the HTTP status.
  it('refuses a WeChat import with a text the import dialogs can show', async ({ standIn }) => {
    const body = { text: '甲: 乙', tenant_id: 't_lanshan', group_name: '' };
    const answer = await standIn.call('POST', '/wechat/import-text', { token: await standIn.tokenFor('member'), body });
    expect(answer.json).toMatchObject({ status: 'failed', error: '权限不足' });
  });
});
