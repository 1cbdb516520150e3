/**
 * Turns page visibility into two states for subscribers, with a fake that tests drive by hand.
 */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's foreground and background, from the page's visibility. */
export interface AppLifecycle {
  /**
   * Returns the function that unsubscribes; a caller that drops it leaves its listener attached.
   */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const browserLifecycle: AppLifecycle = {
  subscribe(listener) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** For tests: fires what the test says. */
export class FakeLifecycle implements AppLifecycle {
  /**
   * Being a set, it holds a listener subscribed twice only once, and one unsubscribe removes it.
   */
  private listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    for (const l of this.listeners) l(state);
  }
}
