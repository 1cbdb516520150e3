import { buildStandIn, type StandIn } from './app';
import type { Fault } from './testControls';

/** The stand-in on an ephemeral loopback port, for tests that cross the wire. */
export interface RunningStandIn extends StandIn {
  origin: string;
  apiBase: string;
  close(): Promise<void>;
  /** A token for a demo user, as a sign-in would issue. */
  tokenFor(username: string): Promise<string>;
  fault(fault: Fault): void;
  lastRequest(path: string): ReturnType<StandIn['controls']['lastRequest']>;
}

export async function startStandIn(): Promise<RunningStandIn> {
  const standIn = await buildStandIn({ testControls: true, keepSecrets: true, appDir: null });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const resetData = standIn.reset;
  return Object.assign(standIn, {
    /** Back to the seed, with no queued faults and no recorded requests. */
    reset() {
      resetData();
      standIn.controls.reset();
    },
    origin,
    apiBase: `${origin}/api/v1`,
    // A client may keep a spare socket open after an aborted request (jsdom's does); it would hold the close.
    close: () => {
      standIn.app.server.closeAllConnections();
      return standIn.app.close();
    },
    async tokenFor(username: string) {
      const res = await fetch(`${origin}/__test/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username }),
      });
      return ((await res.json()) as { token: string }).token;
    },
    fault: (fault: Fault) => standIn.controls.queue(fault),
    lastRequest: (path: string) => standIn.controls.lastRequest(path),
  });
}
