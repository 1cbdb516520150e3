import type { Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { Fragment, memo, useEffect, useReducer, useRef, type ComponentProps, type ReactElement } from 'react';
import { jsx, jsxs } from 'react/jsx-runtime';
import { markdownTree } from './markdownTree';
import { closeMarkdown } from './closeMarkdown';
import { attach, detach, newClientId, parsesOffThread, requestParses, type ParseClient } from './parseQueue';
import type { ParseRequest } from './markdownWorker';
import { BlockSplitter } from './splitBlocks';

/** Links are styled but inert: a tap does nothing, so no target ever reaches the page. */
function InertLink({ children }: ComponentProps<'a'>) {
  return <span className="md-link">{children}</span>;
}

/** A picture of the text; one whose address was refused shows its description only. */
function MarkdownImage({ src, alt }: ComponentProps<'img'>) {
  if (typeof src !== 'string' || src === '') return alt ? <span>{alt}</span> : null;
  return <img src={src} alt={alt ?? ''} loading="lazy" decoding="async" referrerPolicy="no-referrer" />;
}

// A module constant: a new map on each render would make every block look changed.
const COMPONENTS: Partial<Components> = { a: InertLink, img: MarkdownImage };

function elementsOf(tree: Root): ReactElement {
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components: COMPONENTS, ignoreInvalidStyle: true, passKeys: true }) as ReactElement;
}

/** One block as React elements, parsed on this thread: raw HTML stays text and every URL passes `safeUrl`. */
export function parseBlock(text: string): ReactElement {
  return elementsOf(markdownTree(text));
}

/**
 * The work left on this thread (turning trees into elements, or parsing where there is no worker)
 * shares one budget per animation frame across every Markdown body on screen, so that a burst of
 * text (or a long conversation opening) never becomes one long task. Blocks beyond the budget
 * keep what they showed before, or plain text, for a frame or two.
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

interface Parsed {
  text: string;
  element: ReactElement;
}

/**
 * Blocks are grouped in runs of this many. Every run after the first may skip style, layout and
 * paint while off screen (see the body's style), so that a burst of text laid out under or above
 * the visible part of a long answer costs nothing until it is scrolled to.
 */
export const BLOCKS_PER_RUN = 16;

interface Model {
  id: number;
  client: ParseClient;
  splitter: BlockSplitter;
  text: string;
  /** What each block shows: its elements for the text they were made from. */
  parsed: (Parsed | undefined)[];
  /** The newest tree back from the worker for each block (as JSON), not yet turned into elements. */
  trees: ({ text: string; tree: string } | undefined)[];
  /** The text of each block whose parse is in flight; one at a time per block. */
  sent: (string | undefined)[];
  /** Whether the text was still arriving at the last render. */
  live: boolean;
  /** Until when blocks not parsed yet stay hidden once the text is finished. */
  hiddenUntil: number;
  /** A tree arrived that no render has taken yet, and the frame that will render it if no text does. */
  fresh: boolean;
  fallback: number | null;
}

/**
 * A block with nothing parsed yet shows its words, for the frame or two until its tree is back.
 * While the text arrives they are laid out but not shown (the body is marked `md-live`, whose
 * pending blocks the container's style hides), rather than shown with their markers: a short block
 * is often finished before its first tree is back. After a burst that outran the parser they stay
 * hidden once the text is finished too, until each has its elements, for at most
 * `HIDDEN_AFTER_END_MS`: shown at once, they would show their markers for the frames the parser
 * takes to catch up, and the finished answer's frame would restyle every one of them. Putting them
 * on screen takes one class off the body, not a style on each block, and no layout. Their look
 * (the words as they stand, lines kept) is the container's too: a burst makes hundreds of them,
 * and a style of their own would be written and read on each.
 */
function pendingBlock(key: number, text: string): ReactElement {
  return (
    <div key={key} className="md-pending">
      {text}
    </div>
  );
}

const HIDDEN_AFTER_END_MS = 500;

/** Frames a tree waits for the growing text's next render before the body renders for it alone. */
const TEXT_WAIT_FRAMES = 3;

function newModel(again: () => void): Model {
  const m: Model = {
    id: newClientId(),
    client: null!,
    splitter: new BlockSplitter(),
    text: '',
    parsed: [],
    trees: [],
    sent: [],
    live: false,
    hiddenUntil: 0,
    fresh: false,
    fallback: null,
  };
  m.client = {
    receive(block, replyText, tree) {
      if (m.sent[block] === replyText) m.sent[block] = undefined;
      if (block >= m.splitter.blocks.length) return false;
      // Even a tree of an older text of the block is newer than what it shows: it stays until the
      // next one is back, so a block that grows every frame is still drawn formatted.
      m.trees[block] = { text: replyText, tree };
      if (!m.live) return true;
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
  /** True while the text is still arriving: its last block is closed before it is parsed. */
  live?: boolean;
}

/**
 * Markdown with the GitHub extensions, split into top-level blocks. A block is parsed once for each
 * text it has had, in a worker where there is one: while a text grows only its last block is parsed
 * again, and a finished block's elements are the same objects on every later render, so React
 * skips them.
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
  if (finishing) m.hiddenUntil = performance.now() + HIDDEN_AFTER_END_MS;
  m.live = live;
  m.fresh = false;
  const blocks = m.splitter.update(text);
  for (const list of [m.parsed, m.trees, m.sent]) list.length = Math.min(list.length, blocks.length);
  const offThread = parsesOffThread();
  const out: ReactElement[] = new Array(blocks.length);
  let unparsed = false;
  const requests: ParseRequest[] = [];
  // The last block first: it is the one being written, and the one a finished answer waits for.
  for (let k = 0; k < blocks.length; k++) {
    const i = k === 0 ? blocks.length - 1 : k - 1;
    const block = blocks[i];
    const last = i === blocks.length - 1;
    const want = live && last ? closeMarkdown(block) : block;
    let entry = m.parsed[i];
    if (entry?.text !== want) {
      const ready = m.trees[i];
      if (ready !== undefined) {
        if ((finishing && last && ready.text === want) || (!pending && budgetLeft())) {
          // This thread's own string when they are equal, so that later renders compare it by identity.
          entry = { text: ready.text === want ? want : ready.text, element: <Fragment key={i}>{elementsOf(JSON.parse(ready.tree) as Root)}</Fragment> };
          m.parsed[i] = entry;
          m.trees[i] = undefined;
        } else pending = true;
      }
      if (entry?.text !== want) {
        if (finishing && last) {
          // The block that was being written is drawn finished in the render that ends the text,
          // rather than after a trip to the worker and another render.
          entry = { text: want, element: <Fragment key={i}>{parseBlock(want)}</Fragment> };
          m.parsed[i] = entry;
        } else if (offThread) {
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
    // A block keeps its last elements until newer ones are ready.
    if (entry === undefined) unparsed = true;
    out[i] = entry?.element ?? pendingBlock(i, block);
  }
  // The last block last: the worker parses the last one asked for first.
  if (requests.length > 1 && requests[0].block === blocks.length - 1) requests.push(requests.shift()!);
  requestParses(requests);
  // Blocks left for later are finished on the next frames, whether or not more text arrives.
  useEffect(() => {
    if (!pending) return;
    const id = requestAnimationFrame(again);
    return () => cancelAnimationFrame(id);
  });
  const hiddenFor = live || !unparsed ? 0 : m.hiddenUntil - performance.now();
  // A worker that never answers leaves them hidden no longer than that.
  useEffect(() => {
    if (hiddenFor <= 0) return;
    const id = setTimeout(again, hiddenFor);
    return () => clearTimeout(id);
  });
  return <div className={live || hiddenFor > 0 ? 'md-body md-live' : 'md-body'}>{runsOf(out)}</div>;
});

/** One run of blocks; a run whose blocks are the same elements as before is skipped whole. */
const BlockRun = memo(
  function BlockRun({ items, first }: { items: ReactElement[]; first: boolean }) {
    return <div className={first ? 'md-run' : 'md-run md-later'}>{items}</div>;
  },
  (a, b) => a.first === b.first && a.items.length === b.items.length && a.items.every((e, i) => e === b.items[i]),
);

/** The blocks in runs. */
function runsOf(out: ReactElement[]): ReactElement[] {
  const count = Math.ceil(out.length / BLOCKS_PER_RUN);
  return Array.from({ length: count }, (_, r) => (
    <BlockRun key={r} first={r === 0} items={out.slice(r * BLOCKS_PER_RUN, (r + 1) * BLOCKS_PER_RUN)} />
  ));
}
