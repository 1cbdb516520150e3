// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { captureLaunchShare, takeSharedText } from './ShareCapture';

describe('the share capture at start-up', () => {
  // Each row holds its name, the launch address, the text expected from the capture and the
  // address left afterwards.
  it.for([
    ['a shared text', '/import?title=%E9%80%9A%E7%9F%A5&text=%E6%98%8E%E5%A4%A9%E5%88%B0%E8%B4%A7', '明天到货', '/import'],
    ['a shared link without text', '/import?url=https%3A%2F%2Fexample.com%2Fa', 'https://example.com/a', '/import'],
    ['an empty text beside a link', '/import?text=&url=https%3A%2F%2Fexample.com%2Fa', 'https://example.com/a', '/import'],
    ['a title alone', '/import?title=%E9%80%9A%E7%9F%A5', null, '/import'],
    ['other parameters and the fragment stay', '/import?text=hi&keep=1#top', 'hi', '/import?keep=1#top'],
    ['another address is no share', '/chat?text=hi', null, '/chat?text=hi'],
  ] as const)('%s', ([, address, text, after]) => {
    window.history.replaceState({ idx: 0 }, '', address);
    captureLaunchShare();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after);
    // The rewrite hands the existing history state back, so the entry keeps its idx.
    expect(window.history.state).toEqual({ idx: 0 });
    expect(takeSharedText()).toBe(text);
    // The first take empties the module's variable. The rows share it, and the /chat row returns
    // before assigning it, so a leftover would surface there.
    expect(takeSharedText()).toBeNull();
  });
});
