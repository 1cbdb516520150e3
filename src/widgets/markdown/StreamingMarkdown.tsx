import { memo, useRef, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { BlockSplitter } from './splitBlocks';
import { safeUrl } from './safeUrl';

// Module constants: a new plugin list or component map on each render would defeat the memoised blocks.
const REMARK_PLUGINS = [remarkGfm];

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

/** One top-level block; rendered again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={COMPONENTS} urlTransform={safeUrl} skipHtml={false}>
      {text}
    </Markdown>
  );
});

const GROUP = 16;

/** Sixteen neighbouring blocks; a full group of finished blocks is skipped on every later render. */
const BlockGroup = memo(function BlockGroup({ blocks, first }: { blocks: readonly string[]; first: number }) {
  return blocks.map((text, i) => <MarkdownBlock key={first + i} text={text} />);
});

interface Model {
  splitter: BlockSplitter;
  /** Slices of finished groups, kept so that their identity never changes. */
  groups: string[][];
  text: string;
}

/**
 * Markdown with the GitHub extensions, split into top-level blocks. While a text grows, only its
 * last block is parsed again; raw HTML stays text and every URL passes `safeUrl`.
 */
export const StreamingMarkdown = memo(function StreamingMarkdown({ text }: { text: string }) {
  const model = useRef<Model | null>(null);
  if (model.current === null) model.current = { splitter: new BlockSplitter(), groups: [], text: '' };
  const m = model.current;
  if (!text.startsWith(m.text)) m.groups = [];
  m.text = text;
  const blocks = m.splitter.update(text);
  const finished = blocks.length - 1;
  const groupCount = Math.ceil(blocks.length / GROUP);
  const out = [];
  for (let g = 0; g < groupCount; g++) {
    const first = g * GROUP;
    let slice: readonly string[];
    if (first + GROUP <= finished) {
      slice = m.groups[g] ??= blocks.slice(first, first + GROUP);
    } else {
      slice = blocks.slice(first, first + GROUP);
    }
    out.push(<BlockGroup key={g} blocks={slice} first={first} />);
  }
  return <div className="md-body">{out}</div>;
});
