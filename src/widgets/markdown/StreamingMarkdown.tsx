import { Fragment, memo, useEffect, useReducer, useRef, type ComponentProps, type ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { BlockSplitter } from './splitBlocks';
import { safeUrl } from './safeUrl';

// Module constants: new lists or maps on each render would make every block look changed.
const GFM_PLUGINS = [remarkGfm];
const NO_PLUGINS: typeof GFM_PLUGINS = [];

/** Links are styled but inert: a tap does nothing, so no target ever reaches the page. */
function InertLink({ children }: ComponentProps<'a'>) {
  return <span className="md-link">{children}</span>;
}

/** A picture of the text; one whose address was refused shows its description only. */
function MarkdownImage({ src, alt }: ComponentProps<'img'>) {
  if (typeof src !== 'string' || src === '') return alt ? <span>{alt}</span> : null;
  return <img src={src} alt={alt ?? ''} loading="lazy" decoding="async" referrerPolicy="no-referrer" />;
}

const COMPONENTS: Components = { a: InertLink, img: MarkdownImage };

// Text that could hold a table, strikethrough, a task box, a footnote or a bare link or address.
// Blocks without any of it parse the same without the extensions, and markedly faster.
const MAY_USE_GFM = /[|~@:]|\[[ xX]\]|\[\^|www\./;

/**
 * One block as React elements. The parser is react-markdown's, called as the pure function it is:
 * raw HTML stays text and every URL passes `safeUrl`.
 */
export function parseBlock(text: string): ReactElement {
  return Markdown({
    children: text,
    remarkPlugins: MAY_USE_GFM.test(text) ? GFM_PLUGINS : NO_PLUGINS,
    components: COMPONENTS,
    urlTransform: safeUrl,
  }) as ReactElement;
}

/**
 * Parsing shares one budget per animation frame across every Markdown body on screen, so that a
 * burst of text (or a long conversation opening) never becomes one long task. Blocks beyond the
 * budget show as plain text for a frame or two.
 */
const FRAME_BUDGET_MS = 12;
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

interface Model {
  splitter: BlockSplitter;
  parsed: (Parsed | undefined)[];
  text: string;
}

/**
 * Markdown with the GitHub extensions, split into top-level blocks. A block is parsed once for each
 * text it has had: while a text grows only its last block is parsed again, and a finished block's
 * elements are the same objects on every later render, so React skips them.
 */
export const StreamingMarkdown = memo(function StreamingMarkdown({ text }: { text: string }) {
  const model = useRef<Model | null>(null);
  const [, again] = useReducer((n: number) => n + 1, 0);
  if (model.current === null) model.current = { splitter: new BlockSplitter(), parsed: [], text: '' };
  const m = model.current;
  if (!text.startsWith(m.text)) m.parsed = [];
  m.text = text;
  const blocks = m.splitter.update(text);
  m.parsed.length = Math.min(m.parsed.length, blocks.length);
  let pending = false;
  const out: ReactElement[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    let entry = m.parsed[i];
    if (entry === undefined || entry.text !== block) {
      if (pending || !budgetLeft()) {
        pending = true;
        out.push(
          <div key={i} className="md-pending" style={{ whiteSpace: 'pre-wrap' }}>
            {block}
          </div>,
        );
        continue;
      }
      entry = { text: block, element: <Fragment key={i}>{parseBlock(block)}</Fragment> };
      m.parsed[i] = entry;
    }
    out.push(entry.element);
  }
  // Blocks left for later are parsed on the next frames, whether or not more text arrives.
  useEffect(() => {
    if (!pending) return;
    const id = requestAnimationFrame(again);
    return () => cancelAnimationFrame(id);
  });
  return <div className="md-body">{out}</div>;
});
