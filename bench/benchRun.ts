/** One benchmark's run: the app built and served by the stand-in, a browser, and the targets it checks. */
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { buildApp, startStandIn, stopStandIn } from './standIn';
import { Targets } from './targets';

export const fmt = (n: number, d = 1) => n.toFixed(d);
/** The middle value (the upper one of an even count). */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds (the app alone unless `build` says more), starts the stand-in and a browser (with `args` on
 * its command line), measures, and stops both whatever happened; the process then fails when a
 * target was missed.
 */
export async function runBench(measure: (browser: Browser, targets: Targets) => Promise<void>, build: () => void = buildApp, args: string[] = []): Promise<void> {
  build();
  const standIn = await startStandIn();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args] });
  const targets = new Targets();
  try {
    await measure(browser, targets);
  } finally {
    await browser.close();
    stopStandIn(standIn);
  }
  targets.finish();
}
