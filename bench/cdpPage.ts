/**
 * Pages of the benchmark's browser driven over the DevTools protocol with no domain enabled but the
 * few it uses, in a browser context of their own, which the test driver leaves alone (it follows
 * only the contexts it made). The test driver watches the network of every page it follows, and while
 * anything does, the browser reports each network piece's transfer size to the page's thread and to
 * the worker that fetched it: one task per piece, thousands for a streamed answer flat out, which no
 * phone runs.
 */
import WebSocket from 'ws';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

/** One connection to the browser; sessions are flat (each message names its session). */
export class Cdp {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void; method: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params; sessionId?: string };
      if (message.id !== undefined) {
        const call = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    });
  }

  /** The browser that listens on this DevTools port. */
  static async connect(port: number): Promise<Cdp> {
    const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 2 ** 30 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Cdp(socket);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: Params) => void, reject, method });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** The used heap of a page or worker session after a full collection (twice: the first may leave what finalizers free). */
  async collectedHeap(sessionId: string): Promise<number> {
    for (let i = 0; i < 2; i++) await this.send('HeapProfiler.collectGarbage', {}, sessionId);
    return (await this.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, sessionId)).usedSize;
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The browser's whole trace of what `run` does, in the JSON the performance panel opens. */
  async trace<T>(categories: string[], run: () => Promise<T>): Promise<{ result: T; trace: Buffer }> {
    await this.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReturnAsStream' });
    let result: T;
    try {
      result = await run();
    } catch (error) {
      await this.endTrace();
      throw error;
    }
    return { result, trace: await this.endTrace() };
  }

  private async endTrace(): Promise<Buffer> {
    const complete = new Promise<string>((resolve) => {
      const off = this.on('Tracing.tracingComplete', (params) => {
        off();
        resolve(params.stream as string);
      });
    });
    await this.send('Tracing.end');
    const handle = await complete;
    const parts: Buffer[] = [];
    for (let eof = false; !eof; ) {
      const chunk = await this.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', { handle, size: 1 << 24 });
      parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      eof = chunk.eof;
    }
    await this.send('IO.close', { handle });
    return Buffer.concat(parts);
  }

  close(): void {
    this.socket.close();
  }
}

/** A page at a phone's size, with touch, in Chinese, in a browser context of its own. */
export class CdpPage {
  /** What the page listens to, until it closes. */
  private readonly listening: (() => void)[] = [];

  private constructor(
    readonly cdp: Cdp,
    private readonly context: string,
    readonly session: string,
  ) {}

  /** `scripts` run in every document before its own. */
  static async open(cdp: Cdp, scripts: string[] = []): Promise<CdpPage> {
    const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new CdpPage(cdp, browserContextId, sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true, screenWidth: 390, screenHeight: 844 });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    for (const source of scripts) await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    page.listen('Runtime.exceptionThrown', (params) => {
      console.error('pageerror:', (params.exceptionDetails as { exception?: { description?: string } } | undefined)?.exception?.description ?? params);
    });
    await page.send('Runtime.enable');
    return page;
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  /** The page's own events of a kind, until it closes. */
  private listen(method: string, listener: (params: Params) => void): () => void {
    const stop = this.cdp.on(method, (params, session) => session === this.session && listener(params));
    this.listening.push(stop);
    return stop;
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.listen('Page.loadEventFired', () => {
        stop();
        resolve();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** The value of an expression in the page, once it settles if it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  /** The expression's first value that is not null or false in the page, checked every 20 ms; null after the time-out. */
  private poll<T>(expression: string, timeoutMs: number): Promise<T | null> {
    return this.evaluate<T | null>(`new Promise((resolve) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        const value = ${expression};
        if (value !== null && value !== false) resolve(value);
        else if (performance.now() > until) resolve(null);
        else setTimeout(check, 20);
      };
      check();
    })`);
  }

  /** The start of what the page shows, for a failure to say what it found instead. */
  async shown(): Promise<string> {
    try {
      return JSON.stringify(await this.evaluate<string>(`document.body?.innerText.slice(0, 300) ?? ''`));
    } catch (error) {
      return `nothing readable (${(error as Error).message})`;
    }
  }

  /** Until an expression holds in the page. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    if ((await this.poll<boolean>(`Boolean(${expression})`, timeoutMs)) === null) {
      throw new Error(`timed out waiting for ${expression}; the page showed ${await this.shown()}`);
    }
  }

  /** How many elements match the selector now. */
  count(selector: string): Promise<number> {
    return this.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
  }

  /** Until more than `before` elements match: the row, bubble or tile that an action adds. */
  async waitForMore(selector: string, before: number, timeoutMs = 30_000): Promise<void> {
    await this.waitFor(`document.querySelectorAll(${JSON.stringify(selector)}).length > ${before}`, timeoutMs);
  }

  /** Types into the field as a keyboard would (the field's own input events), replacing what it held. */
  async fill(selector: string, text: string): Promise<void> {
    const found = await this.poll<boolean>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el === null) return false;
      el.focus();
      el.select();
      return true;
    })()`, 30_000);
    if (found === null) throw new Error(`fill ${selector}: not on the page; it showed ${await this.shown()}`);
    await this.send('Input.insertText', { text });
  }

  /**
   * A touch on the middle of the element, as on a phone. A click would leave the mouse over the
   * list, and after every scroll under it the browser would lay the page out again at the start of
   * the next frame to find what the mouse is over: a cost the phone never pays.
   */
  async tap(selector: string, timeoutMs = 30_000): Promise<void> {
    // As a finger waits for the button to be there and enabled; it is found and placed in one task,
    // so that it cannot go between the two.
    const point = await this.poll<{ x: number; y: number }>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el?.disabled !== false) return null;
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`, timeoutMs);
    if (point === null) throw new Error(`tap ${selector}: no such enabled element within ${timeoutMs} ms; the page showed ${await this.shown()}`);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The workers the page starts from now on, each as a session of its own, with its address. */
  onWorker(listener: (sessionId: string, url: string) => void): Promise<void> {
    this.listen('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as { type: string; url: string };
      if (info.type === 'worker') listener(params.sessionId as string, info.url);
    });
    return this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }).then(() => undefined);
  }

  /** The page's used heap after a full collection. */
  collectedHeap(): Promise<number> {
    return this.cdp.collectedHeap(this.session);
  }

  async close(): Promise<void> {
    for (const stop of this.listening.splice(0)) stop();
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.context });
  }
}

/** A button found by its accessible name (the app's icon buttons are named by their label). */
export const button = (name: string) => `button[aria-label=${JSON.stringify(name)}]`;
