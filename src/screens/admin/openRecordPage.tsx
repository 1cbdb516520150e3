// Test support of the record pages' suites: the console over a client in the mode a case needs, on
// one of its pages, with fake pickers for the uploads.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, onTestFinished, vi } from 'vitest';
import { FakeFilePickers } from '../../platform/FilePickers';
import type { PickedFile } from '../../platform/PickedFile';
import type { ApiTimeouts } from '../../services/api/ApiCore';
import { renderScreen } from '../../test/renderScreen';
import type { StandInFixture } from '../../test/standIn';
import { AdminScreen } from './AdminScreen';
import { OPERATOR, choosePage, consoleClient, watchConsoleRequests } from './openConsole';

export interface RecordPageOptions {
  /** The operator (with no user session unless `operatorUser` names one), or a company's owner. */
  mode?: 'platform' | 'tenant';
  operatorUser?: string;
  timeouts?: Partial<ApiTimeouts>;
}

/** The console on the page with the label, once its loader has ended. */
export async function openRecordPage(standIn: StandInFixture, label: string, options: RecordPageOptions = {}) {
  const client =
    options.mode === 'platform'
      ? await consoleClient(standIn, options.operatorUser === undefined ? OPERATOR : { ...OPERATOR, user: options.operatorUser })
      : await standIn.as('owner', { timeouts: options.timeouts });
  const pickers = new FakeFilePickers();
  const user = userEvent.setup();
  const view = renderScreen(<AdminScreen />, { client, path: '/admin', filePickers: pickers });
  await screen.findAllByTestId('stat-card');
  await choosePage(user, label);
  await waitFor(() => expect(screen.queryByTestId('console-loading')).toBeNull());
  return { ...view, client, user, pickers, requests: watchConsoleRequests(), sent: watchSentBodies() };
}

/** The JSON bodies the console sends from now on, as a function of "METHOD /path" (under the API base). */
function watchSentBodies(): (request: string) => unknown[] {
  const spy = vi.spyOn(globalThis, 'fetch');
  onTestFinished(() => spy.mockRestore());
  return (request) =>
    spy.mock.calls
      .filter(([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace('/api/v1/', '/')}` === request)
      .map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body));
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

/** The decision buttons of a card (read from the document: a dialog on its way out hides the rest from roles). */
export function buttonsOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('button')]
    .map((b) => b.textContent ?? '')
    .filter((t) => t === '批准' || t === '驳回');
}

/** The text of the snack bar once it shows. */
export async function snackText(): Promise<string> {
  return (await screen.findByTestId('snackbar', undefined, { timeout: 3000 })).textContent ?? '';
}

/** A small picture file. */
export function pictureFile(name: string): PickedFile {
  return { name, blob: new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3, name.length])], { type: 'image/png' }) };
}

/** The dialog with the title. */
export async function dialogNamed(title: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: title });
}
