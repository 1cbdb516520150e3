import { firstCodePoints } from '../../lib/codePoints';
import { textOr } from '../../lib/errors';
import type { JsonMap } from '../../models/json';
import type { DeviceImportResult, SharedContent } from '../../services/ImportDeviceService';

/** A count as the screen shows it; an absent one as 0. */
export const countText = (value: unknown): string => textOr(value, '0');

export function contactsDoneText(result: DeviceImportResult): string {
  return `✅ 通讯录导入完成\n共 ${countText(result.total)} 个联系人，新增 ${countText(result.imported)} 个，重复 ${countText(result.duplicates)} 个`;
}

export function smsDoneText(result: DeviceImportResult): string {
  return `✅ 短信导入完成\n共读取 ${countText(result.messages)} 条短信，提取 ${countText(result.contacts)} 个联系人，重复 ${countText(result.duplicates)} 个`;
}

/** The WeChat export's summary; the duplicates only when they are a number above 0. */
export function wechatDoneText(answer: JsonMap): string {
  const duplicates = answer.contacts_duplicate;
  const tail = typeof duplicates === 'number' && duplicates > 0 ? `，重复 ${duplicates} 个` : '';
  return `✅ 微信聊天记录导入完成\n消息 ${countText(answer.messages)} 条，联系人 ${countText(answer.contacts)} 个，新增线索 ${countText(answer.contacts_new)} 个${tail}`;
}

export const WECHAT_SHARE_STEPS =
  '📤 请打开微信 → 进入聊天 → 点击右上角···\n→ 更多 → 导出聊天记录 → 选择「Corvanta」\n\n或在聊天中长按消息 → 选择「多选」→ 勾选消息 → 点击分享按钮 → 选择Corvanta';

const WECHAT_PACKAGE = 'com.tencent.mm';

/**
 * The notice for text shared into the app, or null when there is none to give: only a text of
 * more than 10 characters, previewed up to 200 (characters are code points, never split).
 */
export function sharedNotice(shared: SharedContent): string | null {
  const content = shared.content;
  if (shared.type !== 'text' || typeof content !== 'string' || !firstCodePoints(content, 10).cut) return null;
  const source = shared.source === WECHAT_PACKAGE ? '微信' : '其他应用';
  const { head, cut } = firstCodePoints(content, 200);
  return `📤 检测到来自${source}的分享内容\n内容预览: ${cut ? `${head}...` : head}\n\n是否导入为聊天记录？请使用聊天输入框粘贴发送。`;
}
