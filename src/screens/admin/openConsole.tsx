// Test support of the console's suites: a client in the sessions a case needs, the console over it,
// the drawer, and the requests that reached the console's route groups.
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { expect, onTestFinished, vi } from 'vitest';
import { renderScreen, type ScreenOptions } from '../../test/renderScreen';
import type { Client, ClientOptions, StandInFixture } from '../../test/standIn';
import { AdminScreen } from './AdminScreen';

export interface ConsoleSessions {
  /** A demo user whose session is stored, as a sign-in leaves it. */
  user?: string;
  /** Stored in place of the user's tenant role; "" removes it. */
  tenantRole?: string;
  /** A demo account whose administrator session is stored ("root" is the operator, "owner" has the role "admin"). */
  admin?: string;
  /** Stored in place of the administrator role. */
  adminRole?: string;
  /** Stored in place of the administrator nickname. */
  adminNickname?: string;
}

/** A client on a store that holds the given sessions. */
export async function consoleClient(standIn: StandInFixture, who: ConsoleSessions, options: Omit<ClientOptions, 'prefs'> = {}): Promise<Client> {
  const prefs: Record<string, string> = {};
  if (who.user !== undefined) Object.assign(prefs, (await standIn.as(who.user)).prefs.snapshot());
  if (who.tenantRole === '') delete prefs.cv_tenant_role;
  else if (who.tenantRole !== undefined) prefs.cv_tenant_role = who.tenantRole;
  if (who.admin !== undefined) {
    Object.assign(prefs, (await standIn.asAdmin(who.admin)).prefs.snapshot());
    if (who.adminRole !== undefined) prefs.cv_admin_role = who.adminRole;
    if (who.adminNickname !== undefined) prefs.cv_admin_nickname = who.adminNickname;
  }
  return standIn.anonymous({ ...options, prefs });
}

export const OPERATOR: ConsoleSessions = { admin: 'root' };
export const OWNER: ConsoleSessions = { user: 'owner' };

/** The console at "/admin" over the client (or another frame, such as one with a fixture page). */
export function openConsole(client: Client, ui: ReactElement = <AdminScreen />, options: Omit<ScreenOptions, 'client' | 'path'> = {}) {
  return renderScreen(ui, { ...options, client, path: '/admin' });
}

/** Opens the console once it has loaded its first page (the dashboard shows its first card). */
export async function openLoadedConsole(standIn: StandInFixture, who: ConsoleSessions) {
  const client = await consoleClient(standIn, who);
  const view = openConsole(client);
  await screen.findAllByTestId('stat-card');
  return { ...view, client };
}

/**
 * The requests that reach "/admin", "/platform-admin" or "/tenant-admin" from now on, as
 * "METHOD /path" under the API base.
 */
export function watchConsoleRequests(): () => string[] {
  const spy = vi.spyOn(globalThis, 'fetch');
  // A second watch shares the spy of the first: it counts from its own start.
  const from = spy.mock.calls.length;
  onTestFinished(() => spy.mockRestore());
  return () =>
    spy.mock.calls
      .slice(from)
      .map(([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input instanceof Request ? input.url : input)).pathname}`)
      .map((line) => line.replace(' /api/v1/', ' /'))
      .filter((line) => / \/(admin|platform-admin|tenant-admin)\//.test(line));
}

export async function openDrawer(user: UserEvent): Promise<HTMLElement> {
  await user.click(await screen.findByRole('button', { name: '打开菜单' }));
  return screen.findByTestId('console-drawer');
}

/** Chooses a page in the drawer, and waits until the drawer has closed. */
export async function choosePage(user: UserEvent, label: string): Promise<void> {
  const drawer = await openDrawer(user);
  await user.click(within(drawer).getByText(label));
  await waitFor(() => expect(screen.queryByTestId('console-drawer')).toBeNull());
}

/** The drawer's page entries as label and icon. */
export async function drawerEntries(user: UserEvent): Promise<Array<[string, string | null]>> {
  const drawer = await openDrawer(user);
  const entries = within(drawer)
    .getAllByTestId('console-nav-item')
    .map((item): [string, string | null] => [item.textContent ?? '', item.querySelector('svg')?.getAttribute('data-testid') ?? null]);
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByTestId('console-drawer')).toBeNull());
  return entries;
}

/** The whole text of the stat card with the title: title, value and sub. */
export function cardText(title: string): string {
  const card = screen.getByText(title, { exact: true }).closest('[data-testid="stat-card"]');
  if (card === null) throw new Error(`no stat card "${title}"`);
  return card.textContent ?? '';
}

/** The app bar's title. */
export function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}
