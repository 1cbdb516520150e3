import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { confirm } from '../../app/confirm';
import type { showSnackBar } from '../../app/snackbar';
import { errorText } from '../../lib/errors';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { ApiService } from '../../services/ApiService';
import type { StorageService } from '../../services/StorageService';
import { visitSlot, type ConsoleVisit, type Landing, type LoadingTicket } from './ConsoleVisit';

/** Platform-operator mode ("/admin" and "/platform-admin", administrator token) or company-administrator mode ("/tenant-admin", user token). */
export type ConsoleMode = 'platform' | 'tenant';

/** What the frame gives a page, its loaders and its actions. */
export interface ConsolePageContext {
  readonly mode: ConsoleMode;
  /** Platform-operator mode. */
  readonly isSuperAdmin: boolean;
  /** The page this context serves: its loading view and the loaders started through `run` belong to it. */
  readonly index: number;
  readonly _api: ApiService;
  readonly _storage: StorageService;
  readonly auth: AuthProvider;
  /** This visit's data. */
  readonly visit: ConsoleVisit;
  /** Shows this page's loading view with the text until `_stopLoading` with the same ticket, or a newer start. */
  _startLoading(text: string): LoadingTicket;
  _stopLoading(ticket: LoadingTicket): void;
  /** Runs a loader as one of this page's (a refresh, the reload after a write); not waited for by the frame. */
  run(loader: PageLoader): Promise<void>;
  /** The latest-answer guard of the visit (see `ConsoleVisit.latest`). */
  latest<T>(key: object, send: () => Promise<T>, landing: Landing<T>): Promise<void>;
  /** The console's reply test: the answer, or its refusal thrown (a "code" other than 0, an absent one included). */
  accepted<T extends object>(answer: T): T;
  /** The console is still shown. */
  shown(): boolean;
  showSnackBar: typeof showSnackBar;
  confirm: typeof confirm;
  /** Leaves the console. */
  _doLogout(): Promise<void>;
}

/**
 * A loader of a page: sends, tests and reads in `fetch`, stores in `store`. The frame runs it the
 * same way wherever it is started (the drawer, the refresh action, after a write): with the
 * page's loading view when it has a text, storing only an answer that is still the newest for its
 * data, keeping the old data on a failure.
 */
export interface PageLoader<T = unknown> {
  /** The loading view's text while it runs; null for a loader that runs without the view. */
  text: string | null;
  /** A failure is shown as a snack bar with this text and the error's text form; without it, it is quiet. */
  failText?: string;
  /**
   * The page's words for a first load that failed, shown in its body in place of its empty view:
   * by default its snack bar's text, else its loading text and "失败".
   */
  failTitle?: string;
  /** The data it fills: a newer run for the same data makes the answer of an older one stale. Usually its main slot. */
  data: object;
  fetch(page: ConsolePageContext): Promise<T>;
  store(page: ConsolePageContext, answer: T): void;
}

/**
 * One console page. Each mode has its own table of pages (src/screens/admin/consolePages.ts),
 * keyed by the page's index; the drawer, the app bar's title, the page switch and the loaders
 * started on a selection read only those tables, so a page is added by adding its entry.
 * Who may see a page is the mode whose table holds it.
 */
export interface ConsolePage {
  label: string;
  icon: SvgIconComponent;
  /** Started together whenever the page is chosen in the drawer, the page already shown included. */
  loaders: readonly PageLoader[];
  /** The app bar carries a refresh action that starts the loaders again. */
  refreshable?: boolean;
  /** The page's body; redrawn whenever the visit's data changes. */
  build(page: ConsolePageContext): ReactNode;
}

/** A mode's pages by index, in drawer order. */
export type PageTable = Readonly<Record<number, ConsolePage>>;

/** How the data of a loader first came: loaded once in this visit, or failed without ever loading. */
type FirstLoad = { loaded: true } | { loaded: false; title: string; error: unknown };

/** By the loaders' data: a visit slot, so that it goes with the visit's data when a session ends. */
const _firstLoads = visitSlot<ReadonlyMap<object, FirstLoad>>('firstLoads', () => new Map());

function setFirstLoad(page: ConsolePageContext, loader: PageLoader, state: FirstLoad): void {
  const firstLoads = page.visit.get(_firstLoads);
  // Every later answer of a loaded list finds it so: nothing to redraw.
  if (state.loaded && firstLoads.get(loader.data)?.loaded === true) return;
  page.visit.set(_firstLoads, new Map(firstLoads).set(loader.data, state));
}

function failureTitle(loader: PageLoader): string {
  if (loader.failTitle !== undefined) return loader.failTitle;
  if (loader.failText !== undefined) return loader.failText.replace(/:\s*$/, '');
  return loader.text === null ? '加载失败' : `${loader.text}失败`;
}

/**
 * The failure a page shows in place of its body: that of one of its loaders whose data has never
 * loaded in this visit and whose newest load failed. Once loaded, a failure keeps what is shown.
 */
export function firstLoadFailure(page: ConsolePageContext, loaders: readonly PageLoader[]): { title: string; reason: string } | null {
  const firstLoads = page.visit.get(_firstLoads);
  for (const loader of loaders) {
    const state = firstLoads.get(loader.data);
    if (state !== undefined && !state.loaded) return { title: state.title, reason: errorText(state.error) };
  }
  return null;
}

/** Runs a loader for the page of `page`, by the rules every console loader shares. */
export async function runLoader(page: ConsolePageContext, loader: PageLoader): Promise<void> {
  const retry = page.visit.get(_firstLoads).get(loader.data)?.loaded === false;
  // A loader that runs without the loading view shows it when it runs again after a failed first load.
  const text = loader.text ?? (retry ? '加载中...' : null);
  const ticket = text === null ? null : page._startLoading(text);
  // A stale answer lands nowhere, but its loading view still ends (unless a newer start took it over).
  const stop = () => {
    if (ticket !== null) page._stopLoading(ticket);
  };
  await page.latest(loader.data, () => loader.fetch(page), {
    answer: (value) => {
      loader.store(page, value);
      setFirstLoad(page, loader, { loaded: true });
      stop();
    },
    failure: (error) => {
      // Once loaded, a failure keeps what is shown.
      if (page.visit.get(_firstLoads).get(loader.data)?.loaded !== true) setFirstLoad(page, loader, { loaded: false, title: failureTitle(loader), error });
      stop();
      if (loader.failText !== undefined) page.showSnackBar(loader.failText + errorText(error));
    },
  });
  stop();
}
