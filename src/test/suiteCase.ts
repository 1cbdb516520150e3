/**
 * Cases that run in two places: under Vitest on a fake, and in Chromium on the real platform
 * facility (a browser journey bundles them into the page). A case checks for itself and throws on
 * the first difference, so both runners only report.
 */
export interface SuiteCase<Context> {
  name: string;
  run(context: Context): Promise<void>;
}

function shown(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? `bytes(${[...v].join(',')})` : v));
}

/** Throws unless the two values are the same data (compared in their JSON form, key order included). */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = shown(actual);
  const e = shown(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/** Throws unless the task fails with an error of that name; answers the error. */
export async function fails(task: () => Promise<unknown>, errorName: string, what: string): Promise<Error> {
  try {
    await task();
  } catch (error) {
    if (error instanceof Error && error.name === errorName) return error;
    throw new Error(`${what}: failed with ${String(error)}, expected ${errorName}`, { cause: error });
  }
  throw new Error(`${what}: did not fail, expected ${errorName}`);
}
