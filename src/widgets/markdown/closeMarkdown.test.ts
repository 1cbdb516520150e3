/*
 * Pins the exact string that closeMarkdown returns for a block cut off partway through. Each row
 * holds a name, the half-arrived text and the text expected back, and one shared body runs them
 * all. The function maps a string to a string and keeps nothing between calls, so the order of the
 * rows does not matter. Rows whose two texts are equal check that nothing is added or held back.
 */
import { describe, expect, it } from 'vitest';
import { closeMarkdown } from './closeMarkdown';

describe('closeMarkdown', () => {
  // For the half delimiter row, the head has three cells and the second line gives "---:" and
  // "--". No pipe ends that line, so only its first cell counts as complete and the other two
  // become "---".
  it.each([
    ['bold and italics', '**重点** *材', '**重点** *材*'],
    ['nested emphasis, innermost first', '**粗 `代', '**粗 `代`**'],
    ['strikethrough', '~~已延', '~~已延~~'],
    ['half a closer', '**材料成本*', '**材料成本**'],
    ['a marker with nothing after it yet', '文字 **', '文字 '],
    ['a lone star between numbers stands for itself', '5 * 3', '5 * 3'],
    ['a star after a digit stands for itself', '2*3', '2*3'],
    ['an escaped star', '转义 \\* 号', '转义 \\* 号'],
    ['a link before its address: its text', '详见[看板', '详见看板'],
    ['a link waiting for its parenthesis', '详见[看板]', '详见看板'],
    ['a link whose address is on its way: no address yet', '详见[**看板**](https://exa', '详见[**看板**]()'],
    ['brackets followed by text stand for themselves', '[注] 见下', '[注] 见下'],
    ['a picture is left out until its address is complete', '见图 ![现场](https://example.com/p', '见图 '],
    ['a complete picture stays', '![现场](/p.png) 后', '![现场](/p.png) 后'],
    ['an open code fence, with half its closer', '```ts\nconst a = 1;\n``', '```ts\nconst a = 1;\n```'],
    ['an open tilde fence in an item keeps its indent', '- 代码\n\n  ~~~\n  x', '- 代码\n\n  ~~~\n  x\n  ~~~'],
    ['a table head gets its delimiter row', '| 项目 | 金', '| 项目 | 金\n| --- | --- |'],
    ['a half delimiter row keeps its complete cells', '| 项目 | 金额 | 备注 |\n|---:|--', '| 项目 | 金额 | 备注 |\n| ---: | --- | --- |'],
    ['only the last cell of a row is closed', '| a | b |\n|---|---|\n| **x** | *y', '| a | b |\n|---|---|\n| **x** | *y*'],
    ['a pipe alone is no table yet', '|', ''],
    ['a task box alone is held back', '- [x] 完成\n- [', '- [x] 完成'],
    ['a task box is no link', '- [ ] 验收 *确', '- [ ] 验收 *确*'],
    ['a list number alone is held back', '1. 一\n2.', '1. 一'],
    ['a dash alone would make a heading of the line before', '第一段\n-', '第一段'],
    ['emphasis starts again with each item', '- **一\n- 二', '- **一\n- 二'],
    ['raw HTML is left to be shown as text', 'x <scr', 'x <scr'],
  ])('%s', (_name, text, closed) => {
    expect(closeMarkdown(text)).toBe(closed);
  });
});
