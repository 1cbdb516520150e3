import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Long work written as a generator that yields now and then: run at once, or in turns of the event
 * loop so that other requests are answered while it goes on.
 */
export type Steps<T> = Generator<void, T, void>;

export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export async function runInTurns<T>(steps: Steps<T>): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
  }
}
