/**
 * Closing a half-arrived block before it is parsed: the chat's own closer against `remend` (the
 * library that heals incomplete Markdown for the peer renderer), on the growing block of every
 * prefix a stream shows: the benchmark's 20,000-character answer at each of its pieces, and the
 * tests' short answer at each character. For each: the time of one call, and the prefixes whose
 * parse still shows a raw marker, or a picture before its address is complete.
 *
 * Run with `npm run bench` (or `npx tsx bench/closer.bench.ts`); it exits non-zero when the
 * chat's closer leaves a raw marker.
 */
import type { Nodes } from 'hast';
import remend from 'remend';
import { SAMPLE_ANSWER } from '../src/test/markdownSample';
import { rawLeavesOfTree } from '../src/test/rawMarkers';
import { closeMarkdown } from '../src/widgets/markdown/closeMarkdown';
import { markdownTree } from '../src/widgets/markdown/markdownTree';
import { BlockSplitter } from '../src/widgets/markdown/splitBlocks';
import { streamOf } from './answer';

const CLOSERS: [string, (block: string) => string][] = [
  ['own closer', closeMarkdown],
  // Its gentlest settings for what the chat draws: a half link as its text.
  ['remend', (block) => remend(block, { linkMode: 'text-only' })],
];

interface Result {
  calls: number;
  microsPerCall: number;
  rawPrefixes: number;
  earlyPictures: number;
  example: string | null;
}

function hasPicture(node: Nodes): boolean {
  if (node.type === 'element' && node.tagName === 'img') return true;
  return 'children' in node && node.children.some(hasPicture);
}

/** The growing block at each prefix, as the chat's splitter sees it, with the words of the finished text that hold markers. */
function growingBlocks(prefixes: string[]): string[] {
  const splitter = new BlockSplitter();
  return prefixes.map((p) => {
    const blocks = splitter.update(p);
    return blocks[blocks.length - 1];
  });
}

function measure(close: (block: string) => string, blocks: string[], literal: string[], finalPictures: Set<string>): Result {
  // Timed apart from the parse, over several rounds once warm.
  for (const b of blocks.slice(0, 2000)) close(b);
  const rounds = 5;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const b of blocks) close(b);
  const microsPerCall = ((performance.now() - start) * 1000) / (rounds * blocks.length);
  let rawPrefixes = 0;
  let earlyPictures = 0;
  let example: string | null = null;
  for (const block of blocks) {
    const tree = markdownTree(close(block));
    const raw = rawLeavesOfTree(tree).filter((leaf) => !literal.some((l) => l.includes(leaf)));
    if (raw.length > 0) {
      rawPrefixes++;
      example ??= `${JSON.stringify(block.slice(-24))} shows ${JSON.stringify(raw[0].slice(-24))}`;
    }
    if (hasPicture(tree) && !finalPictures.has(block.trimEnd())) earlyPictures++;
  }
  return { calls: blocks.length, microsPerCall, rawPrefixes, earlyPictures, example };
}

function main(): void {
  const stream = streamOf(20_000);
  const piecePrefixes: string[] = [];
  let text = '';
  for (const piece of stream.pieces) piecePrefixes.push((text += piece));
  const sampleChars = Array.from(SAMPLE_ANSWER);
  const samplePrefixes = sampleChars.map((_, i) => sampleChars.slice(0, i + 1).join(''));
  const cases: [string, string[], string][] = [
    [`benchmark answer, ${stream.pieces.length} pieces`, piecePrefixes, stream.answer],
    [`tests' answer, ${samplePrefixes.length} characters`, samplePrefixes, SAMPLE_ANSWER],
  ];
  const failures: string[] = [];
  console.log('\nClosing the growing block: own closer against remend');
  console.log('| answer | closer | µs per call | prefixes with raw markers | pictures before their address |');
  console.log('|---|---|---:|---:|---:|');
  const examples: string[] = [];
  for (const [name, prefixes, answer] of cases) {
    const blocks = growingBlocks(prefixes);
    const finished = new BlockSplitter().update(answer);
    const literal = finished.flatMap((b) => rawLeavesOfTree(markdownTree(b)));
    // A block that holds a picture is complete once the finished text's block is.
    const finalPictures = new Set(finished.filter((b) => hasPicture(markdownTree(b))));
    for (const [closer, close] of CLOSERS) {
      const r = measure(close, blocks, literal, finalPictures);
      const share = `${r.rawPrefixes} (${((100 * r.rawPrefixes) / r.calls).toFixed(1)} %)`;
      console.log(`| ${name} | ${closer} | ${r.microsPerCall.toFixed(1)} | ${share} | ${r.earlyPictures} |`);
      if (r.example) examples.push(`${closer}, ${name}: ${r.example}`);
      if (close === closeMarkdown && (r.rawPrefixes > 0 || r.earlyPictures > 0)) failures.push(`own closer, ${name}: ${share} raw, ${r.earlyPictures} early pictures`);
    }
  }
  for (const e of examples) console.log(`  e.g. ${e}`);
  console.log('');
  console.log(`${failures.length === 0 ? 'ok  ' : 'FAIL'} own closer: no raw marker and no early picture at any prefix`);
  if (failures.length > 0) {
    for (const f of failures) console.log(`     ${f}`);
    process.exit(1);
  }
}

main();
