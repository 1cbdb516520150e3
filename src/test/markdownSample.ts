/** A short answer for the tests and the benchmark of the half-arrived answer. */

// A short answer with every construct that can be half arrived, and text that holds markers itself:
// an escaped "\*", a lone "*" between numbers and a pipe inside code.
export const SAMPLE_ANSWER = `## 本周进度

**重点**：*材料*已到，~~延期~~ 已恢复，运行 \`npm test\` 或 \`a|b\`，详见[看板](https://example.com/b)。

| 项目 | 金额 | 备注 |
|---|---:|---|
| 水泥 | 40.00 | 转义 \\* 号 |
| **钢筋** | 5 * 3 | ~~旧价~~ |

- [x] 材料进场
- [ ] 验收
  - 子项：*确认* 时间
    1. 第一步

![现场](https://example.com/p.png)

\`\`\`ts
const a = 1;
\`\`\`

完。`;
