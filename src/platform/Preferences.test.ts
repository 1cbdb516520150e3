import { describe, expect, it } from 'vitest';
import { WebStoragePreferences } from './Preferences';

/** A browser's local storage as two tabs share it; `full` makes every write fail as over quota. */
function localStorageOf(values: Map<string, string>, full = false): Storage {
  // The cast is needed because only the three methods that WebStoragePreferences calls are
  // provided.
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
}

function storageEvent(area: Storage): Event {
  // The listener reads only storageArea and compares it by identity, so a plain Event carrying
  // that property is enough.
  return Object.assign(new Event('storage'), { storageArea: area });
}

describe('WebStoragePreferences', () => {
  it('reads what another tab stored at once, before its event has come', async () => {
    const shared = new Map([['cv_token', 'a']]);
    const mine = new WebStoragePreferences(localStorageOf(shared), new EventTarget());
    const theirs = new WebStoragePreferences(localStorageOf(shared), new EventTarget());
    await theirs.remove('cv_token');
    expect(mine.getString('cv_token')).toBeNull();
    await theirs.setString('cv_token', 'b');
    expect(mine.getString('cv_token')).toBe('b');
  });

  it('hears of another tab\'s change by the storage event of its own store only', () => {
    const store = localStorageOf(new Map());
    const window = new EventTarget();
    const prefs = new WebStoragePreferences(store, window);
    let heard = 0;
    const stop = prefs.onChangedElsewhere(() => heard++);
    // Of the three events, the first names another Storage object and the third comes after
    // stop(), so only the second counts.
    window.dispatchEvent(storageEvent(localStorageOf(new Map())));
    window.dispatchEvent(storageEvent(store));
    stop();
    window.dispatchEvent(storageEvent(store));
    expect(heard).toBe(1);
  });

  it('keeps a value the store refused for this run, and forgets it when removed', async () => {
    const prefs = new WebStoragePreferences(localStorageOf(new Map(), true), new EventTarget());
    await prefs.setString('cv_theme_mode', 'dark');
    expect(prefs.getString('cv_theme_mode')).toBe('dark');
    // getString looks at the refused values first, so remove must clear that entry or "dark" would
    // still be answered.
    await prefs.remove('cv_theme_mode');
    expect(prefs.getString('cv_theme_mode')).toBeNull();
  });
});
