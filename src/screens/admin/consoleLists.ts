import type { JsonMap } from '../../models/json';
import { ApiCore } from '../../services/api/ApiCore';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import type { VisitSlot } from './ConsoleVisit';

/** The "data" list of an accepted reply; a refusal, a "data" that is not a list or an item that is not a map fails. */
export function dataList(page: ConsolePageContext, reply: JsonMap): JsonMap[] {
  return ApiCore.listOf(page.accepted(reply).data);
}

export interface ListLoaderOptions {
  text: string | null;
  failText?: string;
  data: VisitSlot<JsonMap[]>;
  /** The list, read from its accepted reply. */
  request: (page: ConsolePageContext) => Promise<JsonMap[]>;
}

/** A loader that fills one list of the visit and keeps the old one on any failure. */
export function listLoader({ text, failText, data, request }: ListLoaderOptions): PageLoader<JsonMap[]> {
  return {
    text,
    failText,
    data,
    fetch: request,
    store: (page, list) => page.visit.set(data, list),
  };
}
