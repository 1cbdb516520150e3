import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/findChromium';

/**
 * Also names the build and result folders, so runs on different ports keep their files apart.
 */
const port = Number(process.env.E2E_PORT ?? 8799);

/**
 * One worker, because tests reset the one server's shared state.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  outputDir: `test-results/${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx tsx server/main.ts --test-controls --port ${port} --app-dir .e2e-build/${port}`,
    url: `http://127.0.0.1:${port}/api/v1/app/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
