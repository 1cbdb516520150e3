/** Turning an answer written for the eye into text for the speech engine. */

const DIGIT_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const INT64_MAX = 9223372036854775807n;

/** The ordinal word of n: 第一 … 第九十九, and "第" with the decimal digits outside 1 to 99. */
export function _toChineseOrdinal(n: number | bigint): string {
  // Kept as a BigInt: a long number read as a float would change its last digits.
  const value = typeof n === 'bigint' ? n : Number.isFinite(n) ? BigInt(Math.trunc(n)) : 0n;
  if (value < 1n || value > 99n) return `第${value.toString()}`;
  const v = Number(value);
  if (v < 10) return `第${DIGIT_WORDS[v]}`;
  if (v === 10) return '第十';
  if (v < 20) return `第十${DIGIT_WORDS[v - 10]}`;
  const tens = Math.floor(v / 10);
  const units = v % 10;
  return `第${DIGIT_WORDS[tens]}十${units === 0 ? '' : DIGIT_WORDS[units]}`;
}

/** The ordinal of a run of ASCII digits, or of 0 when they do not fit a signed 64-bit integer. */
function ordinalOfDigits(digits: string): string {
  const value = BigInt(digits);
  return _toChineseOrdinal(value > INT64_MAX ? 0n : value);
}

const COMPANY_FORM =
  /Corvanta\s*(?:[（(][^）)]*[）)])?\s*(?:科技|信息|技术|网络|软件|数据|智能|数字|文化|传媒|教育|咨询|管理|服务|实业|发展|投资|控股|股份|集团|有限|责任|总公司|分公司|公司)+/g;

// Joiners, keycaps and variation selectors are removed one code point at a time, on purpose.
const EMOJI =
  // eslint-disable-next-line no-misleading-character-class
  /[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F1E0}-\u{1F1FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{FE00}-\u{FE0F}\u{1F900}-\u{1F9FF}\u{200D}\u{20E3}\u{E0020}-\u{E007F}]/gu;

/** Mark-up symbols removed from an answer before it is cleaned. */
export function removeMarkupSymbols(text: string): string {
  return text.replace(/[*#_~`[\]<>]/g, '');
}

/** The text as it should be spoken: no links, list marks, emoji or symbols; numbered items as ordinals. */
export function _cleanTextForTts(text: string): string {
  return text
    .replace(/https?:\/\/\S+/g, '')
    .replace(/^---+/, '')
    .replace(/^[\s]*(\d+)\.\s+/gm, (_m, d: string) => `${ordinalOfDigits(d)}，`)
    .replace(/(\d+)\.(?=[\u4e00-\u9fff_a-zA-Z])/g, (_m, d: string) => `${ordinalOfDigits(d)}，`)
    .replace(/^[\s]*[-*+]\s+/gm, '')
    .replace(EMOJI, '')
    .replace(/[$€£¥@]/g, '')
    .replace(/&/g, '和')
    .replace(/[|^\\{}]/g, '')
    .replace(/[·•]/g, ' ')
    .replace(/[【】「」『』〔〕]/g, '')
    .replace(COMPANY_FORM, 'Corvanta')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Sentences for reading one by one: cut after each sentence mark and line feed, the mark kept. */
export function splitForSpeech(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (const ch of text) {
    current += ch;
    if ('。！？.!?\n'.includes(ch)) {
      parts.push(current);
      current = '';
    }
  }
  if (current) parts.push(current);
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

/** A sentence reduced to Chinese, CJK punctuation, full-width and plain ASCII characters. */
export function reduceForRetry(sentence: string): string {
  return sentence.replace(/[^\u4e00-\u9fff\u3000-\u303f\uff00-\uffef\u0020-\u007f]/g, '').trim();
}
