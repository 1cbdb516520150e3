/*
 * Keeps the chosen mode and works out the light or dark theme from it on each read, so no computed
 * theme can go stale. In automatic mode an interval notifies listeners, who then read the theme
 * again; a toggle ends that and fixes the mode.
 */
import type { StorageService } from '../services/StorageService';
import { ChangeNotifier } from './ChangeNotifier';

export type ThemeMode = 'light' | 'dark';

export interface ThemeProviderOptions {
  now?: () => Date;
  tickMs?: number;
}

/** The theme mode ("light", "dark" or "auto", light from 06:00 to 17:59), stored and re-evaluated each minute. */
export class ThemeProvider extends ChangeNotifier {
  readonly storage: StorageService;
  /**
   * Typed as a string because it also holds "auto" and any unknown stored value.
   */
  private _mode = 'auto';
  private _autoTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => Date;
  private readonly tickMs: number;

  constructor(storage: StorageService, options: ThemeProviderOptions = {}) {
    super();
    this.storage = storage;
    this.now = options.now ?? (() => new Date());
    this.tickMs = options.tickMs ?? 60_000;
    this._mode = storage.getThemeMode();
    if (this._mode === 'auto') this._startAutoTimer();
  }

  get mode(): string {
    return this._mode;
  }

  get themeMode(): ThemeMode {
    if (this._mode === 'light') return 'light';
    if (this._mode === 'dark') return 'dark';
    // Reached for "auto" and for unknown modes alike.
    const hour = this.now().getHours();
    return hour >= 6 && hour < 18 ? 'light' : 'dark';
  }

  get isDark(): boolean {
    return this.themeMode === 'dark';
  }

  toggle(): void {
    this._stopTimer();
    // `isDark` is read before the mode is overwritten, so automatic mode at 23:00 counts as dark
    // and becomes "light".
    this._mode = this.isDark ? 'light' : 'dark';
    void this.storage.setThemeMode(this._mode);
    this.notifyListeners();
  }

  private _startAutoTimer(): void {
    this._stopTimer();
    this._autoTimer = setInterval(() => {
      // Notifies even when the theme is unchanged; passing 18:00 therefore shows within one tick.
      if (this._mode === 'auto') this.notifyListeners();
    }, this.tickMs);
  }

  private _stopTimer(): void {
    if (this._autoTimer !== null) clearInterval(this._autoTimer);
    this._autoTimer = null;
  }

  override dispose(): void {
    this._stopTimer();
    super.dispose();
  }
}
