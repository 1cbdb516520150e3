import { displayText } from '../../lib/errors';
import { fenOf, yuan2 } from '../../lib/money';
import type { JsonMap } from '../../models/json';
import { ApiCore } from '../../services/api/ApiCore';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import type { VisitSlot } from './ConsoleVisit';

// What the record pages share in reading the service's records.

/** The records of a reply that passed the console's reply test: its "data" list, empty when absent; anything but a list of maps fails. */
export function acceptedRows(page: ConsolePageContext, reply: JsonMap): JsonMap[] {
  return ApiCore.listOf(page.accepted(reply).data);
}

/** A loader of one list into its slot. */
export function rowsLoader(text: string, slot: VisitSlot<readonly JsonMap[]>, fetch: (page: ConsolePageContext) => Promise<JsonMap[]>): PageLoader<JsonMap[]> {
  return { text, data: slot, fetch, store: (page, rows) => page.visit.set(slot, rows) };
}

/** The text form of a present value; null for an absent one. */
export function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : displayText(value);
}

/** The text form of a value when it is present and not empty. */
export function filledText(value: unknown): string | null {
  const text = presentText(value);
  return text === null || text === '' ? null : text;
}

/** "¥" and the amount with two decimals, or null when the value is no amount. */
export function cardMoney(value: unknown): string | null {
  const fen = fenOf(value);
  return fen === null ? null : `¥${yuan2(fen)}`;
}

/** The record's list, or an empty one when the value is not a list. */
export function listIn(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
