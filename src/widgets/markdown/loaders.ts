import type { ComponentType } from 'react';
import type { StreamingMarkdownProps } from './StreamingMarkdown';

let markdown: Promise<{ default: ComponentType<StreamingMarkdownProps> }> | null = null;

/** The Markdown renderer's module, fetched once; the chat screen starts it when it opens. */
export function loadMarkdown() {
  markdown ??= import('./StreamingMarkdown').then((m) => ({ default: m.StreamingMarkdown }));
  return markdown;
}

export function loadFullImageDialog() {
  return import('../FullImageDialog').then((m) => ({ default: m.FullImageDialog }));
}
