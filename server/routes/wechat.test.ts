import { HOSTILE_IMPORTS } from '../hostileImports';
import { describe, expect, it } from '../../src/test/standIn';

const MB = 1024 * 1024;

// How their time grows with their size, and that other requests are answered while one runs, is
// measured by bench/wechatImports.bench.ts.
describe('worst-case imports', () => {
  it.for(HOSTILE_IMPORTS)('reads %s of 1 MB', async ([, send, make], { standIn }) => {
    expect(await send(standIn.apiBase, await standIn.tokenFor('owner'), make(MB))).toBeLessThan(500);
  });
});
