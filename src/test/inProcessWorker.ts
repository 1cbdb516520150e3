/**
 * A stand-in for `Worker` that runs a worker's own code in this thread, so that what crosses between
 * the two is exactly what the browser would carry (each message in a task of its own). `broken`
 * stands for code that never loads; `made` counts the workers started.
 */
export function inProcessWorker(load: () => Promise<unknown>) {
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
      // it; the page's own `self` comes back then, which later modules' addresses are made from.
      const global = globalThis as { self?: unknown };
      const page = global.self;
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
