import { describe, expect, it } from '../../test/standIn';
import { ApiException } from '../../lib/errors';
import { refusalOf, replyOf } from './reply';

describe('the one reply test', () => {
  it.for([
    ['200, code 0', 200, { code: 0, data: {} }, {}, null],
    ['200 without code', 200, { data: {} }, {}, null],
    ['200 without code, where the code is required', 200, { data: {} }, { codeRequired: true }, ['请求失败', 200]],
    ['200 refused with msg', 200, { code: 40301, msg: '无权限' }, {}, ['无权限', 40301]],
    ['200 refused with detail only', 200, { code: 1, detail: '参数错误' }, {}, ['参数错误', 1]],
    ['200 refused with a text code', 200, { code: '1' }, {}, ['请求失败', 200]],
    ['403 with code 0 is still a refusal', 403, { code: 0, detail: 'forbidden' }, {}, ['forbidden', 403]],
    ['500 without code', 500, { detail: '服务器错误' }, {}, ['服务器错误', 500]],
    ['the detail first where the caller says so', 200, { code: 1, msg: 'm', detail: 'd' }, { reasonKeys: ['detail', 'msg'] }, ['d', 1]],
  ] as const)('%s', async ([, status, body, test, expected], { standIn }) => {
    const owner = await standIn.as('owner');
    standIn.fault({ path: '/tenant-admin/invoices', status, body });
    const answer = await owner.api.getTenantInvoices();
    expect(answer).toEqual(body);
    const refusal = refusalOf(answer, test);
    // The number is the HTTP status outside 2xx, so 403 with code 0 gives 403; the text code '1'
    // is no number, so the status 200 stands in.
    expect(refusal === null ? null : [refusal.detail, refusal.statusCode]).toEqual(expected);
    if (refusal !== null) expect(refusal).toBeInstanceOf(ApiException);
  });

  it('lets a list operation tell a refusal from an empty list', async ({ standIn }) => {
    const owner = await standIn.as('owner');
    standIn.fault({ path: '/automation/tasks', status: 200, body: { code: 403, msg: '无权限' } });
    const refused = await owner.api.getAutomationTasks();
    expect(refused).toEqual([]);
    // An untagged array would read as status 200 with an empty envelope and pass, so this proves
    // the tag.
    expect(replyOf(refused)).toEqual({ status: 200, envelope: { code: 403, msg: '无权限' } });
    expect(refusalOf(refused)?.toString()).toBe('ApiException(403): 无权限');

    standIn.fault({ path: '/automation/tasks', status: 200, body: { code: 0 } });
    expect(refusalOf(await owner.api.getAutomationTasks())).toBeNull();
  });
});
