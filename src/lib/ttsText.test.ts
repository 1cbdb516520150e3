/*
 * Follows an answer from its marked-up form to what the speech engine is given: mark-up removal,
 * cleaning, ordinals for numbered items, then cutting into sentences and the reduced form of one
 * sentence. The cleaning rows run the first two steps together, while the other helpers are also
 * checked alone.
 */
import { describe, expect, it } from 'vitest';
import { _cleanTextForTts, _toChineseOrdinal, reduceForRetry, removeMarkupSymbols, splitForSpeech } from './ttsText';

/**
 * The order counts: cleaning itself leaves asterisks inside a line alone, so "这是**重点**内容" would
 * keep them without the first step.
 */
const spoken = (answer: string) => _cleanTextForTts(removeMarkupSymbols(answer));

describe('_cleanTextForTts', () => {
  it.each([
    ['bold word', '这是**重点**内容', '这是重点内容'],
    ['numbered lines', '1. 准备材料\n2. 提交申请', '第一，准备材料\n第二，提交申请'],
    ['blank lines before an item go with its number', '1. 甲\n\n2. 乙', '第一，甲\n第二，乙'],
    ['number glued to a word', '步骤3.完成', '步骤第三，完成'],
    ['glued to a Latin letter', '见3.A项', '见第三，A项'],
    ['decimal number', '版本3.5', '版本3.5'],
    ['two-digit ordinals and past 99', '12. 总结\n25. 附录\n30. 结束\n100. 尾声', '第十二，总结\n第二十五，附录\n第三十，结束\n第100，尾声'],
    ['leading zeros', '07. 七', '第七，七'],
    ['17-digit item number is read exactly', '12345678901234567. 项', '第12345678901234567，项'],
    ['item number past 64 bits', '12345678901234567890. 项', '第0，项'],
    ['list bullets', '- 甲\n+ 乙', '甲\n乙'],
    ['bullet after indentation', '说明\n   - 甲', '说明\n甲'],
    ['company form with full-width brackets', 'Corvanta（杭州）科技有限公司为您服务', 'Corvanta为您服务'],
    ['company form with a blank', 'Corvanta 集团', 'Corvanta'],
    ['company form with ASCII brackets', 'Corvanta (Hangzhou) 信息技术有限公司', 'Corvanta'],
    ['the name alone stays', 'Corvanta为您服务', 'Corvanta为您服务'],
    ['ampersand', 'A & B', 'A 和 B'],
    ['corner brackets', '【重要】「注意」『甲』〔乙〕', '重要注意甲乙'],
    ['four line feeds', '第一段\n\n\n\n第二段', '第一段\n\n第二段'],
    ['link', '详见 https://example.com/a?b=1 说明', '详见  说明'],
    ['http link at the end', '地址 http://x.cn/p', '地址'],
    ['rule at the start only', '---\n正文 --- 尾', '正文 --- 尾'],
    ['currency and at sign', '¥100 $5 €3 £2 a@b', '100 5 3 2 ab'],
    ['symbols', 'a|b^c\\d{e}', 'abcde'],
    ['middle dots', '甲·乙•丙', '甲 乙 丙'],
    ['emoji inside text', '好的😀👍，收到✅', '好的，收到'],
    ['emoji with joiners and variation selectors', '👨‍👩‍👧❤️', ''],
    ['emoji only', '🎉🚀', ''],
    ['blank only', '  \n\n ', ''],
  ])('%s', (_name, answer, expected) => {
    // "12345678901234567890" is above the signed 64-bit maximum, so the item number falls back to
    // 0 and reads "第0". "版本3.5" keeps its point because a digit follows it, not a blank, a letter
    // or a Chinese character.
    expect(spoken(answer)).toBe(expected);
  });

  it('removes the mark-up symbols before cleaning', () => {
    // The blank after "#" stays at the front, since this step only deletes symbols and leaves
    // trimming to the cleaning.
    expect(removeMarkupSymbols('# 标题\n`code` [链接](u) <b> ~删~ _x_')).toBe(' 标题\ncode 链接(u) b 删 x');
  });
});

describe('_toChineseOrdinal', () => {
  it.each<[number | bigint, string]>([
    [0, '第0'],
    [-3, '第-3'],
    [1, '第一'],
    [9, '第九'],
    [10, '第十'],
    [11, '第十一'],
    [19, '第十九'],
    [20, '第二十'],
    [21, '第二十一'],
    [99, '第九十九'],
    [100, '第100'],
    [12345678901234567n, '第12345678901234567'],
    [12345678901234567890n, '第12345678901234567890'],
  ])('%s → %s', (n, expected) => {
    // The long values are BigInt literals because a plain number could not hold their last digits
    // exactly. The 64-bit limit does not apply here; it belongs to the step that reads digits from
    // text.
    expect(_toChineseOrdinal(n)).toBe(expected);
  });
});

describe('sentences for reading one by one', () => {
  it('cuts after each mark and line feed, keeping the mark, dropping empty pieces', () => {
    // Each line feed after "ok!" ends a piece of its own, which trims to nothing and is dropped.
    // "末尾" has no closing mark and is still kept as the last piece.
    expect(splitForSpeech('你好。今天！真的？yes. ok!\n\n末尾')).toEqual(['你好。', '今天！', '真的？', 'yes.', 'ok!', '末尾']);
  });

  it('reduces a sentence to Chinese, full-width and ASCII characters', () => {
    // "℃" lies outside the kept ranges and disappears, while the full-width colon and comma stay.
    expect(reduceForRetry(' 温度：25℃，😀好 ')).toBe('温度：25，好');
    expect(reduceForRetry('😀')).toBe('');
  });
});
