import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { Fragment, memo, useEffect, useReducer, useRef, type ReactElement } from 'react';
import { jsx, jsxs } from 'react/jsx-runtime';
import { markdownTree } from './markdownTree';
import { closeMarkdown } from './closeMarkdown';
import { MARKDOWN_COMPONENTS } from './markdownComponents';
import { attach, detach, newClientId, parsesOffThread, requestParses, type ParseClient } from './parseQueue';
import type { ParseRequest } from './markdownWorker';
import { plainBlock } from './plainBlock';
import { sketchTree } from './sketchTree';
import { BlockSplitter } from './splitBlocks';

function elementsOf(tree: Root): ReactElement {
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components: MARKDOWN_COMPONENTS, ignoreInvalidStyle: true, passKeys: true }) as ReactElement;
}

/** One block as React elements, parsed on this thread: raw HTML stays text and every URL passes `safeUrl`. */
export function parseBlock(text: string): ReactElement {
  return elementsOf(markdownTree(text));
}

/**
 * The work left on this thread (turning trees into elements, or parsing where there is no worker)
 * shares one budget per animation frame across every Markdown body on screen, so that a burst of
 * text (or a long conversation opening) never becomes one long task. Blocks beyond the budget
 * keep their sketch or their plain words for a frame or two.
 */
const FRAME_BUDGET_MS = 6;
let frameStart: number | null = null;

function budgetLeft(): boolean {
  const now = performance.now();
  if (frameStart === null) {
    frameStart = now;
    const reset = () => (frameStart = null);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(reset);
    else setTimeout(reset, 16);
  }
  return now - frameStart < FRAME_BUDGET_MS;
}

interface Shown {
  text: string;
  element: ReactElement;
}

interface Unparsed extends Shown {
  /** Its sketch, rather than its plain words. */
  sketch: boolean;
}

/**
 * Blocks are grouped in runs of this many. Every run after the first may skip style, layout and
 * paint while off screen (see the body's style, and END_CHARS for a growing text), so that
 * a burst of text laid out above or below the visible part of a long answer costs nothing until it
 * is scrolled to.
 */
export const BLOCKS_PER_RUN = 16;

interface Model {
  id: number;
  client: ParseClient;
  splitter: BlockSplitter;
  text: string;
  /** Each block's elements as parsed (or its sketch, where the parse agrees), for the text they were made from. */
  parsed: (Shown | undefined)[];
  /** What each block shows while its elements are not ready for its text: its sketch, or its plain words. */
  sketches: (Unparsed | undefined)[];
  /**
   * The tree back from the worker for each block's text (as JSON, or null where the sketch is
   * what the parse makes), not yet turned into elements.
   */
  trees: ({ text: string; tree: string | null } | undefined)[];
  /** The text of each block whose parse is in flight; one at a time per block. */
  sent: (string | undefined)[];
  /** Whether the text was still arriving at the last render. */
  live: boolean;
  /** A tree arrived that no render has taken yet, and the frame that will render it if no text does. */
  fresh: boolean;
  fallback: number | null;
  /** Whether the text has grown while shown (see END_CHARS). */
  grows: boolean;
  /**
   * The runs whose work the browser skips, being off screen. While the text arrives, their blocks
   * keep what they show until they are scrolled to (or the text ends): formatting them would cost
   * the frames of a growing answer what no reader sees.
   */
  skipped: Set<number>;
}

/**
 * The end of a text: its last blocks, of these many characters or these many blocks, which ever
 * come first, more than a screen holds (a block is a line at least). The blocks of the runs that
 * hold it show their sketch until parsed; older ones new in the same render (a burst) show their
 * plain words (see plainBlock), so that a burst lays out little more formatted text than a screen's
 * worth. A growing text's runs that hold its end are always drawn: the list keeps a growing
 * answer's end in view by a scroll once the frame is laid out, and a run new in that frame, laid out
 * below the view, would still be skipped in the frame that scrolls it into view: a blank view after
 * every burst.
 */
const END_CHARS = 2000;
const END_BLOCKS = 25;

/** Frames a tree waits for the growing text's next render before the body renders for it alone. */
const TEXT_WAIT_FRAMES = 3;

function newModel(again: () => void): Model {
  const m: Model = {
    id: newClientId(),
    client: null!,
    splitter: new BlockSplitter(),
    text: '',
    parsed: [],
    sketches: [],
    trees: [],
    sent: [],
    live: false,
    fresh: false,
    fallback: null,
    grows: false,
    skipped: new Set(),
  };
  m.client = {
    receive(block, replyText, tree) {
      if (m.sent[block] === replyText) m.sent[block] = undefined;
      // A block that has changed since shows its sketch of what it is now, not an older text.
      if (replyText !== m.splitter.blocks[block]) return false;
      const shown = m.sketches[block];
      if (tree === null && shown?.sketch && shown.text === replyText) {
        // What it shows is what the parse makes: nothing to draw again.
        m.parsed[block] = shown;
        m.sketches[block] = undefined;
        return !m.live;
      }
      m.trees[block] = { text: replyText, tree };
      if (!m.live) return true;
      if (m.skipped.has(runOf(block))) return false;
      // While the text arrives, its next render (the growing answer is drawn every few frames)
      // takes the tree: a render of its own would cost a frame a second layout. Only when no text
      // has come for a few frames since the last tree does the body render for its trees.
      m.fresh = true;
      if (m.fallback !== null) cancelAnimationFrame(m.fallback);
      let left = TEXT_WAIT_FRAMES;
      const tick = () => {
        if (--left > 0) {
          m.fallback = requestAnimationFrame(tick);
          return;
        }
        m.fallback = null;
        if (m.fresh) again();
      };
      m.fallback = requestAnimationFrame(tick);
      return false;
    },
    refresh: again,
  };
  // Attached at once, since this render may already send requests; the effect keeps it attached
  // exactly while the body is mounted.
  attach(m.id, m.client);
  return m;
}

export interface StreamingMarkdownProps {
  text: string;
  /** True while the text is still arriving: its last block is closed before it is drawn. */
  live?: boolean;
}

/**
 * Markdown with the GitHub extensions, split into top-level blocks. A block is parsed once it is
 * finished, in a worker where there is one, and a finished block's elements are the same objects on
 * every later render, so React skips them. Every block shows its words from the render that has
 * them: until its elements are ready, its sketch (at the text's end) or its plain words; the block
 * being written shows its sketch of what it is becoming (closed) until a later block starts.
 */
export const StreamingMarkdown = memo(function StreamingMarkdown({ text, live = false }: StreamingMarkdownProps) {
  const [, again] = useReducer((n: number) => n + 1, 0);
  const model = useRef<Model | null>(null);
  model.current ??= newModel(again);
  if (!text.startsWith(model.current.text)) {
    // Another text: replies still on their way belong to the old one.
    detach(model.current.id);
    model.current = newModel(again);
  }
  const m = model.current;
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    // The event does not bubble: it is caught on its way down to the run.
    const onState = (event: Event) => {
      const run = Array.prototype.indexOf.call(body.children, event.target);
      if (run < 0) return;
      if ((event as ContentVisibilityAutoStateChangeEvent).skipped) m.skipped.add(run);
      else if (m.skipped.delete(run) && m.live) again();
    };
    body.addEventListener('contentvisibilityautostatechange', onState, { capture: true });
    return () => body.removeEventListener('contentvisibilityautostatechange', onState, { capture: true });
  }, [m]);
  useEffect(() => {
    attach(m.id, m.client);
    return () => {
      detach(m.id);
      if (m.fallback !== null) cancelAnimationFrame(m.fallback);
      m.fallback = null;
    };
  }, [m]);
  m.text = text;
  // The render that finishes the text puts it on screen as it stands, its last block finished, and
  // leaves the other trees still to turn into elements to the next frames.
  const finishing = m.live && !live;
  let pending = finishing && m.trees.some((t) => t !== undefined);
  m.live = live;
  m.grows ||= live;
  m.fresh = false;
  const blocks = m.splitter.update(text);
  for (const list of [m.parsed, m.sketches, m.trees, m.sent]) list.length = Math.min(list.length, blocks.length);
  const offThread = parsesOffThread();
  const out: ReactElement[] = new Array(blocks.length);
  let unparsed = 0;
  let endFrom = blocks.length;
  let endChars = 0;
  const requests: ParseRequest[] = [];
  // The newest blocks first: the one being written is the one a finished answer waits for, and a
  // growing answer is read at its end.
  for (let i = blocks.length - 1; i >= 0; i--) {
    const block = blocks[i];
    const last = i === blocks.length - 1;
    const growing = live && last;
    const want = growing ? closeMarkdown(block) : block;
    if (endChars < END_CHARS && blocks.length - i <= END_BLOCKS) {
      endFrom = i;
      endChars += block.length;
    }
    // The runs that hold the end are drawn whole: a block of theirs shown plain would be laid out twice.
    const atEnd = runOf(i) === runOf(endFrom);
    const waits = live && m.sketches[i]?.text === want && m.skipped.has(runOf(i));
    let entry = m.parsed[i];
    if (entry?.text !== want && !growing && !waits) {
      const ready = m.trees[i];
      if (ready?.text === want) {
        if (!pending && budgetLeft()) {
          const tree = ready.tree === null ? sketchTree(want) : (JSON.parse(ready.tree) as Root);
          entry = { text: want, element: <Fragment key={i}>{elementsOf(tree)}</Fragment> };
          m.parsed[i] = entry;
          m.trees[i] = undefined;
        } else pending = true;
      }
      if (entry?.text !== want) {
        if (offThread) {
          // A tree of this very text may be waiting for its turn: asking again would only queue the
          // worker behind parses nobody needs (at the end of a burst, every waiting block at once).
          if (m.sent[i] === undefined && m.trees[i]?.text !== want) {
            m.sent[i] = want;
            requests.push({ id: m.id, block: i, text: want });
          }
        } else if (!pending && budgetLeft()) {
          entry = { text: want, element: <Fragment key={i}>{parseBlock(want)}</Fragment> };
          m.parsed[i] = entry;
        } else pending = true;
      }
    }
    if (entry?.text === want) {
      m.sketches[i] = undefined;
      out[i] = entry.element;
      continue;
    }
    unparsed++;
    let shown = m.sketches[i];
    if (shown?.text !== want) {
      shown = { text: want, sketch: atEnd, element: atEnd ? <Fragment key={i}>{elementsOf(sketchTree(want))}</Fragment> : plainBlock(i, want) };
      m.sketches[i] = shown;
    }
    out[i] = shown.element;
  }
  // The worker parses the last one asked for first: the newest.
  requestParses(requests.reverse());
  // Blocks left for later are finished on the next frames, whether or not more text arrives.
  useEffect(() => {
    if (!pending) return;
    const id = requestAnimationFrame(again);
    return () => cancelAnimationFrame(id);
  });
  return (
    <div ref={bodyRef} className="md-body" data-unparsed={unparsed || undefined}>
      {runsOf(out, m.grows ? endFrom : blocks.length)}
    </div>
  );
});

/** One run of blocks; a run whose blocks are the same elements as before is skipped whole. */
const BlockRun = memo(
  function BlockRun({ items, later }: { items: ReactElement[]; later: boolean }) {
    return <div className={later ? 'md-run md-later' : 'md-run'}>{items}</div>;
  },
  (a, b) => a.later === b.later && a.items.length === b.items.length && a.items.every((e, i) => e === b.items[i]),
);

const runOf = (block: number) => Math.floor(block / BLOCKS_PER_RUN);

/** The blocks in runs; a run from the second on whose blocks all come before `drawnFrom` may skip its work off screen. */
function runsOf(out: ReactElement[], drawnFrom: number): ReactElement[] {
  const count = Math.ceil(out.length / BLOCKS_PER_RUN);
  return Array.from({ length: count }, (_, r) => (
    <BlockRun key={r} later={r > 0 && (r + 1) * BLOCKS_PER_RUN <= drawnFrom} items={out.slice(r * BLOCKS_PER_RUN, (r + 1) * BLOCKS_PER_RUN)} />
  ));
}
