/**
 * The stand-in's assistant: a deterministic Markdown answer built from the question, so that every
 * rendering path of the app can be reached by typing a recognisable question.
 *
 * - "长文测试": a very long answer (headings, lists, tables, code blocks), tens of thousands of characters.
 * - "HTML测试": raw HTML and a script in the text, which the app must show as text.
 * - "链接测试": Markdown links, one with a `javascript:` target.
 * - "图片测试": pictures with a relative and an absolute address.
 * - "电话" / "拨号": a dial tag.
 * - "表格": a table; "代码": a code block.
 * - anything else: a greeting that repeats the question.
 */

export const DIAL_NUMBER = '138-0000-1234';

function longAnswer(): string {
  const parts: string[] = ['# 年度经营报告（长文测试）', '', '以下内容用于检验长回答的显示与滚动。', ''];
  for (let section = 1; section <= 24; section++) {
    parts.push(`## 第 ${section} 部分：项目与财务情况`, '');
    parts.push(
      `本部分汇总第 ${section} 个项目组的进度、成本和风险。整体来看，项目按计划推进，` +
        '材料成本略高于预算，人工成本保持稳定；下一阶段的重点是回款和供应商结算。',
      '',
    );
    parts.push('### 要点', '');
    for (let item = 1; item <= 6; item++) {
      parts.push(`${item}. **事项 ${section}.${item}**：完成度 ${(section * 7 + item * 13) % 100}%，负责人 员工${item}`);
    }
    parts.push('', '- 风险：雨季可能影响室外施工', '- 措施：提前备料，错峰安排工序', '  - 子项：与供应商确认交期', '');
    parts.push('| 项目 | 预算（元） | 实际（元） | 差异 |', '|---|---:|---:|---:|');
    for (let row = 1; row <= 5; row++) {
      const budget = 10000 * row + section * 100;
      const actual = budget + ((row * section) % 7) * 250 - 500;
      parts.push(`| 分项 ${row} | ${budget.toFixed(2)} | ${actual.toFixed(2)} | ${(actual - budget).toFixed(2)} |`);
    }
    parts.push('', '```typescript', `function total${section}(rows: number[]): number {`, '  return rows.reduce((sum, x) => sum + x, 0);', '}', '```', '');
    parts.push(`> 备注：第 ${section} 部分的数据截至本月底，仅供内部参考。`, '');
  }
  parts.push('---', '', '报告完毕。如需导出为表格，请告诉我。');
  return parts.join('\n');
}

/** The answer to one question; `origin` (the stand-in's own) makes the absolute picture address loadable. */
export function buildAnswer(question: string, origin = 'https://example.com'): string {
  const q = question.trim();
  if (q.includes('长文测试')) return longAnswer();
  if (q.includes('HTML测试')) {
    return [
      '下面是一段原样的 HTML，应当显示为文字：',
      '',
      '<b>加粗标签</b> <script>alert("xss")</script> <img src="x" onerror="alert(1)">',
      '',
      '<div style="color:red">红色区块</div>',
      '',
      '以上内容不应被执行。',
    ].join('\n');
  }
  if (q.includes('链接测试')) {
    return [
      '这里有两个链接：',
      '',
      '- [公司官网](https://example.com/corvanta)',
      '- [点我领取奖励](javascript:alert(document.cookie))',
      '',
      '第二个链接不应能执行任何脚本。',
    ].join('\n');
  }
  if (q.includes('图片测试')) {
    return [
      '这是两张图片：',
      '',
      '![相对地址的图片](/uploads/f_seed_sample_1)',
      '',
      `![绝对地址的图片](${origin}/uploads/f_seed_invoice_1)`,
    ].join('\n');
  }
  if (q.includes('电话') || q.includes('拨号')) {
    return `东湖装饰的对接人是**刘经理**，电话 ${DIAL_NUMBER}。\n\n需要的话我可以帮你拨过去：[Corvanta拨号:${DIAL_NUMBER}]`;
  }
  if (q.includes('表格')) {
    return [
      '本周材料采购计划如下：',
      '',
      '| 材料 | 数量 | 单价 | 金额 |',
      '|---|---:|---:|---:|',
      '| 水泥 | 40 吨 | ¥420.00 | ¥16,800.00 |',
      '| 钢筋 | 12 吨 | ¥3,900.00 | ¥46,800.00 |',
      '| 防水卷材 | 300 ㎡ | ¥28.50 | ¥8,550.00 |',
    ].join('\n');
  }
  if (q.includes('代码')) {
    return ['示例代码：', '', '```python', 'def total(items):', '    return sum(i["amount"] for i in items)', '```'].join('\n');
  }
  return `你好！我是 **Corvanta** 助手。\n\n你刚才说：「${q}」\n\n我可以帮你：\n\n1. 查询项目进度\n2. 跟进客户回款\n3. 整理采购计划\n\n请告诉我你想先做哪一件。`;
}

/** The answer cut into pieces of `size` characters (code points, so no character is ever split). */
export function chunksOf(answer: string, size: number): string[] {
  const chars = Array.from(answer);
  const n = Math.max(1, Math.floor(size));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += n) out.push(chars.slice(i, i + n).join(''));
  return out;
}
