// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { ApiService } from '../../services/ApiService';
import { renderScreen } from '../../test/renderScreen';
import { describe, expect, it } from '../../test/standIn';
import { WechatMpBindDialog } from './WechatMpBindDialog';

// Each row holds a name, the user to sign in as, an optional replacement for the status reply, and
// the lines expected in the bound view; null expects the setup steps instead.
describe('WechatMpBindDialog', () => {
  // "owner" is bound as "林总（微信）"; "member" is not.
  it.for([
    ['a bound user with a nickname', 'owner', undefined, ['已绑定微信', '微信昵称：林总（微信）']],
    ['"bound" true without a nickname', 'member', { status: 200, body: { code: 0, bound: true } }, ['已绑定微信']],
    ['a user who is not bound', 'member', undefined, null],
    ['"bound" as a text', 'member', { status: 200, body: { code: 0, bound: 'true', nickname: '小陈' } }, null],
    ['a refusal that says bound', 'owner', { status: 200, body: { code: 1, msg: '绑定服务维护中', bound: true, nickname: '林总' } }, null],
    ['a failure', 'owner', { status: 500, body: '<html>oops</html>' }, null],
  ] as const)('%s', async ([_name, username, fault, bound], { standIn }) => {
    if (fault) standIn.fault({ path: '/wechat-mp/binding-status', ...fault });
    const client = await standIn.as(username);
    const api = new ApiService(client.storage, { baseUrl: standIn.apiBase });
    renderScreen(<WechatMpBindDialog api={api} open onClose={() => {}} />, { client, path: '/wechat' });
    // Neither test id exists while the spinner shows, so finding one also waits for the status
    // request to end.
    const view = await screen.findByTestId(bound === null ? 'mp-steps' : 'mp-bound');
    if (bound === null) {
      expect(view.textContent).toContain('1\uFE0F\u20E3 关注微信公众号「Corvanta助手」');
      expect(screen.queryByText('已绑定微信')).toBeNull();
    } else {
      for (const line of bound) expect(view.textContent).toContain(line);
      // The nickname label may appear only where two lines are expected: a list of one line
      // requires it to be absent.
      expect(view.textContent?.includes('微信昵称：')).toBe(bound.length > 1);
    }
  });
});
