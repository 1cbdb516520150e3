import { LocalFileMeta } from '../models/LocalFileMeta';
import type { JsonMap } from '../models/json';

/** What the text of a folder's list holds, entry by entry. */
export interface MetaText {
  /** The entries that pass their checks, in the text's order. */
  entries: readonly LocalFileMeta[];
  /** Why the text is not a whole list of good entries (the first fault found); null when it is. */
  damage: unknown;
  /** The objects that failed their checks, by the text they give as "relPath": what they still say of a stored file. */
  hints: ReadonlyMap<string, JsonMap>;
}

/**
 * The complete objects of a text that is not a JSON list (cut short, or broken in between): the
 * top-level object or the elements of the top-level list, each parsed on its own. One pass over
 * the text, strings skipped, so that a brace inside a name starts nothing.
 */
function salvage(text: string): unknown[] {
  const found: unknown[] = [];
  const open: string[] = [];
  let start = -1;
  let startDepth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length; i++) {
        const s = text[i];
        if (s === '\\') i++;
        else if (s === '"') break;
      }
    } else if (c === '{' || c === '[') {
      if (c === '{' && (open.length === 0 || (open.length === 1 && open[0] === '['))) {
        start = i;
        startDepth = open.length;
      }
      open.push(c);
    } else if (c === '}' || c === ']') {
      if (open.pop() !== (c === '}' ? '{' : '[')) {
        // A closer that closes nothing open: what was being read is lost, the next element may still be whole.
        open.length = 0;
        start = -1;
        continue;
      }
      if (c === '}' && start >= 0 && open.length === startDepth) {
        try {
          found.push(JSON.parse(text.slice(start, i + 1)));
        } catch {
          // Broken inside: left out.
        }
        start = -1;
      }
    }
  }
  return found;
}

/**
 * Reads the text of the list of the folder of `folderCode`. Each element is checked on its own: a
 * bad one is left out (and said to be the damage), the good ones are kept; a text that is no JSON
 * list gives what whole objects it still holds.
 */
export function readMetaText(text: string, folderCode: string): MetaText {
  let elements: unknown[];
  let damage: unknown = null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('the metadata is not a list');
    elements = list;
  } catch (error) {
    damage = error;
    elements = salvage(text);
  }
  const entries: LocalFileMeta[] = [];
  const hints = new Map<string, JsonMap>();
  for (const element of elements) {
    try {
      entries.push(LocalFileMeta.fromJson(element, folderCode));
    } catch (error) {
      damage ??= error;
      const json = element as JsonMap | null;
      if (typeof json === 'object' && json !== null && typeof json.relPath === 'string' && !hints.has(json.relPath)) hints.set(json.relPath, json);
    }
  }
  return { entries, damage, hints };
}
