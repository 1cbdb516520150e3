/**
 * What runs in the benchmark's pages before their own scripts: marks at the first and the last
 * piece of the stream, and a record of every frame (how much of the answer is on screen, and
 * whether any raw Markdown marker is). Plain scripts, so that this file's bundler adds nothing the
 * page lacks.
 */
import type { CdpPage } from './cdpPage';
import { RAW_MARKER_SCRIPT } from '../src/test/rawMarkers';

/** The answers the watch follows: the chat's live answer, the baseline's and the peer's. */
export const ANSWER_SELECTOR = '[data-testid="live-answer"], [data-testid="naive-answer"], [data-testid="peer-answer"]';

/**
 * Counts the bytes of each chat stream as the page's stream client receives them, and marks the
 * first and the last piece. The app fetches the stream in a worker and hands the page a Response
 * made of its batches (src/services/api/offThreadFetch.ts); the benchmark's pages use the same
 * client. So the count is taken where such a Response is made: an event stream's body.
 */
export function instrumentScript(pieceBytes: number): string {
  return `(() => {
    const Original = window.Response;
    window.Response = class extends Original {
      constructor(body, init) {
        const type = new Headers(init?.headers).get('content-type') ?? '';
        if (body instanceof ReadableStream && type.includes('text/event-stream')) {
          let bytes = 0;
          body = body.pipeThrough(new TransformStream({
            transform(chunk, controller) {
              if (bytes === 0) performance.mark('bench:first');
              bytes += chunk.byteLength;
              if (bytes >= ${pieceBytes} && window.__benchLastAt === undefined) window.__benchLastAt = performance.mark('bench:last').startTime;
              controller.enqueue(chunk);
            },
          }));
        }
        super(body, init);
      }
    };
  })();`;
}

/** The name of the watch's per-frame sampler, by which a trace tells its tasks. */
export const WATCH_SAMPLER = 'benchWatchSample';

/**
 * Every frame, once it is painted, records [time, characters of the answer on screen, raw marker on screen (0 or 1)].
 * Raw markers (see src/test/rawMarkers.ts) are tracked per leaf (paragraph, item, cell, heading, or a
 * block still unparsed) from the DOM's changes, so that a long answer costs the watch only what changed in the frame.
 */
export const WATCH_SCRIPT = `(() => {
  ${RAW_MARKER_SCRIPT}
  const LEAF = LEAF_SELECTOR;
  window.__benchFrames = [];
  window.__benchRawSeen = [];
  let answer = null;
  let observer = null;
  const dirty = new Set();
  const raw = new Set();
  // A text outside every leaf (the plain text shown before the renderer has loaded) is its parent's;
  // code holds what it likes.
  const leafOf = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el) return null;
    return el.closest(LEAF) || (node.nodeType === 3 && !el.closest('code, pre') ? el : null);
  };
  const touch = (el) => el && dirty.add(el);
  const markAll = (root) => {
    if (root.nodeType !== 1) return;
    if (root.matches(LEAF)) dirty.add(root);
    for (const el of root.querySelectorAll(LEAF)) dirty.add(el);
  };
  const changes = [];
  const readChanges = () => {
    for (const records of changes) {
      for (const r of records) {
        // A class on a body shows or hides the leaves under it.
        if (r.type === 'attributes' && !leafOf(r.target)) markAll(r.target);
        touch(leafOf(r.target));
        for (const n of r.addedNodes) {
          if (n.nodeType === 3) touch(leafOf(n));
          else markAll(n);
        }
      }
    }
    changes.length = 0;
  };
  const follow = (el) => {
    observer?.disconnect();
    changes.length = 0;
    dirty.clear();
    raw.clear();
    answer = el;
    if (!el) return;
    markAll(el);
    for (const t of el.querySelectorAll('*')) {
      if (!t.closest(LEAF) && !t.closest('code, pre') && [...t.childNodes].some((n) => n.nodeType === 3 && n.data.trim())) touch(t);
    }
    // The records are read by the sampler: read here, they would cost the page's own tasks.
    observer = new MutationObserver((records) => changes.push(records));
    // A leaf put on screen by its style alone is seen through its attributes.
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  };
  // Named so that the trace can tell the watch's own tasks from the page's (see traceStats.ts).
  const ${WATCH_SAMPLER} = () => {
    // Looked up again only once it has stopped being the live answer: a search of a long conversation
    // on every frame would be the harness's own cost.
    if (answer === null || !answer.isConnected || !answer.hasAttribute('data-testid')) {
      follow(document.querySelector(${JSON.stringify(ANSWER_SELECTOR)}));
    }
    if (!answer) return;
    changes.push(observer.takeRecords());
    readChanges();
    for (const el of dirty) {
      const text = el.isConnected && answer.contains(el) && !unseen(el) ? ownText(el) : '';
      if (RAW.test(text)) {
        raw.add(el);
        // The first few raw texts seen, to show what a failing run left raw.
        if (window.__benchRawSeen.length < 50) window.__benchRawSeen.push([performance.now(), text.slice(-80)]);
      } else raw.delete(el);
    }
    dirty.clear();
    for (const el of raw) if (!el.isConnected) raw.delete(el);
    window.__benchFrames.push([performance.now(), answer.textContent.length, raw.size > 0 ? 1 : 0]);
  };
  // A task of the highest priority, posted in the frame, runs once the frame is drawn and before
  // the page's tasks that waited meanwhile: it reads the frame as drawn, and never delays the next
  // one. It is posted again from there, so that the final paint's check (see finalPaintMs), posted
  // in the same frame, runs before it.
  const later = () => scheduler.postTask(${WATCH_SAMPLER}, { priority: 'user-blocking' });
  requestAnimationFrame(function watch() {
    scheduler.postTask(later, { priority: 'user-blocking' });
    requestAnimationFrame(watch);
  });
})();`;

/**
 * After the last piece: the first frame whose DOM holds the finished answer, timed at the end of
 * that frame's rendering. After each frame, before any task of the page that waited meanwhile, the
 * DOM is as that frame drew it, changes made by any of its animation callbacks included; it is read
 * there, so that reading it costs the frame nothing. The watch starts in the page before the stream
 * does, so that the time the harness takes to notice the last piece is not counted. `doneExpr` may
 * call `endsWith(element, words)`.
 */
export function finalPaintMs(page: CdpPage, doneExpr: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolvePaint) => {
    // Whether an element's text ends near the given words: read from its last texts backwards, since
    // the whole text of a long answer takes a while.
    const endsWith = (el, words) => {
      if (!el) return false;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let tail = '';
      for (let node = walker.lastChild(); node && tail.length < 200; node = walker.previousNode()) tail = node.data + tail;
      return tail.includes(words);
    };
    let last = null;
    const check = () => {
      // Read from the page rather than the timeline: a search of every entry, once a frame, costs
      // more the more requests the page has made.
      last ??= window.__benchLastAt ?? null;
      if (last === null) return requestAnimationFrame(check);
      // A task of the highest priority, posted in the frame, runs once the frame is drawn.
      scheduler.postTask(() => {
        const drawn = performance.now();
        if (!(${doneExpr})) return requestAnimationFrame(check);
        performance.mark('bench:painted');
        resolvePaint(drawn - last);
      }, { priority: 'user-blocking' });
    };
    requestAnimationFrame(check);
  })`);
}

export interface PageFrames {
  /** The page's time of the last stream's first piece. */
  first: number;
  /** [page time, characters of the answer on screen, raw marker on screen] per frame. */
  frames: Array<[number, number, number]>;
  /** [page time, text] of the first texts seen with a raw marker. */
  rawSeen: Array<[number, string]>;
}

export function pageFrames(page: CdpPage): Promise<PageFrames> {
  return page.evaluate<PageFrames>(`({ first: performance.getEntriesByName('bench:first').pop().startTime, frames: window.__benchFrames, rawSeen: window.__benchRawSeen })`);
}
