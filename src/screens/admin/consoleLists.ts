import type { JsonMap } from '../../models/json';
import { ApiCore } from '../../services/api/ApiCore';
import type { ConsolePageContext, PageLoader } from './ConsolePage';
import type { VisitSlot } from './ConsoleVisit';

/** The "data" list of an accepted reply, empty when absent; a refusal, a "data" that is not a list or an item that is not a map fails. */
export function dataList(page: ConsolePageContext, reply: JsonMap): JsonMap[] {
  return ApiCore.listOf(page.accepted(reply).data);
}

interface ListLoaderBase {
  text: string | null;
  failText?: string;
  failTitle?: string;
  data: VisitSlot<readonly JsonMap[]>;
}

export type ListLoaderOptions = ListLoaderBase &
  (
    | {
        /** The reply whose "data" list it is (see `dataList`). */
        reply: (page: ConsolePageContext) => Promise<JsonMap>;
      }
    | {
        /** The list itself, read from its accepted reply by the operation or the caller. */
        request: (page: ConsolePageContext) => Promise<JsonMap[]>;
      }
  );

/** The loader of one list of the visit; the old list stays on any failure. */
export function listLoader(options: ListLoaderOptions): PageLoader<JsonMap[]> {
  const { text, failText, failTitle, data } = options;
  return {
    text,
    failText,
    failTitle,
    data,
    fetch: 'reply' in options ? async (page) => dataList(page, await options.reply(page)) : options.request,
    store: (page, list) => page.visit.set(data, list),
  };
}
