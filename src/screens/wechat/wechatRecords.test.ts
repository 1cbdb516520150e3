/*
 * Feeds raw service answers, many with missing or wrongly typed fields, through the readers in
 * wechatRecords and compares the records, bars, texts and colours that come out. Counts of a wrong
 * kind are expected to turn into 0, while lists, items and texts of a wrong kind must throw. The
 * expected values are worked out by hand, so a changed threshold or fallback shows up as a failing
 * row. The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf } from './MessageCategory';
import {
  avatarLetter,
  groupTimeText,
  messageTimeText,
  readAnalysis,
  readDashboard,
  readGroupsPage,
  readImportResult,
  readMessagesPage,
  senderColorIndex,
  trendBars,
} from './wechatRecords';

/**
 * Goes through readDashboard first, so that texts, null and booleans have already become 0 when
 * trendBars looks for the maximum.
 */
const trendOf = (trend: Record<string, unknown>) => trendBars(readDashboard({ trend_7d: trend }).trend_7d);

describe('the trend chart', () => {
  // The maximum is 10, so 5 gives 50 percent; 0 would give no bar at all and is raised to the
  // minimum of 4, with no value text.
  it('sorts by key and scales to the largest value', () => {
    const bars = trendOf({ '2026-12-03': 5, '2026-12-01': 10, '2026-12-02': 0 });
    expect(bars.map((b) => [b.key, b.height, b.valueText])).toEqual([
      ['2026-12-01', 100, '10'],
      ['2026-12-02', 4, null],
      ['2026-12-03', 50, '5'],
    ]);
  });

  // The search for the maximum starts at 1: 0.5 therefore stands at 50 rather than 100, and its
  // text is cut to "0" although the value is above 0. Rows list heights and values in key order.
  it.each([
    ['all zero: the maximum stays 1', { a: 0, b: 0 }, [4, 4], [null, null]],
    ['below 1: scaled to 1, not to itself', { a: 0.5 }, [50], ['0']],
    ['negative and huge values keep the bars between 4 and 100', { a: -50, b: 1e300, c: 1 }, [4, 100, 4], [null, String(Math.trunc(1e300)), '1']],
    ['texts, a "12" among them, and null count as 0 and set no maximum', { a: '12', b: null, c: 2, d: true }, [4, 4, 100, 4], [null, null, '2', null]],
    ['a fraction is printed as an integer', { a: 2.7, b: 3 }, [90, 100], ['2', '3']],
  ])('%s', (_name, trend, heights, values) => {
    const bars = trendOf(trend);
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.map((b) => b.valueText)).toEqual(values);
  });

  // The label takes characters 5 up to 10 once a key has at least 10. Ten emoji are 20 UTF-16
  // units, so slicing by units would leave two and a half of them instead of five.
  it.each([
    ['a full date: month and day', '2026-12-01', '12-01'],
    ['a longer key: positions 5 to 9', '2026-12-01T08', '12-01'],
    ['fewer than 10 characters: whole', '12-01', '12-01'],
    ['characters, not UTF-16 units', '😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀'],
  ])('labels %s', (_name, key, label) => {
    expect(trendOf({ [key]: 1 })[0].label).toBe(label);
  });

  // Capital "B" has a lower code than "a", so it comes first; a locale comparison would put "a"
  // ahead of it.
  it('orders by plain string comparison, not by locale', () => {
    expect(trendOf({ b: 1, B: 1, a: 1 }).map((b) => b.key)).toEqual(['B', 'a', 'b']);
  });
});

describe('categories', () => {
  // A plain property lookup would find the inherited method for "toString", so that row demands
  // the code itself as the label, with the grey of unknown codes.
  it.each([
    ['a known code', 'finance', '财务付款', '#4caf50'],
    ['an unknown code is shown as itself, in grey', 'weather_alert', 'weather_alert', '#9e9e9e'],
    ['a name every object has is no code of the table', 'toString', 'toString', '#9e9e9e'],
    ['"unclassified"', 'unclassified', '未分类', '#9e9e9e'],
  ])('%s', (_name, code, label, color) => {
    expect(categoryOf(code)).toEqual({ label, color });
  });

  // A bad count inside the map costs only its own value, and its entry stays in place. The totals
  // follow the same rule: the text "5" and the absent analyzed_messages both read as 0.
  it('keeps the service order and counts anything but a number as 0', () => {
    const dashboard = readDashboard({ categories: { quality: 3, finance: '12', chat: null }, total_groups: '5', total_messages: 7 });
    expect(dashboard.categories).toEqual([
      ['quality', 3],
      ['finance', 0],
      ['chat', 0],
    ]);
    expect([dashboard.total_groups, dashboard.total_messages, dashboard.analyzed_messages]).toEqual([0, 7, 0]);
  });
});

describe('cuts', () => {
  // Both cuts start at 16 characters: the group list then takes characters 0 to 10, the message
  // list 11 to 16. Sixteen emoji therefore leave ten and five.
  it.each([
    ['a date and time shows its date', '2026-12-01 09:30:00', '2026-12-01', '09:30'],
    ['16 characters is a date and time', '2026-12-01 09:30', '2026-12-01', '09:30'],
    ['15 characters shows whole', '2026-12-01 09:3', '2026-12-01 09:3', '2026-12-01 09:3'],
    ['a bare time of day shows whole', '09:30', '09:30', '09:30'],
    ['empty', '', '', ''],
    ['characters, not UTF-16 units', '😀'.repeat(16), '😀'.repeat(10), '😀'.repeat(5)],
  ])('%s', (_name, text, group, message) => {
    expect(groupTimeText(text)).toBe(group);
    expect(messageTimeText(text)).toBe(message);
  });
});

describe('the sender', () => {
  // The missing sender is read through readMessagesPage, whose default "未知" supplies the letter;
  // "?" appears only when the name is really empty.
  it.each([
    ['a name', '张会计', '张'],
    ['a missing sender reads "未知"', readMessagesPage({ messages: [{}] }).items[0].sender, '未'],
    ['an empty name', '', '?'],
    ['a Latin name is upper-cased', 'amy', 'A'],
    ['an emoji stays whole', '🐯虎哥', '🐯'],
  ])('avatar letter of %s', (_name, sender, letter) => {
    expect(avatarLetter(sender)).toBe(letter);
  });

  // The hash is kept to 32 signed bits, so long names can make it negative. A remainder of -3 must
  // become index 4, which is why the range is checked and not just the repeatability.
  it('gives a name the same colour every time, within the palette', () => {
    const names = ['林总', '陈工', '🐯虎哥', '', 'a'.repeat(500), '\u{10FFFF}'.repeat(40)];
    for (const name of names) {
      const index = senderColorIndex(name);
      expect(index).toBe(senderColorIndex(name));
      expect(Number.isInteger(index) && index >= 0 && index < 7).toBe(true);
    }
    // The hash spreads names over the palette rather than piling them on one colour.
    expect(new Set(Array.from({ length: 50 }, (_, i) => senderColorIndex(`成员${i}`))).size).toBe(7);
  });
});

describe('pages', () => {
  // The total is taken from the answer and not from the number of items, so the text "3" gives 0
  // beside one group.
  it('reads groups with their defaults', () => {
    expect(readGroupsPage({ groups: [{}], total: '3' })).toEqual({
      items: [{ group_id: '', name: '未命名群聊', total_messages: 0, member_count: 0, last_msg_at: '' }],
      total: 0,
    });
    expect(readGroupsPage({})).toEqual({ items: [], total: 0 });
  });

  // Each read is wrapped in a function so that it throws inside the expectation, not while the
  // table is being built. Absent fields get defaults; these rows hold values of the wrong kind.
  it.each([
    ['"groups" that is no list', () => readGroupsPage({ groups: { a: 1 } })],
    ['a group that is no object', () => readGroupsPage({ groups: ['g_1'] })],
    ['a name that is no text', () => readGroupsPage({ groups: [{ name: 5 }] })],
    ['"messages" that is no list', () => readMessagesPage({ messages: 'none' })],
    ['a message that is no object', () => readMessagesPage({ messages: [null] })],
    ['a tag that is no text', () => readMessagesPage({ messages: [{ tags: [1] }] })],
    ['"categories" that is no map', () => readDashboard({ categories: [1, 2] })],
    ['a key mention that is no object', () => readAnalysis({ key_mentions: ['林总'] })],
  ])('fails the read for %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  // The status is tested before any field is read, so the summary sent along with "no_analysis" is
  // ignored.
  it('reads an analysis, and none for "no_analysis"', () => {
    expect(readAnalysis({ status: 'no_analysis', summary: 'x' })).toBeNull();
    expect(readAnalysis({ status: 'completed', key_mentions: [{ person: '林总', count: '3' }] })).toEqual({
      summary: '',
      tags: [],
      key_mentions: [{ person: '林总', topics: [], count: 0 }],
    });
  });
});

describe('an import answer', () => {
  // Success needs both an accepted reply and the status "completed": the 403 row fails although it
  // says "completed" and carries a count. The error text is chosen in the order "error", refusal
  // reason, fallback.
  it.each([
    ['completed', { status: 'completed', inserted: 4, group_name: '钢筋群', total_messages: 6, skipped: 2 }, { ok: true, group_name: '钢筋群', total_messages: 6, inserted: 4, skipped: 2 }],
    ['completed without counts', { status: 'completed' }, { ok: true, group_name: '', total_messages: 0, inserted: 0, skipped: 0 }],
    ['failed with its error', { status: 'failed', error: '文件中未识别到聊天消息' }, { ok: false, error: '文件中未识别到聊天消息' }],
    ['failed without an error', { status: 'failed' }, { ok: false, error: '解析失败' }],
    ['no status', { inserted: 3 }, { ok: false, error: '解析失败' }],
    ['a refusal with "msg"', { code: 403, msg: '权限不足', status: 'completed', inserted: 1 }, { ok: false, error: '权限不足' }],
    ['a refusal with "detail" only', { code: 1, detail: '群聊名称过长' }, { ok: false, error: '群聊名称过长' }],
    ['a refusal with nothing to say', { code: 1 }, { ok: false, error: '解析失败' }],
  ])('%s', (_name, answer, outcome) => {
    expect(readImportResult(answer, '解析失败')).toEqual(outcome);
  });

  // Unlike the other counts, "inserted" is not forgiven: 1.5 would pass countOf, but here it must
  // be an integer. Only an absent or null one counts as 0.
  it.each([['a text', '3'], ['a fraction', 1.5], ['a list', [1]]])('fails the read for an "inserted" that is %s', (_name, inserted) => {
    expect(() => readImportResult({ status: 'completed', inserted }, '解析失败')).toThrow(TypeError);
  });
});
