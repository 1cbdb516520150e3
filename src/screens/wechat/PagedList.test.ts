/*
 * Checks the paging, ordering and failure rules of `PagedList` without a server. The list's
 * requests are collected in `pending` in the order they were made, and each test settles them by
 * index, so an older request can be answered after a newer one. Awaiting `answer` or `fail` also
 * lets the list finish its own work, which is why the state can be asserted right after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList } from './PagedList';
import type { Page } from './wechatRecords';

interface Pending {
  page: number;
  answer(items: string[], total: number): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A list over requests that the test answers by hand, in any order. */
function listOf(options: { keyed?: boolean; reportedWhenStale?: (e: unknown) => boolean } = {}) {
  // An index here is the order of the requests, not a page number: after a refresh, `pending[2]`
  // can be a request for page 1.
  const pending: Pending[] = [];
  const onFailure = vi.fn();
  // The list goes on from an answer within microtasks: a task passing lets it finish.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  const list = new PagedList<string>({
    fetchPage: (page) =>
      new Promise<Page<string>>((resolve, reject) => {
        // `load` reaches `fetchPage` before its first await, so the entry is already here when
        // `load()` returns and tests can use it without waiting.
        pending.push({
          page,
          answer: (items, total) => (resolve({ items, total }), settle()),
          fail: (error) => (reject(error), settle()),
        });
      }),
    keyOf: options.keyed ? (item) => (item === '' ? null : item) : undefined,
    onFailure,
    reportedWhenStale: options.reportedWhenStale,
  });
  return { list, pending, onFailure };
}

describe('PagedList', () => {
  it('appends pages in order until "total", then asks for nothing more', async () => {
    const { list, pending } = listOf();
    void list.load();
    void list.load();
    // The second `load()` found the first still loading and made no request.
    expect(pending.map((p) => p.page)).toEqual([1]);
    await pending[0].answer(['a', 'b'], 3);
    void list.load();
    await pending[1].answer(['c'], 3);
    expect([list.items, list.page, list.hasMore, list.loading]).toEqual([['a', 'b', 'c'], 3, false, false]);
    void list.load();
    expect(pending).toHaveLength(2);
  });

  // Both rows claim a total of 50, so the count alone would go on asking; paging ends because the
  // second page adds no item.
  it.each([
    ['an empty page under a "total" that overstates', [['a'], []], 50, ['a']],
    ['a page of groups already listed (the list shifted)', [['a', 'b'], ['b', 'a']], 50, ['a', 'b']],
  ])('ends the paging at %s', async (_name, pages, total, items) => {
    const { list, pending } = listOf({ keyed: true });
    for (const [i, page] of pages.entries()) {
      void list.load();
      await pending[i].answer(page, total);
    }
    expect([list.items, list.hasMore]).toEqual([items, false]);
  });

  it('lists an id that comes again once, and items without one every time', async () => {
    const { list, pending } = listOf({ keyed: true });
    void list.load();
    await pending[0].answer(['a', '', 'b', 'a'], 10);
    void list.load();
    await pending[1].answer(['b', 'c', ''], 10);
    // Page 1 loses its second "a" and page 2 its "b", already held from page 1. The empty strings
    // have a null key, so both stay, and 5 items under a total of 10 leave more to load.
    expect(list.items).toEqual(['a', '', 'b', 'c', '']);
    expect(list.hasMore).toBe(true);
  });

  it('drops a page that a refresh overtook, and leaves the loading flag to the refresh', async () => {
    const { list, pending, onFailure } = listOf();
    void list.load();
    await pending[0].answer(['a1', 'a2'], 10);
    void list.load();
    void list.load({ refresh: true });
    // The refresh does not wait for page 2, which is still open; from here that request belongs to
    // an older generation.
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1]);
    await pending[1].answer(['old'], 10);
    // The late page changes neither the items nor the flag, since the refresh is now the request
    // that holds it.
    expect([list.items, list.loading]).toEqual([['a1', 'a2'], true]);
    await pending[2].answer(['b1'], 10);
    expect([list.items, list.page, list.loading]).toEqual([['b1'], 2, false]);

    // A late failure of an earlier list is not told either.
    void list.load();
    list.reset();
    await pending[3].fail(new Error('late'));
    expect(onFailure).not.toHaveBeenCalled();
    expect([list.items, list.loading, list.hasMore]).toEqual([[], false, true]);
  });

  it('of two refreshes keeps the newer, whichever answers last', async () => {
    const { list, pending } = listOf();
    void list.load({ refresh: true });
    void list.load({ refresh: true });
    // Answered in reverse order: the newer refresh fills the list first, then the older answer
    // must not replace it.
    await pending[1].answer(['new'], 1);
    await pending[0].answer(['old'], 1);
    expect(list.items).toEqual(['new']);
  });

  it('keeps what it holds on a failure, and tells a stale one only when asked to', async () => {
    const ended = new Error('ended');
    const { list, pending, onFailure } = listOf({ reportedWhenStale: (e) => e === ended });
    void list.load();
    await pending[0].answer(['a'], 5);
    void list.load();
    await pending[1].fail(new Error('boom'));
    // The page number stays 2 after the failure, so the next `load()` asks for the same page
    // again.
    expect([list.items, list.page, list.hasMore, list.loading]).toEqual([['a'], 2, true, false]);
    void list.load();
    list.reset();
    // The reset made this request stale; it is told only because `reportedWhenStale` recognises
    // this very error object.
    await pending[2].fail(ended);
    expect(onFailure.mock.calls.map(([e]) => (e as Error).message)).toEqual(['boom', 'ended']);
  });

  it('drops every answer once disposed', async () => {
    const { list, pending, onFailure } = listOf();
    void list.load();
    list.dispose();
    await pending[0].answer(['a'], 1);
    expect(list.items).toEqual([]);
    // Even a refresh, which passes the loading and end-of-list checks, makes no request after
    // `dispose`.
    void list.load({ refresh: true });
    expect(pending).toHaveLength(1);
    expect(onFailure).not.toHaveBeenCalled();
  });
});
