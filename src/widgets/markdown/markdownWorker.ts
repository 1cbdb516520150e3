import type { Root } from 'hast';
import { markdownTree } from './markdownTree';

export interface ParseRequest {
  /** The body asking, and its block's index within it. */
  id: number;
  block: number;
  text: string;
}

export interface ParseReply extends ParseRequest {
  tree: Root;
}

self.addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  const { id, block, text } = event.data;
  let tree: Root;
  try {
    tree = markdownTree(text);
  } catch {
    // A text the parser cannot take still shows, as it stands.
    tree = { type: 'root', children: [{ type: 'element', tagName: 'p', properties: {}, children: [{ type: 'text', value: text }] }] };
  }
  const reply: ParseReply = { id, block, text, tree };
  self.postMessage(reply);
});
