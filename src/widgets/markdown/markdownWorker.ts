import type { Root } from 'hast';
import { markdownTree } from './markdownTree';
import { sameTree } from './sameTree';
import { sketchTree } from './sketchTree';

export interface ParseRequest {
  /** The body asking, and its block's index within it. */
  id: number;
  block: number;
  text: string;
}

export interface ParseReply extends ParseRequest {
  /**
   * The tree as JSON, or null when it draws as the block's sketch does (see sameTree): the page
   * keeps the sketch. A string crosses to the page at the cost of a copy, and the page reads it
   * only when it draws the block: a tree that a newer one replaces first is never read at all.
   */
  tree: string | null;
}

/** Replies made while more requests wait go to the page together, at most this often. */
const REPLY_EVERY_MS = 4;

function parse(text: string): Root {
  try {
    return markdownTree(text);
  } catch {
    // A text the parser cannot take still shows, as it stands.
    return { type: 'root', children: [{ type: 'element', tagName: 'p', properties: {}, children: [{ type: 'text', value: text }] }] };
  }
}

/**
 * Requests wait here and the newest is parsed first: in a burst the page asks for more than one
 * parser keeps up with, and the newest text is what the reader is looking at (and, once an answer
 * ends, what it waits for), while the older blocks have scrolled up out of view.
 */
const waiting: ParseRequest[] = [];
const turn = new MessageChannel();
const replies: ParseReply[] = [];
let lastPost = -Infinity;

const scope = self as unknown as { postMessage(message: ParseReply[]): void };

// One parse per task, so that requests arriving meanwhile join the queue before the next is chosen.
// In a burst, each reply would be a task of its own on the page, ahead of the frame it waits for.
turn.port1.onmessage = () => {
  const request = waiting.pop();
  if (request !== undefined) {
    const tree = parse(request.text);
    replies.push({ ...request, tree: sameTree(tree, sketchTree(request.text)) ? null : JSON.stringify(tree) });
  }
  const now = performance.now();
  if (waiting.length > 0) {
    turn.port2.postMessage(0);
    if (now - lastPost < REPLY_EVERY_MS) return;
  }
  if (replies.length === 0) return;
  scope.postMessage(replies.splice(0));
  lastPost = now;
};

self.addEventListener('message', (event: MessageEvent<ParseRequest[]>) => {
  const idle = waiting.length === 0;
  waiting.push(...event.data);
  if (idle && waiting.length > 0) turn.port2.postMessage(0);
});
