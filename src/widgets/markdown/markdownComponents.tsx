import type { ComponentProps } from 'react';

/** Links are styled but inert: a tap does nothing, so no target ever reaches the page. */
function InertLink({ children }: ComponentProps<'a'>) {
  return <span className="md-link">{children}</span>;
}

/** A picture of the text; one whose address was refused shows its description only. */
function MarkdownImage({ src, alt }: ComponentProps<'img'>) {
  if (typeof src !== 'string' || src === '') return alt ? <span>{alt}</span> : null;
  return <img src={src} alt={alt ?? ''} loading="lazy" decoding="async" referrerPolicy="no-referrer" />;
}

/**
 * What a parsed tree's links and pictures are drawn as, and a block's sketch's too. A module
 * constant: a new map on each render would make every block look changed.
 */
export const MARKDOWN_COMPONENTS = { a: InertLink, img: MarkdownImage };
