// Test support of the console's page suites: the console on one of its pages over a client in the
// sessions a case needs, with fake pickers for the uploads, and what its cards, dialogs and snack
// bar show.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { expect, onTestFinished, vi } from 'vitest';
import type { Fault } from '../../../server/testControls';
import type { Clipboard } from '../../platform/Clipboard';
import { FakeFilePickers } from '../../platform/FilePickers';
import type { PickedFile } from '../../platform/PickedFile';
import type { ApiTimeouts } from '../../services/api/ApiCore';
import type { StandInFixture } from '../../test/standIn';
import { watchRequests } from '../../test/watchRequests';
import { choosePage, consoleClient, openConsole, watchConsoleRequests, type ConsoleSessions } from './openConsole';

export interface PageOptions {
  /** Queued after the dashboard has loaded, before the page is chosen. */
  faults?: Array<Partial<Fault> & { path: string }>;
  clipboard?: Clipboard;
  timeouts?: Partial<ApiTimeouts>;
  /** Returns as soon as the page is chosen, while its loading view may still show; else once it has gone. */
  whileLoading?: boolean;
}

/**
 * The console on the page with the label, once its dashboard has loaded; `answers` watches the
 * requests from the choice of the page on (the dashboard reads some of the same paths), until the
 * test starts a watch of its own.
 */
export async function openConsolePage(standIn: StandInFixture, who: ConsoleSessions, label: string, options: PageOptions = {}) {
  const user = userEvent.setup();
  const client = await consoleClient(standIn, who, { timeouts: options.timeouts });
  const pickers = new FakeFilePickers();
  const view = openConsole(client, undefined, { clipboard: options.clipboard, filePickers: pickers });
  await screen.findAllByTestId('stat-card');
  const answers = watchRequests();
  for (const fault of options.faults ?? []) standIn.fault(fault);
  await choosePage(user, label);
  if (!options.whileLoading) await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
  return { ...view, client, user, pickers, answers, requests: watchConsoleRequests(), sent: watchSentBodies() };
}

/** The JSON bodies the console sends from now on, as a function of "METHOD /path" (under the API base). */
function watchSentBodies(): (request: string) => unknown[] {
  const spy = vi.spyOn(globalThis, 'fetch');
  const from = spy.mock.calls.length;
  onTestFinished(() => spy.mockRestore());
  return (request) =>
    spy.mock.calls
      .slice(from)
      .filter(([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace('/api/v1/', '/')}` === request)
      .map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body));
}

/** The cards' title and subtitle, as "title | subtitle". */
export function cardLines(testId = 'record-card', container: HTMLElement = document.body): string[] {
  return within(container).queryAllByTestId(testId).map((card) => {
    const title = within(card).queryByTestId('card-title')?.textContent ?? '';
    const subtitle = within(card).queryByTestId('card-subtitle')?.textContent;
    return subtitle === undefined ? title : `${title} | ${subtitle}`;
  });
}

/** The card whose title is the text. */
export function cardTitled(text: string, testId = 'record-card'): HTMLElement {
  const card = screen.getAllByTestId(testId).find((c) => within(c).queryByTestId('card-title')?.textContent === text);
  if (card === undefined) throw new Error(`no card titled "${text}"`);
  return card;
}

/** The cards of the page shown, by their test id. */
export function cards(testId: string): HTMLElement[] {
  return screen.queryAllByTestId(testId);
}

/** The card whose text holds the text. */
export function cardWith(testId: string, text: string): HTMLElement {
  const card = cards(testId).find((c) => c.textContent?.includes(text));
  if (card === undefined) throw new Error(`no ${testId} with "${text}"`);
  return card;
}

/** The labels of a card's buttons (read from the document: a dialog on its way out hides the rest from roles). */
export function buttonsOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
}

/** A record card's decision buttons. */
export function decisionsOf(card: HTMLElement): string[] {
  return buttonsOf(card).filter((label) => label === '批准' || label === '驳回');
}

/** The text of the snack bar once it shows. */
export async function snackText(): Promise<string> {
  return (await screen.findByTestId('snackbar')).textContent ?? '';
}

/** Waits for a dialog with the name, and for it to go. */
export async function dialogNamed(name: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name });
}

export async function dialogGone(name: string): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
}

/** The dialog opened again once its first opening has gone (after its failure was shown). */
export async function dialogAgain(name: string): Promise<HTMLElement> {
  await waitFor(() => expect(screen.getAllByRole('dialog', { name })).toHaveLength(1));
  return screen.getByRole('dialog', { name });
}

/** A small picture file. */
export function pictureFile(name: string): PickedFile {
  return { name, blob: new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3, name.length])], { type: 'image/png' }) };
}

export type { UserEvent };

/** Users' texts that would run or link if they were ever read as markup. */
export const HOSTILE_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['raw HTML', '<b>粗体</b><i>斜体</i><h1>标题</h1>'],
  ['a script', '<script>window.__hostile = 1</script>'],
  ['event handlers', '<img src=x onerror="window.__hostile = 2"><div onmouseover="window.__hostile = 3">悬停</div>'],
  ['a javascript: link', '<a href="javascript:window.__hostile = 4">点我</a> [点我](javascript:window.__hostile=5)'],
  ['a picture and a data link', '![x](data:text/html,<script>window.__hostile=6</script>) <iframe src="javascript:1"></iframe>'],
];

/** Nothing of a hostile text became an element of the page: it is there as its own text. */
export function expectInert(text: string, where: HTMLElement = document.body): void {
  expect(where.querySelector('main a, main img, main script, main iframe, main b, main i, main h1, main [onerror], main [onmouseover]')).toBeNull();
  expect(where.textContent).toContain(text);
  expect((window as { __hostile?: unknown }).__hostile).toBeUndefined();
}
