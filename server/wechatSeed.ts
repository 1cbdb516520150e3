/*
 * Builds the demo chat state from fixed senders and lines, with times counted back from the moment
 * of the call. Each group goes through `importMessages` first; categories are then written onto
 * the messages found in the state by their group id.
 */
import { localTime } from './core';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from './seed';
import { analyse, classify } from './wechatClassifier';
import type { ParsedMessage } from './wechatExport';
import { importMessages, type WechatState } from './wechatStore';

export const SENDERS = ['林总', '陈工', '王师傅', '小李', '周经理', '刘经理', '张会计'];
/**
 * Every line holds at least one of the classifier's words, so none comes out as `unclassified`.
 */
export const LINES = [
  '明天上午浇筑二层楼板，混凝土车8点到场',
  '水泥还剩 15 吨，够用到周四',
  '东湖装饰的尾款 3.8 万这周五前付款',
  '三号楼外墙发现两处裂缝，下午安排整改',
  '防水卷材的型号确认一下，用 SBS 4mm',
  '钢筋供应商报价出来了，比上月低 2%',
  '收到',
  '小李明天请假一天，王师傅顶班',
  '业主下午来看样板间，大家注意现场卫生',
  '周一早上九点开项目例会，讨论工期变更',
  '瓷砖今天到货，卸货需要 4 个工人',
  '发票已经开好了，放在财务室',
  '好的，辛苦大家',
  '安全帽必须戴好，今天有检查',
  '二层施工进度比计划快两天',
  '请把图纸变更单发群里',
  '物流说车辆堵在高速，晚一个小时到',
  '涂料采购需要再询价两家',
  '客户对报价单有疑问，刘经理跟进一下',
  '本月考勤表周五前交',
];

/** The demo companies' groups: one analysed work group, a few more, and a page's worth of small ones. */
export function seedWechat(): WechatState {
  const state: WechatState = { groups: [], messages: [], analyses: new Map(), nextGroup: 1, nextMessage: 1 };
  const now = Date.now();
  const add = (tenantId: string, name: string, count: number, analysed: boolean, startMinutesAgo: number) => {
    const parsed: ParsedMessage[] = [];
    for (let i = 0; i < count; i++) {
      // Spreads the messages evenly from the start towards now: 64 over 8640 minutes are 135
      // minutes apart, the last one 135 minutes ago.
      const at = new Date(now - (startMinutesAgo - i * Math.floor(startMinutesAgo / Math.max(count, 1))) * 60_000);
      // A step of 3 shares no factor with the 20 lines, so all of them appear before one repeats;
      // the name's length shifts where a group starts.
      parsed.push({ sender: SENDERS[(i + name.length) % SENDERS.length], content: LINES[(i * 3 + name.length) % LINES.length], msg_time: localTime(at) });
    }
    const outcome = importMessages(state, tenantId, name, parsed, 'import');
    if (analysed) {
      for (const m of state.messages.filter((x) => x.group_id === outcome.group.group_id)) {
        Object.assign(m, classify(m.sender, m.content));
        m.linked = m.category === 'customer' || m.category === 'finance';
      }
    }
    return outcome.group;
  };
  const main = add(DEMO_TENANT_ID, '岚山项目部工作群', 64, true, 6 * 24 * 60);
  // Runs `classify` again with the same outcome and keeps the `linked` flags set in `add`. Other
  // groups added with `true` have categories but get no analysis here.
  state.analyses.set(main.group_id, analyse(main, state.messages.filter((m) => m.group_id === main.group_id)));
  add(DEMO_TENANT_ID, '材料采购对接群', 12, true, 3 * 24 * 60);
  add(DEMO_TENANT_ID, '东湖装饰客户群', 6, false, 2 * 24 * 60);
  const names = ['三号楼施工群', '安全质量巡检群', '财务报销群', '物流调度群', '班组长群', '样板间交付群', '售后回访群'];
  // The suffix keeps repeated names apart: `i` = 7 gives 三号楼施工群 2. Sizes cycle from 1 to 4, and
  // every second group stays unclassified.
  for (let i = 0; i < 20; i++) add(DEMO_TENANT_ID, `${names[i % names.length]}${i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : ''}`, 1 + (i % 4), i % 2 === 0, 30 * 24 * 60 - i * 600);
  add(OTHER_TENANT_ID, '北海食品门店群', 5, true, 24 * 60);
  seedCrewGroup(state, now);
  return state;
}

/** A group whose sender's name starts with an emoji, with a category outside the client's table and a text of markup. */
function seedCrewGroup(state: WechatState, now: number): void {
  const at = (minutesAgo: number) => localTime(new Date(now - minutesAgo * 60_000));
  const crew: ParsedMessage[] = [
    { sender: '🐯虎哥', content: '台风预警：明天塔吊停止作业，材料提前固定', msg_time: at(90) },
    { sender: '🐯虎哥', content: '<b>收到</b> 已通知各班组', msg_time: at(80) },
    { sender: '周经理', content: '塔吊司机明早七点到场检查', msg_time: at(70) },
  ];
  const { group } = importMessages(state, DEMO_TENANT_ID, '塔吊班组群', crew, 'import');
  // Relies on the state holding the three messages in the order of `crew`.
  const [alert, markup, check] = state.messages.filter((m) => m.group_id === group.group_id);
  // Set by hand, since `classify` would choose `material` here because of 材料, and find no word in
  // the third message.
  Object.assign(alert, { category: 'weather_alert', summary: '虎哥通知台风停工', tags: ['台风', '塔吊'] });
  Object.assign(markup, { category: 'chat', summary: '', tags: [] });
  Object.assign(check, { category: 'quality', summary: '周经理安排塔吊检查', tags: ['塔吊'] });
}
