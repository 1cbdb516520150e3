import { describe, expect, it, type StandInFixture } from '../../src/test/standIn';

const KB = 1024;

/** Hostile content of about the given size in UTF-8 bytes, made of one piece repeated. */
const repeat = (piece: string) => (size: number) => piece.repeat(Math.ceil(size / Buffer.byteLength(piece)));

type Send = (standIn: StandInFixture, token: string, content: string) => Promise<{ status: number }>;

let groups = 0;
/** Each import goes to a group of its own, so that no run reads the messages of the one before. */
const groupName = () => `导入 ${++groups}`;

const paste: Send = (standIn, token, text) => standIn.call('POST', '/wechat/import-text', { token, body: { text, tenant_id: 't_lanshan', group_name: groupName() } });

function upload(path: string, filename: string): Send {
  return (standIn, token, content) => {
    const form = new FormData();
    form.append('tenant_id', 't_lanshan');
    form.append('group_name', groupName());
    form.append('file', new Blob([content]), filename);
    return standIn.call('POST', path, { token, body: form });
  };
}

const exportFile = upload('/wechat/import', 'export.html');
const dataImport = upload('/import/wechat-file', 'export.html');

/**
 * The least of a few runs of each size, taken in turns and each from the seed, so that no messages
 * of an earlier run stay in the heap.
 */
async function bestTimes(standIn: StandInFixture, sizes: number[], send: (token: string, size: number) => Promise<{ status: number }>): Promise<number[]> {
  const best = sizes.map(() => Infinity);
  for (let round = 0; round < 5; round++) {
    for (const [i, size] of sizes.entries()) {
      standIn.reset();
      const token = await standIn.tokenFor('owner');
      const started = performance.now();
      expect((await send(token, size)).status).toBeLessThan(500);
      best[i] = Math.min(best[i], performance.now() - started);
    }
  }
  return best;
}

describe('worst-case imports', () => {
  it.for([
    ['an export of unclosed script tags', exportFile, repeat('<script')],
    ['an export of script tags without an end', dataImport, repeat('<script>')],
    ['an export of one paragraph per message', dataImport, repeat('<p>陈工: 明天上午浇筑二层楼板，混凝土车8点到场</p>')],
    ['a paste of one message per line', paste, repeat('林总: 三号楼外墙发现两处裂缝，下午安排整改\n')],
    ['a paste of headers and their lines', paste, repeat('陈工 2026-12-01 9:05\n钢筋到了，还差两吨，下午送到三号楼\n')],
    ['a paste of a timed line padded with blanks', paste, (size: number) => `[2026-12-01 09:06]${' '.repeat(size)}林总`],
    ['a paste of a name padded with blanks', paste, (size: number) => `陈工${' '.repeat(size)}2026-12-01 9:0`],
  ] as const)('reads %s of 1 MB in at most 15 times the time of 100 KB', async ([, send, make], { standIn }) => {
    const [small, large] = await bestTimes(standIn, [100 * KB, 1024 * KB], (token, size) => send(standIn, token, make(size)));
    expect(large / small).toBeLessThan(15);
  });

  it('keeps answering other requests while a large import runs', async ({ standIn }) => {
    const token = await standIn.tokenFor('owner');
    let done = false;
    const started = performance.now();
    const importing = paste(standIn, token, repeat('a: b\n')(1024 * KB)).then((answer) => {
      done = true;
      return answer;
    });
    const answeredAt: number[] = [];
    while (!done) {
      expect((await standIn.call('GET', '/app/health')).status).toBe(200);
      if (!done) answeredAt.push(performance.now());
    }
    expect((await importing).status).toBe(200);
    const took = performance.now() - started;
    const gaps = answeredAt.map((at, i) => at - (i === 0 ? started : answeredAt[i - 1]));
    expect(answeredAt.length).toBeGreaterThan(10);
    // Held up for the whole import, the longest wait would be nearly all of it.
    expect(Math.max(...gaps)).toBeLessThan(took / 2);
  });
});
