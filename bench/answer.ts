/** The benchmark's answer: deterministic mixed Markdown, and the pieces it streams in. */

export const QUESTION = '请给我一份完整的年度报告';
export const SENTINEL = '（全文完）';

/** A small deterministic generator, so every run streams the same pieces. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Sections of headings, bold, code, links, strikethrough, lists, task lists, tables, code blocks and quotes. */
export function buildAnswer(target: number): string {
  const parts: string[] = ['# 年度经营报告', '', '以下是本年度的经营情况汇总，含项目、财务、风险与下一步计划。', ''];
  for (let s = 1; parts.join('\n').length < target; s++) {
    parts.push(`## 第 ${s} 节：项目组 ${s} 的进度`, '');
    parts.push(
      `本节汇总第 ${s} 个项目组的进度、成本和风险。整体按计划推进，**材料成本**略高于预算，` +
        `人工成本保持稳定；下一阶段的重点是 \`回款\` 和供应商结算，详见[项目看板](https://example.com/p/${s})。`,
      '',
    );
    for (let i = 1; i <= 4; i++) parts.push(`${i}. 事项 ${s}.${i}：完成度 ${(s * 7 + i * 13) % 100}%，~~已延期~~ 已恢复`);
    parts.push('', '- [x] 材料进场', '- [ ] 隐蔽工程验收', '  - 子项：与监理确认时间', '');
    parts.push('| 分项 | 预算（元） | 实际（元） | 差异 |', '|---|---:|---:|---:|');
    for (let r = 1; r <= 4; r++) {
      const budget = 10000 * r + s * 100;
      parts.push(`| 分项 ${r} | ${budget.toFixed(2)} | ${(budget + 250 * r).toFixed(2)} | ${(250 * r).toFixed(2)} |`);
    }
    parts.push('', '```typescript', `function total${s}(rows: number[]): number {`, '', '  return rows.reduce((a, b) => a + b, 0);', '}', '```', '');
    parts.push(`> 备注：第 ${s} 节数据截至本月底。`, '');
  }
  parts.push('---', '', `报告完毕。${SENTINEL}`);
  return parts.join('\n');
}

/** Pieces of 2 to 8 characters, never splitting a character. */
export function piecesOf(answer: string): string[] {
  const chars = Array.from(answer);
  const next = random(20261221);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; ) {
    const n = 2 + Math.floor(next() * 7);
    pieces.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return pieces;
}

/**
 * How the answer's pieces are written: "flat" as fast as the connection takes them, "paced" with a
 * pause after each, "bursts" gathered into pieces of several KB a few hundred ms apart, as a
 * buffering proxy or a reconnect delivers them.
 */
export type Pace = 'flat' | 'paced' | 'bursts';

export const PACES: readonly Pace[] = ['flat', 'paced', 'bursts'];

const PACE_MS = 1;
/** The characters of the answer in one burst, and the pause after each. */
const BURST_CHARS = 3000;
const BURST_PAUSE_MS = [200, 300] as const;

/** A step of the stand-in's scripted stream: text to write, or a pause (0: only a turn of its event loop). */
export type Step = string | { pauseMs: number };

/** One answer as the chat stream writes it. */
export interface Stream {
  length: number;
  answer: string;
  pieces: string[];
  chunkLines: string[];
  /** The bytes of all the chunk lines: the page marks the last piece once it has read this many. */
  pieceBytes: number;
  /** After each chunk line: the bytes of the lines so far, and how many letters and digits of the answer they let a reader see. */
  bytesAfter: number[];
  wordsAfter: number[];
}

const eventLine = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;
export const DONE_LINE = eventLine({ type: 'done' });

/** A letter or digit, the unit in which the benchmark counts what is seen. */
export const WORD_CHAR = /[\p{L}\p{N}]/u;

/**
 * Which of the answer's characters a reader sees as text once they have arrived: its letters and
 * digits, but for those that are syntax (link addresses, a code fence's language, list numbers,
 * task boxes).
 */
function seenCharacters(answer: string): boolean[] {
  const seen = Array.from(answer, (c) => WORD_CHAR.test(c));
  const hide = (re: RegExp) => {
    for (const m of answer.matchAll(re)) {
      const group = m.indices![1];
      for (let k = group[0]; k < group[1]; k++) seen[k] = false;
    }
  };
  hide(/\]\(([^)]*)\)/dg);
  hide(/^```(\S*)/dgm);
  hide(/^[ \t]*(\d+)[.)][ \t]/dgm);
  hide(/^[ \t]*[-+*][ \t]+\[([ xX])\]/dgm);
  return seen;
}

export function streamOf(target: number): Stream {
  const answer = buildAnswer(target);
  const pieces = piecesOf(answer);
  const chunkLines = pieces.map((p) => eventLine({ type: 'chunk', content: p }));
  // The answer has no character outside the basic plane: a piece's length is its count in `seen`.
  const seen = seenCharacters(answer);
  const bytesAfter: number[] = [];
  const wordsAfter: number[] = [];
  let bytes = 0;
  let at = 0;
  let words = 0;
  chunkLines.forEach((line, k) => {
    bytes += Buffer.byteLength(line);
    for (const end = at + pieces[k].length; at < end; at++) if (seen[at]) words++;
    bytesAfter.push(bytes);
    wordsAfter.push(words);
  });
  return { length: target, answer, pieces, chunkLines, pieceBytes: bytes, bytesAfter, wordsAfter };
}

/** The stand-in's script of the answer at a pace, "done" last. */
export function scriptOf(stream: Stream, pace: Pace): Step[] {
  if (pace !== 'bursts') return [...stream.chunkLines.flatMap((line) => [line, { pauseMs: pace === 'paced' ? PACE_MS : 0 }]), DONE_LINE];
  const next = random(20270115);
  const steps: Step[] = [];
  let burst = '';
  let chars = 0;
  stream.chunkLines.forEach((line, k) => {
    burst += line;
    chars += stream.pieces[k].length;
    const lastLine = k === stream.chunkLines.length - 1;
    if (chars < BURST_CHARS && !lastLine) return;
    const [least, most] = BURST_PAUSE_MS;
    // The last burst ends the answer: "done" follows at once, as after any last piece.
    steps.push(burst, { pauseMs: lastLine ? 0 : least + Math.floor(next() * (most - least + 1)) });
    burst = '';
    chars = 0;
  });
  return [...steps, DONE_LINE];
}
