/*
 * Runs shared case lists in a real browser page against its origin private file system. Node reads
 * the case names to declare one test each, and the page runs the cases from a bundle injected
 * before each test, so only a suite and a case name cross into the page.
 */
import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { build } from 'vite';
import { fileSystemCases } from '../src/platform/fileSystemCases';
import { damagedListCases } from '../src/services/damagedListCases';
import { localFileCases } from '../src/services/localFileCases';

/** The suites' cases, bundled once for the page. */
let bundle: Promise<string> | null = null;

function suitesBundle(): Promise<string> {
  // The promise is stored before the build ends, so later callers in this process await the same
  // build, even a failed one.
  bundle ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: resolve(import.meta.dirname, 'fixtures/opfsSuites.ts'), formats: ['iife'], name: 'opfsSuitesBundle', fileName: 'suites' },
      },
    });
    const output = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
    return output.output.find((o) => o.type === 'chunk')!.code!;
  })();
  return bundle;
}

const suites = [
  ['fileSystem', fileSystemCases.map((c) => c.name)],
  ['localFiles', localFileCases.map((c) => c.name)],
  ['damagedLists', damagedListCases.map((c) => c.name)],
] as const;

for (const [suite, names] of suites) {
  test.describe(`${suite} on the origin private file system`, () => {
    test.beforeEach(async ({ page }) => {
      await page.goto('/login');
      await page.addScriptTag({ content: await suitesBundle() });
    });
    for (const name of names) {
      test(name, async ({ page }) => {
        // Null means the case passed; any other result fails the test and shows up in the
        // assertion message.
        expect(await page.evaluate(([s, n]) => window.opfsSuites.run(s, n), [suite, name] as const)).toBeNull();
      });
    }
  });
}
