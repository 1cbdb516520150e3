import { defaultUrlTransform } from 'react-markdown';

// A map, so that a reference named like an object's own member ("&constructor;") is just unknown.
const NAMED_ENTITIES = new Map([
  ['colon', ':'],
  ['tab', '\t'],
  ['newline', '\n'],
  ['sol', '/'],
  ['lpar', '('],
  ['rpar', ')'],
  ['amp', '&'],
  ['nbsp', '\u00a0'],
]);

/** Decodes character references the way a browser would before reading a scheme; unknown names stay. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED_ENTITIES.get(ref.toLowerCase()) ?? whole;
  });
}

// White space, control characters and invisible format characters, which browsers skip or strip in a scheme.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u0020\u007f-\u00a0\u00ad\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/g;
const UNSAFE_SCHEME = /^(javascript|vbscript|data|file|blob):/;

/** True when a URL, however disguised, names a scheme that could run code or smuggle content. */
export function isUnsafeUrl(url: string): boolean {
  let text = url;
  // Decode repeatedly: "&amp;#58;" would otherwise hide a colon behind one more layer.
  for (let i = 0; i < 3; i++) {
    const next = decodeEntities(text);
    if (next === text) break;
    text = next;
  }
  try {
    text = decodeURIComponent(text);
  } catch {
    // A stray "%" is not an escape; read the text as it stands.
  }
  text = text.replace(INVISIBLE, '').toLowerCase();
  return UNSAFE_SCHEME.test(text);
}

/**
 * The URL filter of every Markdown link and picture: react-markdown's own (only http, https,
 * mailto and a few others, or relative), then our check for disguised schemes. Unsafe URLs
 * become the empty text.
 */
export function safeUrl(url: string): string {
  const filtered = defaultUrlTransform(url);
  if (filtered === '' || isUnsafeUrl(filtered)) return '';
  return filtered;
}
