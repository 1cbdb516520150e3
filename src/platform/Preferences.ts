/**
 * A key-value store of strings, opened once and read synchronously. A write is visible to readers at
 * once, and so is a change that another holder of the same store made (another tab of this browser).
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Runs the listener after another holder of the store (another tab of this browser) has changed
   * it. A store that has no other holder, as on a phone, never does.
   */
  onChangedElsewhere(listener: () => void): () => void;
}

/**
 * In memory only; the fake for tests and the fallback when the browser refuses storage. `another()`
 * gives a second holder of the same values, as a second tab is: each hears of the other's changes a
 * task later, as the browser tells its tabs.
 */
export class MemoryPreferences implements Preferences {
  protected readonly values: Map<string, string>;
  private readonly holders: Set<MemoryPreferences>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Record<string, string> = {}, sharing?: MemoryPreferences) {
    this.values = sharing?.values ?? new Map(Object.entries(initial));
    this.holders = sharing?.holders ?? new Set();
    this.holders.add(this);
  }

  another(): MemoryPreferences {
    return new MemoryPreferences({}, this);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.tellOthers();
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.tellOthers();
  }

  onChangedElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private tellOthers(): void {
    for (const holder of this.holders) {
      if (holder === this) continue;
      setTimeout(() => {
        for (const listener of [...holder.listeners]) listener();
      }, 0);
    }
  }
}

/**
 * The browser's local storage, read at every call rather than copied once: another tab's change is
 * seen by the next read, before its `storage` event has come.
 */
export class WebStoragePreferences implements Preferences {
  /** Values the store refused (quota, private mode): they still hold for this run. */
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly store: Storage,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  getString(key: string): string | null {
    return this.unsaved.get(key) ?? this.store.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.store.setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      this.unsaved.set(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    this.unsaved.delete(key);
    this.store.removeItem(key);
  }

  onChangedElsewhere(listener: () => void): () => void {
    // The browser sends the event to every other document of the origin, never to the one that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === this.store) listener();
    };
    this.events.addEventListener('storage', onStorage);
    return () => this.events.removeEventListener('storage', onStorage);
  }
}

export async function openPreferences(): Promise<Preferences> {
  try {
    return new WebStoragePreferences(window.localStorage, window);
  } catch {
    return new MemoryPreferences();
  }
}
