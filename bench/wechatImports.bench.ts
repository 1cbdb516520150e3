/**
 * WeChat imports of hostile text in the stand-in service, run in this process on a loopback port.
 *
 * Each worst case (unclosed script tags, a paragraph per message, a message per line, headers and
 * their lines, a timed line or a name padded with blanks) is imported at 100 KB and at 1 MB, the
 * least time of five runs in turns, each from the seed. Target: 1 MB takes at most 15 × the time of
 * 100 KB, so no reader grows faster than the text. Then a 1 MB paste while the health check is asked
 * again and again: target, more than 10 answers meanwhile, the longest wait under half the import.
 *
 * Run with `npm run bench` (or `npx tsx bench/wechatImports.bench.ts`); it exits non-zero when a
 * target fails.
 */
import { HOSTILE_IMPORTS, pasteImport, repeat, type ImportSend } from '../server/hostileImports';
import { startStandIn, type RunningStandIn } from '../server/testing';
import { fmt } from './benchRun';
import { Targets } from './targets';

const KB = 1024;
const ROUNDS = 5;

/** The least time of each size over the rounds, taken in turns and each from the seed. */
async function bestTimes(standIn: RunningStandIn, send: ImportSend, make: (size: number) => string, sizes: number[]): Promise<number[]> {
  const best = sizes.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, size] of sizes.entries()) {
      standIn.reset();
      const token = await standIn.tokenFor('owner');
      const content = make(size);
      const started = performance.now();
      const answered = await send(standIn.apiBase, token, content);
      if (answered >= 500) throw new Error(`the import of ${size} bytes failed with ${answered}`);
      best[i] = Math.min(best[i], performance.now() - started);
    }
  }
  return best;
}

async function responsiveness(standIn: RunningStandIn, targets: Targets): Promise<void> {
  standIn.reset();
  const token = await standIn.tokenFor('owner');
  let done = false;
  const started = performance.now();
  const importing = pasteImport(standIn.apiBase, token, repeat('a: b\n')(1024 * KB)).then((answer) => {
    done = true;
    return answer;
  });
  const answeredAt: number[] = [];
  while (!done) {
    const res = await fetch(`${standIn.apiBase}/app/health`);
    await res.arrayBuffer();
    if (!done) answeredAt.push(performance.now());
  }
  if ((await importing) !== 200) throw new Error('the large paste was refused');
  const took = performance.now() - started;
  const gaps = answeredAt.map((at, i) => at - (i === 0 ? started : answeredAt[i - 1]));
  const longest = Math.max(0, ...gaps);
  console.log(`\nA 1 MB paste: ${fmt(took)} ms, ${answeredAt.length} health answers meanwhile, the longest wait ${fmt(longest)} ms`);
  targets.check(answeredAt.length > 10, `other requests answered during a large import (${answeredAt.length}, more than 10)`);
  // Held up for the whole import, the longest wait would be nearly all of it.
  targets.check(longest < took / 2, `the longest wait during a large import under half of it (${fmt(longest)} of ${fmt(took)} ms)`);
}

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const targets = new Targets();
  try {
    console.log('| import | 100 KB ms | 1 MB ms | ratio |\n|---|---:|---:|---:|');
    const ratios: [string, number][] = [];
    for (const [name, send, make] of HOSTILE_IMPORTS) {
      const [small, large] = await bestTimes(standIn, send, make, [100 * KB, 1024 * KB]);
      console.log(`| ${name} | ${fmt(small)} | ${fmt(large)} | ${fmt(large / small)} |`);
      ratios.push([name, large / small]);
    }
    for (const [name, ratio] of ratios) targets.check(ratio < 15, `${name}: 1 MB in at most 15 × the time of 100 KB (${fmt(ratio)})`);
    await responsiveness(standIn, targets);
  } finally {
    await standIn.close();
  }
  targets.finish();
}

await main();
