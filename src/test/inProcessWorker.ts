/**
 * A stand-in for `Worker` that runs a worker's own code in this thread, so that what crosses between
 * the two is exactly what the browser would carry (each message in a task of its own). `broken`
 * stands for code that never loads; `made` counts the workers started.
 */
export function inProcessWorker(load: () => Promise<unknown>) {
  const global = globalThis as { self?: unknown };
  const page = global.self;
  return class InProcessWorker extends EventTarget {
    static broken = false;
    static made = 0;
    private readonly scope = Object.assign(new EventTarget(), {
      postMessage: (data: unknown) => setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data }))),
    });
    private readonly loaded: Promise<unknown>;

    constructor() {
      super();
      InProcessWorker.made++;
      // The worker's code registers its handlers on `self` as it loads, and keeps what it needs of
      // it. The page's own `self` comes back then: the build makes a module's `import.meta.url`
      // from `self.location`, and every later worker's address would be invalid.
      global.self = this.scope;
      this.loaded = InProcessWorker.broken ? Promise.reject(new Error('no code')) : load();
      const restore = () => (global.self = page);
      this.loaded.then(restore, restore);
      this.loaded.catch(() => setTimeout(() => this.dispatchEvent(new Event('error'))));
    }

    postMessage(data: unknown): void {
      void this.loaded.then(() => this.scope.dispatchEvent(new MessageEvent('message', { data })), () => {});
    }

    terminate(): void {}
  };
}
