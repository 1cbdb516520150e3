import type { ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { withinVisit } from './useDialogLifetime';

/** The rows' actions on their way, by key (the kind of action and the record's id). */
const _running = visitSlot<ReadonlySet<string>>('runningActions', () => new Set());

/** The actions on their way; a new value whenever one starts or ends. */
export function runningActions(page: ConsolePageContext): ReadonlySet<string> {
  return page.visit.get(_running);
}

export function isRunning(page: ConsolePageContext, key: string): boolean {
  return page.visit.get(_running).has(key);
}

function mark(page: ConsolePageContext, key: string, running: boolean): void {
  const next = new Set(page.visit.get(_running));
  if (running) next.add(key);
  else next.delete(key);
  page.visit.set(_running, next);
}

export interface RowAction<T> {
  /** A confirmation first; only true goes on. */
  ask?: () => Promise<boolean>;
  /** The request, its reply tested. */
  send: () => Promise<T>;
  /** Called only while the visit that sent it lives. */
  answer: (value: T) => void;
  failure: (error: unknown) => void;
}

/**
 * One request per press: while a row's action runs (its confirmation included), another press of
 * it does nothing, so that a double tap cannot send it twice.
 */
export async function runAction<T>(page: ConsolePageContext, key: string, action: RowAction<T>): Promise<void> {
  if (isRunning(page, key)) return;
  mark(page, key, true);
  try {
    // The answer counts only for the visit that asked (no session has ended since).
    if (action.ask !== undefined && (await withinVisit(page, action.ask())) !== true) return;
    if (!page.shown()) return;
    // A key of its own: an action supersedes nothing, it only ends with the visit.
    await page.latest({}, action.send, { answer: action.answer, failure: action.failure });
  } finally {
    mark(page, key, false);
  }
}
