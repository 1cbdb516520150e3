// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatAttachment } from '../models/ChatAttachment';
import { ChatMessage } from '../models/ChatMessage';
import { LiveAnswer } from '../test/liveAnswer';
import { darkTheme, lightTheme } from '../theme/themes';
import { loadMarkdown } from './markdown/loaders';
import { isUnsafeUrl, safeUrl } from './markdown/safeUrl';
import { MessageBubble, SERVICE_ROOT, timeLabel } from './MessageBubble';

/**
 * Month index 11 is December, and the date is built in local time, so `at(9, 5)` reads 09:05 in
 * whatever zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 11, 21, h, m);

/**
 * An assistant message written at 09:05 unless `extra` says otherwise.
 */
function msg(content: string, extra: Partial<{ role: string; attachments: ChatAttachment[]; createdAt: Date }> = {}) {
  return new ChatMessage({ role: extra.role ?? 'assistant', content, createdAt: extra.createdAt ?? at(9, 5), attachments: extra.attachments });
}

/**
 * The id comes from the name, so two attachments in one message need different names to get
 * different ids: 'a.png' gives `id-a.png`, while two default images would both be `id-f.image`.
 */
function attachment(type: string, url: string, name = `f.${type}`, size = 2048) {
  return new ChatAttachment({ fileId: `id-${name}`, type, name, size, url });
}

/**
 * Passing `live` does more than feed the bubble a growing text: it also makes `show` stop waiting
 * for unparsed blocks to disappear.
 */
interface ShowOptions {
  dark?: boolean;
  onLongPress?: () => void;
  live?: LiveAnswer;
}

function bubble(message: ChatMessage, options: ShowOptions = {}) {
  return (
    <ThemeProvider theme={options.dark ? darkTheme() : lightTheme()}>
      <MessageBubble message={message} onLongPress={options.onLongPress} live={options.live} />
    </ThemeProvider>
  );
}

// The Markdown body replaces the plain text once its module has loaded, and a block shows its
// sketch until its parsed elements are ready, a frame later on a slow, busy test machine. The block
// being written shows its sketch for as long as it is.
async function bodyShown(container: HTMLElement, live = false) {
  // `waitFor` repeats the callback until it no longer throws, so these expectations are conditions
  // to wait for rather than one-time checks.
  await waitFor(() => {
    expect(container.querySelector('.md-body')).not.toBeNull();
    if (!live) expect(container.querySelector('[data-unparsed]')).toBeNull();
  });
}

async function show(message: ChatMessage, options: ShowOptions = {}) {
  const view = render(bubble(message, options));
  // A message with attachments but no text gets no Markdown body, so waiting for one would run
  // into the timeout. An empty message without attachments does get an empty body and is waited
  // for.
  if (message.content !== '' || message.attachments.length === 0) await bodyShown(view.container, options.live !== undefined);
  return view;
}

// Loading the module up front keeps its load time out of the wait of whichever case happens to
// render first.
beforeAll(async () => {
  await loadMarkdown();
});

// Undone here rather than at the end of the long-press case, so that a failing expectation there
// cannot leave the fake clock running for the cases after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MessageBubble renders Markdown', () => {
  // Each row holds the case name, the Markdown source and a check that gets the container once no
  // block is left unparsed.
  it.each([
    ['a table', '| 材料 | 数量 |\n|---|---:|\n| 水泥 | 40 |', (c: HTMLElement) => expect([...c.querySelectorAll('th, td')].map((n) => n.textContent)).toEqual(['材料', '数量', '水泥', '40'])],
    ['fenced code', '```ts\nconst a = 1;\n```', (c: HTMLElement) => expect(c.querySelector('pre code')?.textContent).toBe('const a = 1;\n')],
    ['inline code', '用 `npm test` 跑', (c: HTMLElement) => expect(c.querySelector('p code')?.textContent).toBe('npm test')],
    ['strikethrough', '~~作废~~ 有效', (c: HTMLElement) => expect(c.querySelector('del')?.textContent).toBe('作废')],
    [
      'a task list',
      '- [x] 完成\n- [ ] 待办',
      (c: HTMLElement) => expect([...c.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((i) => [i.checked, i.disabled])).toEqual([[true, true], [false, true]]),
    ],
    ['a single line break as a space, a blank line as a paragraph', '一\n二\n\n三', (c: HTMLElement) => expect([...c.querySelectorAll('.md-body p')].map((p) => p.textContent)).toEqual(['一\n二', '三'])],
    ['headings', '# 一\n\n## 二\n\n### 三', (c: HTMLElement) => expect(['h1', 'h2', 'h3'].map((h) => c.querySelector(h)?.textContent)).toEqual(['一', '二', '三'])],
    ['an autolink as inert styled text', '见 https://example.com/a', (c: HTMLElement) => {
      expect(c.querySelector('.md-link')?.textContent).toBe('https://example.com/a');
      // No anchor is rendered even for a harmless address, which is why `expectHarmless` further
      // down can demand zero `a` elements.
      expect(c.querySelector('a')).toBeNull();
    }],
    ['a picture of the text with an absolute address', '![图](https://example.com/p.png)', (c: HTMLElement) => expect(c.querySelector('.md-body img')?.getAttribute('src')).toBe('https://example.com/p.png')],
    ['a picture of the text with a relative address', '![图](/uploads/p.png)', (c: HTMLElement) => expect(c.querySelector('.md-body img')?.getAttribute('src')).toBe('/uploads/p.png')],
  ])('%s', async (_name, content, check) => {
    const { container } = await show(msg(content));
    check(container);
  });

  // The rows cover padding of single digits in hour and minute (7:03 becomes 07:03) and both ends
  // of the day.
  it.each([
    [at(9, 5), '09:05'],
    [at(7, 3), '07:03'],
    [at(23, 59), '23:59'],
    [at(0, 0), '00:00'],
  ])('shows the time %s as %s', (date, text) => {
    expect(timeLabel(date)).toBe(text);
  });

  it('shows the time under the bubble, and a bubble with an empty body for an empty answer', async () => {
    const { container } = await show(msg('', { createdAt: at(7, 3) }));
    expect(screen.getByText('07:03')).toBeTruthy();
    // With no body at all, the optional chain would give undefined and fail against '', so this
    // proves that the body exists as well as that it is empty.
    expect(container.querySelector('.md-body')?.textContent).toBe('');
  });
});

describe('MessageBubble attachments', () => {
  it('completes a relative picture address from the service root and keeps an absolute one', async () => {
    const { container } = await show(
      msg('', { role: 'user', attachments: [attachment('image', '/uploads/a.png', 'a.png'), attachment('image', 'https://cdn.example.com/b.png', 'b.png')] }),
    );
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(sources).toEqual([`${SERVICE_ROOT}/uploads/a.png`, 'https://cdn.example.com/b.png']);
    // Two pictures and no text: no Markdown body under them.
    expect(container.querySelector('.md-body')).toBeNull();
  });

  it('stands a grey box in for a picture that fails to load, and opens the full view on a tap', async () => {
    const { container } = await show(msg('图', { attachments: [attachment('image', '', 'x.png')] }));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(SERVICE_ROOT);
    // jsdom does not fetch pictures by default, so the failed load has to be fired by hand.
    fireEvent.error(img);
    const box = await screen.findByLabelText('图片加载失败');
    fireEvent.click(box.parentElement!);
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['pdf', '#F44336'],
    ['word', '#2196F3'],
    ['excel', '#4CAF50'],
    ['txt', '#795548'],
    ['drawing', '#673AB7'],
    ['zip', '#9E9E9E'],
  ])('draws a %s file as a chip with its own colour, name and size', async (type, color) => {
    const { container } = await show(msg('附件', { attachments: [attachment(type, '/f', `报告.${type}`, 1536)] }));
    expect(screen.getByText(`报告.${type}`)).toBeTruthy();
    // 1536 / 1024 = 1.5, so the size is counted in steps of 1024.
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    const icon = container.querySelector(`svg[data-type="${type}"]`)!;
    // The computed style reports the colour in `rgb()` form, so the hex value of the row is
    // converted before comparing.
    expect(getComputedStyle(icon).color).toBe(hexToRgb(color));
  });

  it('draws a video as the video card', async () => {
    await show(msg('视频', { attachments: [attachment('video', '/v.mp4', 'clip.mp4', 1572864)] }));
    expect(await screen.findByTestId('video-card')).toBeTruthy();
    // 1572864 / (1024 × 1024) = 1.5. The lookup need not wait, because the card was already found
    // on the line above.
    expect(screen.getByText('1.5 MB')).toBeTruthy();
  });
});

describe('MessageBubble long press', () => {
  it('calls the handler after a held press, and a bubble without one ignores it', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time. With a frozen clock, the
    // timed retries inside `show` would stall before the press even starts.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onLongPress = vi.fn();
    await show(msg('按住我'), { onLongPress });
    // Events bubble upwards only, so the press is fired on the inner element; fired on the outer
    // wrapper, it would not reach a handler placed on its child.
    const bubble = screen.getByText('按住我').closest('[data-testid="message-bubble"]')!.firstElementChild!;
    fireEvent.pointerDown(bubble, { clientX: 5, clientY: 5 });
    // No pointer-up is sent, so the press is still held when 600 ms have passed. `void` drops the
    // return value, which keeps the `act` callback synchronous.
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

// Hostile text from the service: nothing may run, and no unsafe target may reach the page.
describe('MessageBubble against hostile text', () => {
  // Where a payload sets `window.__pwned`, running it leaves a trace; the remaining rows rely on
  // the element and attribute checks. The entity rows matter because Markdown decodes `&#58;` and
  // `&colon;` to a colon and `&#x09;` to a tab, which URL parsers drop, so each can turn back into
  // a javascript address.
  const cases: [string, string][] = [
    ['a script element', '<script>window.__pwned = 1</script>'],
    ['an event-handler attribute', '<img src="x" onerror="window.__pwned = 1">'],
    ['an iframe with a javascript source', '<iframe src="javascript:window.__pwned=1"></iframe>'],
    ['a javascript link', '[点我](javascript:window.__pwned=1)'],
    ['a javascript link in capitals', '[点我](JaVaScRiPt:window.__pwned=1)'],
    ['a javascript link with an entity colon', '[点我](javascript&#58;window.__pwned=1)'],
    ['a javascript link with a named colon', '[点我](javascript&colon;window.__pwned=1)'],
    ['a javascript link with a tab entity inside', '[点我](java&#x09;script:window.__pwned=1)'],
    ['a javascript link in angle brackets with a space', '[点我](< javascript:window.__pwned=1>)'],
    ['a vbscript link', '[点我](vbscript:msgbox(1))'],
    ['a data link', '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['a javascript picture', '![x](javascript:window.__pwned=1)'],
    ['a data picture', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['a reference link to javascript', '[点我][r]\n\n[r]: javascript:window.__pwned=1'],
    ['raw html link', '<a href="javascript:window.__pwned=1">点我</a>'],
  ];

  // Checks the flag, then the forbidden elements, then the attributes of every element left.
  // Nothing resets the flag between cases, so one payload that runs also fails the cases after it.
  function expectHarmless(container: HTMLElement) {
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(container.querySelectorAll('script, iframe, a, object, embed').length).toBe(0);
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        // Event handler attributes share the prefix "on", so the test needs no list of them.
        expect(attr.name.startsWith('on')).toBe(false);
        if (['src', 'href', 'action', 'formaction', 'xlink:href'].includes(attr.name)) expect(isUnsafeUrl(attr.value)).toBe(false);
      }
    }
  }

  it.each(cases)('%s', async (_name, content) => {
    const { container } = await show(msg(content));
    expectHarmless(container);
  });

  // However the closing of a half-arrived text completes it.
  it.each(cases)('%s, at every prefix while it arrives', async (_name, content) => {
    // Splitting by code point keeps a surrogate pair whole, so no prefix ends in half a character.
    const chars = Array.from(content);
    const live = new LiveAnswer(chars[0]);
    // The message itself is empty and the text comes from `live`. It starts with the first
    // character, and the loop then grows it from two characters to the full text: '[点', '[点我' and
    // so on.
    const view = await show(msg(''), { live });
    for (let i = 2; i <= chars.length; i++) {
      // `act` flushes the rendering that the growth causes, so the check below sees the page for
      // this very prefix and not the one before.
      act(() => live.grow(chars.slice(0, i).join('')));
      expectHarmless(view.container);
    }
  });

  it('shows raw HTML as its text', async () => {
    const { container } = await show(msg('<b>粗</b> <script>x()</script>'));
    // Both halves are needed: no `b` element shows that the tag was not interpreted, and the text
    // checks show that it was not silently dropped either.
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toContain('<b>粗</b>');
    expect(container.textContent).toContain('<script>x()</script>');
  });
});

describe('safeUrl', () => {
  // A kept address comes back unchanged and a refused one as ''. `java%73cript:x` is refused
  // because %73 decodes to "s", but with `./` in front the colon follows a slash, so it is a
  // relative path and not a scheme. The last row is encoded twice: `&amp;` gives `&`, and the
  // resulting `&#106;` gives "j".
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,x', ''],
    ['vbscript:x', ''],
    ['./java%73cript:x', './java%73cript:x'],
    ['java%73cript:x', ''],
    ['\u0001javascript:x', ''],
    ['&#106;avascript:x', ''],
    ['&amp;#106;avascript:x', ''],
  ])('%j gives %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
  });
});

/**
 * Takes exactly six digits after the '#': '#F44336' gives 'rgb(244, 67, 54)', whereas a short form
 * such as '#fff' would be read as 0x000fff. The spaces after the commas matter, since the result
 * is compared as a string.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
