import { buildStandIn } from './app';
import { DEMO_ACCOUNTS, DEMO_INVITE_CODE, DEMO_PASSWORD, DEMO_TEAM_CODE } from './seed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  // A flag given last has no value after it, so it reads as undefined and falls back like an
  // absent one.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('--port') ?? process.env.PORT ?? 8787);
const host = arg('--host') ?? process.env.HOST ?? '127.0.0.1';
const testControls = process.argv.includes('--test-controls');

const appDir = arg('--app-dir');
const standIn = await buildStandIn({ testControls, ...(appDir ? { appDir } : {}) });
await standIn.app.listen({ port, host });

const lines = [
  `Corvanta stand-in service on http://${host}:${port}/  (API http://${host}:${port}/api/v1)`,
  testControls ? 'Test controls on under /__test/' : '',
  '',
  `Demo accounts (password ${DEMO_PASSWORD} for all):`,
  ...DEMO_ACCOUNTS.map((a) => `  ${a.username.padEnd(10)} ${a.nickname}  ${a.what}`),
  `Invite code: ${DEMO_INVITE_CODE}    Team invite code: ${DEMO_TEAM_CODE}`,
  'Administrator sign-in (the platform operator root): long-press the title "Corvanta" on the sign-in screen.',
  "A company's owner or administrator signs in as usual and opens 管理后台 from the chat's menu.",
];
// Entry 1 is empty when test controls are off and is dropped; the empty entry 2 stays as the
// spacer.
console.log(lines.filter((l, i) => l !== '' || i > 1).join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once the close has resolved.
    void standIn.app.close().then(() => process.exit(0));
  });
}
