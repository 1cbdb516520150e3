/** The benchmark's builds and its stand-in service, on BENCH_PORT. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { scriptOf, type Pace, type Stream } from './answer';

export const PORT = Number(process.env.BENCH_PORT ?? 8898);
export const BASE = `http://127.0.0.1:${PORT}`;
export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = join(ROOT, '.bench-build', String(PORT));

const appEnv = () => ({ ...process.env, VITE_API_BASE_URL: `${BASE}/api/v1`, VITE_OSS_BASE_URL: BASE });
// BENCH_NO_MINIFY keeps the app's function names readable in a kept trace.
const minify = () => (process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []);

/** The app alone, for the cases that open none of the benchmark's own pages. */
export function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', ...minify(), '--outDir', OUT, '--emptyOutDir'], { cwd: ROOT, env: appEnv(), stdio: 'inherit' });
}

/** One of the benchmark's own pages, built by `config` into `folder` under the app. */
export function buildPages(config: string, folder: string): void {
  execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn', ...minify(), '--outDir', join(OUT, folder), '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...appEnv(), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'inherit',
  });
}

/** The app, and apart from it the benchmark's own pages under /bench/. */
export function build(): void {
  buildApp();
  buildPages('bench/vite.bench.config.ts', 'bench');
}

async function healthy(): Promise<boolean> {
  try {
    return (await fetch(`${BASE}/api/v1/app/health`)).ok;
  } catch {
    return false;
  }
}

export async function startStandIn(): Promise<ChildProcess> {
  // A stand-in left over from an earlier run would answer in place of this one.
  if (await healthy()) throw new Error(`port ${PORT} is taken: stop what runs there or set BENCH_PORT`);
  const child = spawn('npx', ['tsx', 'server/main.ts', '--test-controls', '--port', String(PORT), '--app-dir', OUT], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    if (await healthy()) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the stand-in did not start');
}

export function stopStandIn(child: ChildProcess): void {
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

export async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(BASE + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

export async function tokenOf(username: string): Promise<string> {
  return (await post('/__test/login', { username })).token as string;
}

/** The next answer at a pace (see scriptOf): each piece or burst in its own write. */
export async function queueAnswer(stream: Stream, pace: Pace): Promise<void> {
  await post('/__test/fault', { path: '/chat/send', method: 'POST', stream: 'script', script: scriptOf(stream, pace) });
}
