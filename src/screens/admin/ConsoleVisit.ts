import { ChangeNotifier } from '../../providers/ChangeNotifier';

/** One piece of a visit's data, declared by the page that owns it; every visit starts it at `initial()`. */
export interface VisitSlot<T> {
  readonly name: string;
  readonly initial: () => T;
}

export function visitSlot<T>(name: string, initial: () => T): VisitSlot<T> {
  return { name, initial };
}

/** The loading view of one page, started by one of its loaders. */
export interface LoadingTicket {
  readonly page: number;
  readonly id: number;
}

/** Where an answer lands: called only while its request is still the newest for its data in a live visit. */
export interface Landing<T> {
  answer(value: T): void;
  /** A failure that is still current; without it a failure is dropped quietly. */
  failure?(error: unknown): void;
}

/**
 * The data of one console visit: created with the screen, dropped with it, and emptied when either
 * session ends. Pages read and write it through their slots; the frame redraws when it changes.
 *
 * It also decides which answers may land. Every request a page sends for some data goes through
 * `latest`: its answer is taken only while the visit lives, no session has ended since it was sent,
 * and no newer request for the same data has been sent.
 */
export class ConsoleVisit extends ChangeNotifier {
  private readonly values = new Map<VisitSlot<unknown>, unknown>();
  private readonly newest = new Map<object, number>();
  private readonly loading = new Map<number, { id: number; text: string }>();
  private readonly endListeners = new Set<() => void>();
  private generation = 0;
  private nextId = 1;

  get<T>(slot: VisitSlot<T>): T {
    if (!this.values.has(slot)) this.values.set(slot, slot.initial());
    return this.values.get(slot) as T;
  }

  set<T>(slot: VisitSlot<T>, value: T): void {
    if (this.disposed) return;
    this.values.set(slot, value);
    this.notifyListeners();
  }

  /** The screen that holds the visit is still shown. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The text of the loading view of a page while one of its loaders runs with it, else null. */
  loadingText(page: number): string | null {
    return this.loading.get(page)?.text ?? null;
  }

  /** Shows the page's loading view; the newest start owns it, so an older loader's end leaves it alone. */
  startLoading(page: number, text: string): LoadingTicket {
    const ticket = { page, id: this.nextId++ };
    this.loading.set(page, { id: ticket.id, text });
    this.notifyListeners();
    return ticket;
  }

  stopLoading(ticket: LoadingTicket): void {
    if (this.loading.get(ticket.page)?.id !== ticket.id) return;
    this.loading.delete(ticket.page);
    this.notifyListeners();
  }

  /** Sends a request as the newest for `key` and lands its answer or failure only while it stays current. */
  async latest<T>(key: object, send: () => Promise<T>, landing: Landing<T>): Promise<void> {
    const generation = this.generation;
    const id = this.nextId++;
    this.newest.set(key, id);
    const current = () => !this.disposed && this.generation === generation && this.newest.get(key) === id;
    let value: T;
    try {
      value = await send();
    } catch (error) {
      if (current()) landing.failure?.(error);
      return;
    }
    if (current()) landing.answer(value);
  }

  /** Told once when the visit's data goes: a session ended, or the screen left. */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** A session ended: its data goes, loading views close, and nothing still on its way lands. */
  reset(): void {
    if (this.disposed) return;
    this.generation++;
    this.values.clear();
    this.newest.clear();
    this.loading.clear();
    this.tellEnd();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.values.clear();
    super.dispose();
    this.tellEnd();
  }

  private tellEnd(): void {
    for (const listener of [...this.endListeners]) listener();
  }
}
