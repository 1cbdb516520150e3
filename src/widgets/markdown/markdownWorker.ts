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

// One parse per task, so that requests arriving meanwhile join the queue before the next is chosen.
turn.port1.onmessage = () => {
  const request = waiting.pop();
  if (waiting.length > 0) turn.port2.postMessage(0);
  if (request === undefined) return;
  const reply: ParseReply = { ...request, tree: parse(request.text) };
  self.postMessage(reply);
};

self.addEventListener('message', (event: MessageEvent<ParseRequest[]>) => {
  const idle = waiting.length === 0;
  waiting.push(...event.data);
  if (idle && waiting.length > 0) turn.port2.postMessage(0);
});
