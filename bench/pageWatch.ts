/**
 * What runs in the benchmark's pages before their own scripts: marks at the first and the last
 * piece of the stream, and a record of every frame (how much of the answer is on screen, and
 * whether any raw Markdown marker is). Plain scripts, so that this file's bundler adds nothing the
 * page lacks.
 */
import { WORD_CHAR, type Stream } from './answer';
import type { CdpPage } from './cdpPage';
import { RAW_MARKER_SCRIPT } from '../src/test/rawMarkers';

/** The answers the watch follows: the chat's live answer, the baseline's and the peer's. */
export const ANSWER_SELECTOR = '[data-testid="live-answer"], [data-testid="naive-answer"], [data-testid="peer-answer"]';

/**
 * Counts the bytes of each chat stream as the page's stream client receives them, marks the first
 * and the last piece, and records when the page had each part of the answer: [page time, letters
 * and digits of the answer a reader could see by then]. The app fetches the stream in a worker and
 * hands the page a Response made of its batches (src/services/api/offThreadFetch.ts); the
 * benchmark's pages use the same client. So the count is taken where such a Response is made: an
 * event stream's body.
 */
export function instrumentScript(stream: Stream): string {
  return `(() => {
    const bytesAfter = ${JSON.stringify(stream.bytesAfter)};
    const wordsAfter = ${JSON.stringify(stream.wordsAfter)};
    // The letters and digits of the whole lines among the bytes read.
    const wordsOf = (bytes) => {
      let lo = 0;
      let hi = bytesAfter.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (bytesAfter[mid] <= bytes) lo = mid + 1;
        else hi = mid;
      }
      return lo === 0 ? 0 : wordsAfter[lo - 1];
    };
    window.__benchArrived = [];
    const Original = window.Response;
    window.Response = class extends Original {
      constructor(body, init) {
        const type = new Headers(init?.headers).get('content-type') ?? '';
        if (body instanceof ReadableStream && type.includes('text/event-stream')) {
          let bytes = 0;
          body = body.pipeThrough(new TransformStream({
            transform(chunk, controller) {
              // The last stream is the measured one.
              if (bytes === 0) {
                performance.mark('bench:first');
                window.__benchArrived = [];
              }
              bytes += chunk.byteLength;
              window.__benchArrived.push([performance.now(), wordsOf(bytes)]);
              if (bytes >= ${stream.pieceBytes} && window.__benchLastAt === undefined) window.__benchLastAt = performance.mark('bench:last').startTime;
              controller.enqueue(chunk);
            },
          }));
        }
        super(body, init);
      }
    };
  })();`;
}

/** The names of the watch's per-frame sampler and of the task that posts it, by which a trace tells its tasks. */
export const WATCH_SAMPLER = 'benchWatchSample';
export const WATCH_POSTER = 'benchWatchPost';

/**
 * Every frame, once it is painted, records [time, characters of the answer, raw marker on screen
 * (0 or 1), whether the answer's box is in view (0 or 1), characters of the answer in view, letters
 * and digits of the answer shown]. Text counts as shown when it is laid out and not hidden
 * (`checkVisibility`), wherever it is; in view when it also lies within the viewport and every
 * scroller around the answer, outside any part of the page whose drawing is skipped while off
 * screen (`content-visibility`). Raw markers (see src/test/rawMarkers.ts) and what is shown are
 * tracked per leaf (paragraph, item, cell, heading, code block, or the parent of text outside any)
 * from the DOM's changes, so that a long answer costs the watch only what changed in the frame; what
 * is in view is read from the boxes of the answer's parts that overlap it.
 */
export const WATCH_SCRIPT = `(() => {
  ${RAW_MARKER_SCRIPT}
  const LEAF = LEAF_SELECTOR;
  const UNIT = LEAF + ', pre';
  const WORDS = new RegExp(${JSON.stringify(WORD_CHAR.source)}, 'gu');
  const countOf = (re, text) => text.match(re)?.length ?? 0;
  window.__benchFrames = [];
  window.__benchRawSeen = [];
  let answer = null;
  let observer = null;
  let clippers = [];
  const dirty = new Set();
  const raw = new Set();
  // What each leaf shows (letters and digits), and their sum.
  const shown = new Map();
  let shownWords = 0;
  // A text outside every leaf (the plain text shown before the renderer has loaded) is its parent's.
  const unitOf = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el) return null;
    return el.closest(UNIT) || (node.nodeType === 3 ? el : null);
  };
  const isUnit = (el) => el.matches(UNIT);
  // A leaf's words, those of leaves inside it left to them; the parent of loose text counts that text alone.
  const wordsOf = (el) => {
    let n = 0;
    for (const child of el.childNodes) {
      if (child.nodeType === 3) n += countOf(WORDS, child.data);
      else if (child.nodeType === 1 && isUnit(el) && !isUnit(child) && !child.matches('button, svg, input')) n += wordsOf(child);
    }
    return n;
  };
  const touch = (el) => el && dirty.add(el);
  const markAll = (root) => {
    if (root.nodeType !== 1) return;
    if (isUnit(root)) dirty.add(root);
    for (const el of root.querySelectorAll(UNIT)) dirty.add(el);
    for (const t of [root, ...root.querySelectorAll('*')]) {
      if (!t.closest(UNIT) && [...t.childNodes].some((n) => n.nodeType === 3 && n.data.trim())) dirty.add(t);
    }
  };
  const changes = [];
  let removed = false;
  const readChanges = () => {
    for (const records of changes) {
      for (const r of records) {
        // A class on a body shows or hides the leaves under it.
        if (r.type === 'attributes' && !r.target.closest(UNIT)) markAll(r.target);
        touch(unitOf(r.target));
        if (r.removedNodes.length > 0) removed = true;
        for (const n of r.addedNodes) {
          if (n.nodeType === 3) touch(unitOf(n));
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
    shown.clear();
    shownWords = 0;
    answer = el;
    if (!el) return;
    markAll(el);
    clippers = [];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clippers.push(p);
    }
    // The records are read by the sampler: read here, they would cost the page's own tasks.
    observer = new MutationObserver((records) => changes.push(records));
    // A leaf put on screen by its style alone is seen through its attributes.
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  };
  const clip = () => {
    const c = { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
    for (const p of clippers) {
      const r = p.getBoundingClientRect();
      c.top = Math.max(c.top, r.top);
      c.bottom = Math.min(c.bottom, r.bottom);
      c.left = Math.max(c.left, r.left);
      c.right = Math.min(c.right, r.right);
    }
    return c;
  };
  const overlaps = (r, c) => r.bottom > c.top && r.top < c.bottom && r.right > c.left && r.left < c.right;
  // The characters (but for white space) in view under an element: a leaf's in the share of its
  // height that is in view. A part inside a skipped subtree draws nothing, and its box is not read.
  const NON_SPACE = /\\S/g;
  const inView = (el, c) => {
    let n = 0;
    let own = 0;
    for (const child of el.childNodes) {
      if (child.nodeType === 3) own += countOf(NON_SPACE, child.data);
      if (child.nodeType !== 1 || !child.checkVisibility({ contentVisibilityAuto: true })) continue;
      const r = child.getBoundingClientRect();
      if (!overlaps(r, c)) continue;
      if (!isUnit(child)) n += inView(child, c);
      else if (!unseen(child)) n += (countOf(NON_SPACE, child.textContent) * (Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top))) / Math.max(1, r.height);
    }
    if (own > 0 && !unseen(el)) {
      const r = el.getBoundingClientRect();
      n += (own * Math.max(0, Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top))) / Math.max(1, r.height);
    }
    return n;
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
      const there = el.isConnected && answer.contains(el) && !unseen(el);
      // Code holds what it likes.
      const text = there && !el.closest('code, pre') ? ownText(el) : '';
      if (RAW.test(text)) {
        raw.add(el);
        // The first few raw texts seen, to show what a failing run left raw.
        if (window.__benchRawSeen.length < 50) window.__benchRawSeen.push([performance.now(), text.slice(-80)]);
      } else raw.delete(el);
      const words = there ? wordsOf(el) : 0;
      shownWords += words - (shown.get(el) ?? 0);
      if (words > 0) shown.set(el, words);
      else shown.delete(el);
    }
    dirty.clear();
    for (const el of raw) if (!el.isConnected) raw.delete(el);
    if (removed) {
      for (const [el, words] of shown) {
        if (el.isConnected) continue;
        shown.delete(el);
        shownWords -= words;
      }
      removed = false;
    }
    const c = clip();
    const boxInView = overlaps(answer.getBoundingClientRect(), c);
    const chars = answer.textContent.length;
    window.__benchFrames.push([performance.now(), chars, raw.size > 0 ? 1 : 0, boxInView ? 1 : 0, boxInView ? Math.round(inView(answer, c)) : 0, shownWords]);
  };
  // A task of the highest priority, posted in the frame, runs once the frame is drawn and before
  // the page's tasks that waited meanwhile: it reads the frame as drawn, and never delays the next
  // one. It is posted again from there, so that the final paint's check (see finalPaintMs), posted
  // in the same frame, runs before it.
  const ${WATCH_POSTER} = () => scheduler.postTask(${WATCH_SAMPLER}, { priority: 'user-blocking' });
  requestAnimationFrame(function watch() {
    scheduler.postTask(${WATCH_POSTER}, { priority: 'user-blocking' });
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

/** A frame as the watch records it (see WATCH_SCRIPT). */
export type Frame = [time: number, chars: number, raw: number, boxInView: number, inView: number, shownWords: number];

export interface PageFrames {
  /** The page's time of the last stream's first piece. */
  first: number;
  frames: Frame[];
  /** [page time, letters and digits of the answer a reader could see] as the stream's bytes came. */
  arrived: Array<[number, number]>;
  /** [page time, text] of the first texts seen with a raw marker. */
  rawSeen: Array<[number, string]>;
}

export function pageFrames(page: CdpPage): Promise<PageFrames> {
  return page.evaluate<PageFrames>(
    `({ first: performance.getEntriesByName('bench:first').pop().startTime, frames: window.__benchFrames, arrived: window.__benchArrived, rawSeen: window.__benchRawSeen })`,
  );
}
