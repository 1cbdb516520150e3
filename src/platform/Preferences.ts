/**
 * A key-value store of strings. Opened once, then read synchronously from memory and
 * written through to durable storage, so a write is visible to readers at once.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In memory only; the fake for tests and the fallback when the browser refuses storage. */
export class MemoryPreferences implements Preferences {
  protected readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

class WebStoragePreferences extends MemoryPreferences {
  constructor(private readonly store: Storage) {
    super();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) this.values.set(key, store.getItem(key) ?? '');
    }
  }

  override async setString(key: string, value: string): Promise<void> {
    await super.setString(key, value);
    try {
      this.store.setItem(key, value);
    } catch {
      // quota or private mode: the value still lives in memory for this run
    }
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.store.removeItem(key);
  }
}

export async function openPreferences(): Promise<Preferences> {
  try {
    return new WebStoragePreferences(window.localStorage);
  } catch {
    return new MemoryPreferences();
  }
}
