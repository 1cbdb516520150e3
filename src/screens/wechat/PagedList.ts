import { errorText } from '../../lib/errors';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { Page } from './wechatRecords';

export interface PagedListSource<T> {
  /** One page of the list as it stands now (page numbers from 1). */
  fetchPage(page: number): Promise<Page<T>>;
  /** An item's identity, for items that a shifted list sends again; null for one that has none. */
  keyOf?(item: T): string | null;
  /** A load failed; not called for the requests of an earlier list, unless `reportedWhenStale` says so. */
  onFailure(error: unknown): void;
  /** A failure that is told even when its list is gone (the one that ended the session). */
  reportedWhenStale?(error: unknown): boolean;
}

/**
 * A list loaded page by page. Every request belongs to the list it was made for: after a refresh
 * or a reset, an earlier request's answer (or failure) is dropped and leaves the loading flag to
 * the newer request. A page that adds nothing new ends the paging, whatever "total" says.
 */
export class PagedList<T> extends ChangeNotifier {
  items: readonly T[] = [];
  total = 0;
  /** The next page to ask for. */
  page = 1;
  loading = false;
  hasMore = true;
  /**
   * Why the list's load failed while no page of it has come since it was made or reset: its
   * emptiness then says nothing. Null once a page has come.
   */
  failure: string | null = null;

  /** Grows at every refresh and reset: answers of an older list are not this list's. */
  private generation = 0;
  /** The request that holds the loading flag. */
  private holder = 0;
  private hasLoaded = false;
  private nextTicket = 1;

  constructor(private readonly source: PagedListSource<T>) {
    super();
  }

  /** The next page, unless one is loading or there is no more; with `refresh`, page 1 anew, always. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.disposed || (!refresh && (this.loading || !this.hasMore))) return;
    if (refresh) this.generation++;
    const generation = this.generation;
    const ticket = this.nextTicket++;
    const page = refresh ? 1 : this.page;
    this.holder = ticket;
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.source.fetchPage(page);
      if (generation !== this.generation || this.disposed) return;
      this._take(answer, page, refresh);
    } catch (error) {
      if (this.disposed || (generation !== this.generation && !this.source.reportedWhenStale?.(error))) return;
      if (generation === this.generation && !this.hasLoaded) this.failure = errorText(error);
      this.source.onFailure(error);
    } finally {
      if (this.holder === ticket) {
        this.holder = 0;
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Empties the list (a new filter, the end of the session); running requests no longer count. */
  reset(): void {
    this.generation++;
    this.holder = 0;
    this.items = [];
    this.total = 0;
    this.page = 1;
    this.loading = false;
    this.hasMore = true;
    this.hasLoaded = false;
    this.failure = null;
    this.notifyListeners();
  }

  private _take(answer: Page<T>, page: number, refresh: boolean): void {
    const keyOf = this.source.keyOf;
    const kept = refresh ? [] : this.items;
    const seen = new Set<string>();
    if (keyOf) {
      for (const item of kept) {
        const key = keyOf(item);
        if (key !== null) seen.add(key);
      }
    }
    const added = answer.items.filter((item) => {
      const key = keyOf?.(item) ?? null;
      if (key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this.items = added.length === 0 && !refresh ? this.items : [...kept, ...added];
    this.page = page + 1;
    this.total = answer.total;
    this.hasLoaded = true;
    this.failure = null;
    this.hasMore = added.length > 0 && this.items.length < this.total;
  }
}
