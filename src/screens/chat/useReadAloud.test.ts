/*
 * Runs ReadAloud against a scripted speech engine whose log keeps the calls in order. One helper
 * adjusts the engine, completes the set-up and takes the set-up calls out of the log, so a case
 * later finds only what its own reading caused. The cases go from choosing a language or switching
 * off, through whole and sentence-by-sentence reading, to interrupting a reading held in
 * mid-sentence.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeechSynthesis } from '../../platform/SpeechSynthesis';
import { ReadAloud } from './useReadAloud';

async function setUp(configure: (tts: FakeSpeechSynthesis) => void = () => {}) {
  const tts = new FakeSpeechSynthesis();
  configure(tts);
  const lines: string[] = [];
  // Pauses resolve at once, so the 50 and 150 ms waits cost no time but still yield between steps.
  const readAloud = new ReadAloud(tts, { delay: () => Promise.resolve(), log: (l) => lines.push(l) });
  let notified = 0;
  readAloud.addListener(() => notified++);
  // Also marks the screen as shown; without it a reading would stop the engine and then return
  // before speaking.
  readAloud.start();
  await readAloud.ready;
  const setupLog = tts.log.splice(0);
  // A function, because a plain number would be fixed at its value on return.
  return { tts, readAloud, lines, setupLog, notified: () => notified };
}

/** The fake engine answers at once: a task passing lets every step it allows run, and no more come. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Refused texts are logged too, so this lists attempts, while `tts.spoken` holds only what was
 * accepted.
 */
const spoken = (tts: FakeSpeechSynthesis) => tts.log.filter((l) => l.startsWith('speak:')).map((l) => l.slice(6));

describe('engine set-up', () => {
  // Languages are asked for in a fixed order, zh-CN first and yue last. In the yue case zh-CN
  // answers 'yes', which does not count, so the search goes on.
  it.each<[string, Partial<FakeSpeechSynthesis>, string | null]>([
    ['zh-CN when offered', { available: { 'zh-CN': true, zh: true } }, 'zh-CN'],
    ['zh when zh-CN is not', { available: { zh: 1, 'zh-Hans': true } }, 'zh'],
    ['the answer "1" counts as yes', { available: { 'zh-Hant': '1' } }, 'zh-Hant'],
    ['a failing question counts as no', { available: { zh: new Error('x'), cmn: true } }, 'cmn'],
    ['yue last of the Chinese ones', { available: { yue: true, 'zh-CN': 'yes' } }, 'yue'],
    ['the first listed language without Chinese', { available: {}, languages: ['en-US', 'fr-FR'] }, 'en-US'],
  ])('%s', async (_name, engine, language) => {
    const { tts, readAloud, setupLog } = await setUp((t) => Object.assign(t, engine));
    expect(tts.language).toBe(language);
    expect(readAloud.autoSpeak).toBe(true);
    expect([tts.rate, tts.volume, tts.pitch]).toEqual([0.5, 1, 1]);
    expect(setupLog).toEqual([`set:language:${language}`, 'set:rate', 'set:volume', 'set:pitch', 'set:completion']);
  });

  // A null third column leaves the log line unchecked.
  it.each<[string, Partial<FakeSpeechSynthesis>, string | null]>([
    ['no engine list', { engines: null }, '未检测到任何TTS引擎'],
    ['an empty engine list', { engines: [] }, '未检测到任何TTS引擎'],
    ['no language at all', { available: {}, languages: [] }, '无可用语言'],
    ['languages not a list', { available: {}, languages: 'zh' }, '无可用语言'],
    ['listing languages fails', { available: {}, failGetLanguages: true }, null],
  ])('turns itself off with %s', async (_name, engine, line) => {
    const { tts, readAloud, lines, notified } = await setUp((t) => Object.assign(t, engine));
    expect(readAloud.autoSpeak).toBe(false);
    expect(notified()).toBe(1);
    // The rate is set after the language, so null shows that the set-up returned early.
    expect(tts.rate).toBeNull();
    if (line) expect(lines.some((l) => l.startsWith('🔊 [TTS] ') && l.includes(line))).toBe(true);
  });
});

describe('reading an answer', () => {
  it('stops the engine, then speaks the cleaned text whole', async () => {
    const { tts, readAloud } = await setUp();
    await readAloud._speakMessage('**1. 准备** 😀 [链接](https://x.cn/a)');
    expect(tts.log).toEqual(['stop', 'speak:第一，准备  链接(']);
  });

  it('says nothing for emoji only, or while switched off', async () => {
    const { tts, readAloud } = await setUp();
    await readAloud._speakMessage('🎉🚀');
    readAloud.setAutoSpeak(false);
    // Switching off has itself called stop, which must not count against the next reading.
    tts.log.length = 0;
    await readAloud._speakMessage('你好');
    expect(tts.log).toEqual([]);
  });

  it('falls back to sentences, retrying a refused sentence once in reduced form', async () => {
    const { tts, readAloud, lines } = await setUp((t) => {
      // The whole text, the sentence with the symbol, and its reduced form once refused.
      t.refuses = (text) => text.length > 12 || text.includes('℃') || text === '第三句温度25';
    });
    // The whole text has 19 characters, over the limit of 12; the longest sentence has 8, so only
    // ℃ or the exact match refuses a sentence.
    await readAloud._speakMessage('第一句。第二句℃好！\n第三句温度25℃');
    expect(tts.log).toEqual([
      'stop', 'speak:第一句。第二句℃好！\n第三句温度25℃',
      'stop', 'speak:第一句。',
      'stop', 'speak:第二句℃好！', 'stop', 'speak:第二句好！',
      'stop', 'speak:第三句温度25℃', 'stop', 'speak:第三句温度25',
    ]);
    expect(tts.spoken).toEqual(['第一句。', '第二句好！']);
    expect(lines.filter((l) => l.includes('重试失败'))).toHaveLength(1);
  });

  it('does not retry a sentence that nothing would change', async () => {
    const { tts, readAloud } = await setUp((t) => {
      t.refuses = (text) => text !== '好。';
    });
    await readAloud._speakSegments('坏。好。');
    expect(spoken(tts)).toEqual(['坏。', '好。']);
  });
});

describe('stopping a sentence-by-sentence reading midway', () => {
  const answer = '甲句。乙句。丙句。';
  const cases: Array<[string, (r: ReadAloud) => void, string[]]> = [
    ['switched off', (r) => r.setAutoSpeak(false), ['甲句。']],
    ['a recording begins', (r) => void r._stopSpeaking(), ['甲句。']],
    ['the screen ends', (r) => r.end(), ['甲句。']],
    ['a new answer is read', (r) => void r._speakMessage('新的'), ['甲句。', '新的']],
  ];
  it.each(cases)('%s', async (_name, interrupt, expected) => {
    const { tts, readAloud } = await setUp((t) => {
      // Refusing just the whole answer forces the sentence path, and holding speech keeps 甲句。
      // pending while the interruption happens.
      t.refuses = (text) => text === answer;
      t.holdSpeech = true;
    });
    const reading = readAloud._speakMessage(answer);
    await settle();
    expect(spoken(tts)).toEqual([answer, '甲句。']);
    interrupt(readAloud);
    await settle();
    // With the held speech over, the old reading reaches its next turn check, finds the number
    // changed and returns before 乙句。
    tts.endSpeech();
    await reading;
    await settle();
    tts.endSpeech();
    expect(spoken(tts).slice(1)).toEqual(expected);
  });
});
