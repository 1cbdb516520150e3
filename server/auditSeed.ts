import type { StoredMessage, StoredSession } from './routes/chat';

/** Raw markup in what a user typed: it must reach the console as text, never run. */
export const HOSTILE_TEXT =
  '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script> ' +
  '<a href="javascript:window.__hostile=3">点我领奖</a> <b onclick="window.__hostile=4">加粗</b>';

const TOPICS: Array<[string, string, string]> = [
  ['水泥报价', '最近水泥什么价？', '本周 P.O 42.5 水泥出厂价约 **430 元/吨**，比上周涨了 10 元。'],
  ['工地排班', '明天工地谁值班？', '明天由 **陈工** 值班，王师傅负责材料验收。'],
  ['发票开具', '怎么给客户开专票？', '在「发票」页面新建，选择增值税专用发票，填写税号和开户行即可。'],
  ['供应商对账', '帮我核对一下十二月的供应商账单', '十二月共 6 笔，合计 ¥86,400.00，其中 1 笔金额与合同不符。'],
  ['合同到期', '哪些合同下个月到期？', '有 2 份合同下个月到期：东湖装饰（1 月 8 日）和金桥置业（1 月 20 日）。'],
  ['请假审批', '我想请两天假', '请在系统里提交请假申请，写明日期和事由，由周经理审批。'],
  ['安全检查', '本周安全检查要点？', '1. 脚手架连墙件\n2. 临时用电\n3. 高处作业防护'],
  ['回款提醒', '帮我写一条催款短信', '王总您好，贵司的材料款已逾期，烦请尽快安排付款，谢谢！'],
  ['材料损耗', '上个月钢筋损耗率多少？', '上个月钢筋损耗率为 **2.3%**，略高于 2% 的目标。'],
  ['客户拜访', '下周要拜访哪些客户？', '建议优先拜访金桥置业和东湖装饰，两家都有新项目在招标。'],
  ['工资核算', '本月工人工资总额？', '本月工人工资合计 ¥152,300.00，比上月多 4 个工日。'],
  ['天气预警', '明天下雨要停工吗？', '明天有中雨，建议暂停室外混凝土浇筑，室内作业照常。'],
];

/** The demo users who hold the earlier conversations, in turn (the operator holds none). */
const HOLDERS = [1, 2, 3, 4, 5, 6, 7, 8, 9];
const EARLIER = 42;
const HOSTILE_SESSION = 7;

const at = (daysAgo: number, hour: number, minute = 0) => new Date(Date.UTC(2026, 11, 16 - daysAgo, hour, minute)).toISOString();

function message(role: StoredMessage['role'], content: string, createdAt: string): StoredMessage {
  return { role, content, created_at: createdAt, attachments: [] };
}

/**
 * Earlier conversations of the demo users that only the audit still keeps, older than every
 * conversation of the chat's own seed: with those, the audit has three pages.
 */
export function seedAuditHistory(): StoredSession[] {
  return Array.from({ length: EARLIER }, (_, i) => {
    const [title, question, answer] = TOPICS[i % TOPICS.length];
    const day = Math.floor(i / 2);
    const turns = 1 + (i % 3);
    const messages = Array.from({ length: turns }, (_, t) => [
      message('user', i === HOSTILE_SESSION && t === 0 ? HOSTILE_TEXT : t === 0 ? question : `${question}（追问 ${t}）`, at(day, 9 + t, i % 60)),
      message('assistant', i === HOSTILE_SESSION && t === 0 ? '这段内容包含网页代码，我不会执行它。' : answer, at(day, 9 + t, (i % 60) + 1)),
    ]).flat();
    return {
      session_id: `s_audit_${i + 1}`,
      userId: HOLDERS[i % HOLDERS.length],
      title,
      created_at: messages[0].created_at,
      updated_at: messages[messages.length - 1].created_at,
      messages,
    };
  });
}

const FILLER = ['收到，我来安排。', '好的，已经记下了，明天上午提醒你。', '这个问题需要先看合同条款：\n1. 付款节点\n2. 违约责任\n3. 验收标准', '可以。'];

/** Sessions and one long session for the tests and the benchmark, made the same way every time. */
export function grownSessions(sessions: number, messages: number, firstId: number): StoredSession[] {
  const grown = Array.from({ length: sessions }, (_, i): StoredSession => {
    const [title, question, answer] = TOPICS[i % TOPICS.length];
    const when = at(60 + Math.floor(i / 24), i % 24, i % 60);
    return {
      session_id: `s_grown_${firstId + i}`,
      userId: HOLDERS[i % HOLDERS.length],
      title: `${title} ${firstId + i}`,
      created_at: when,
      updated_at: when,
      messages: [message('user', question, when), message('assistant', answer, when)],
    };
  });
  if (messages > 0) {
    const when = (n: number) => new Date(Date.UTC(2026, 11, 17, 8) + n * 30_000).toISOString();
    grown.push({
      session_id: `s_long_${firstId}`,
      userId: 1,
      title: `长对话 ${messages} 条`,
      created_at: when(0),
      updated_at: when(messages),
      messages: Array.from({ length: messages }, (_, n) =>
        n % 2 === 0
          ? message('user', `第 ${n / 2 + 1} 个问题：${TOPICS[n % TOPICS.length][1]}`, when(n))
          : message('assistant', `${FILLER[n % FILLER.length]}（第 ${n + 1} 条）`, when(n)),
      ),
    });
  }
  return grown;
}
