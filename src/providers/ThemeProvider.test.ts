/*
 * Checks the theme choice against fixed clocks and in-memory preferences, then the blending of two
 * colour sets. The clock given to the provider stands still, while fake timers drive its interval
 * separately, so a test can count ticks without the hour moving. Listener counts show whether a
 * timer is running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/Preferences';
import { StorageService } from '../services/StorageService';
import { CorvantaColors } from '../theme/CorvantaColors';
import { ThemeProvider } from './ThemeProvider';

// Two tests install fake timers; restoring here also covers a test that stops at a failed
// assertion.
afterEach(() => vi.useRealTimers());

/**
 * The month is zero-based, so 11 is December. The date is built in local time, matching the
 * provider's `getHours()`.
 */
function at(hh: number, mm: number) {
  return () => new Date(2026, 11, 21, hh, mm);
}

describe('ThemeProvider', () => {
  it.each([
    [5, 59, 'dark'],
    [6, 0, 'light'],
    [17, 59, 'light'],
    [18, 0, 'dark'],
    [0, 0, 'dark'],
  ])('automatic mode at %i:%i is %s', (hh, mm, expected) => {
    const theme = new ThemeProvider(new StorageService(new MemoryPreferences()), { now: at(hh, mm) });
    expect(theme.themeMode).toBe(expected);
    theme.dispose();
  });

  it('re-evaluates every minute in automatic mode only', () => {
    vi.useFakeTimers();
    const storage = new StorageService(new MemoryPreferences());
    const theme = new ThemeProvider(storage, { now: at(12, 0) });
    const listener = vi.fn();
    theme.addListener(listener);
    vi.advanceTimersByTime(120_000);
    // 120,000 ms at the default 60,000 ms tick gives two notifications, though the theme stays
    // light at noon.
    expect(listener).toHaveBeenCalledTimes(2);
    theme.toggle();
    expect([theme.mode, storage.getThemeMode()]).toEqual(['dark', 'dark']);
    theme.toggle();
    expect(theme.mode).toBe('light');
    vi.advanceTimersByTime(600_000);
    // Two ticks plus two toggles make four; ten more minutes add none because the first toggle
    // stopped the timer.
    expect(listener).toHaveBeenCalledTimes(4);
    theme.dispose();
  });

  it('follows the hour without a timer for an unknown stored mode', () => {
    vi.useFakeTimers();
    const theme = new ThemeProvider(new StorageService(new MemoryPreferences({ cv_theme_mode: 'sepia' })), { now: at(20, 0) });
    const listener = vi.fn();
    theme.addListener(listener);
    vi.advanceTimersByTime(300_000);
    expect([theme.themeMode, listener.mock.calls.length]).toEqual(['dark', 0]);
  });

  it('gives "light" on the first toggle at night', () => {
    const theme = new ThemeProvider(new StorageService(new MemoryPreferences()), { now: at(23, 0) });
    theme.toggle();
    expect(theme.themeMode).toBe('light');
    theme.dispose();
  });
});

describe('CorvantaColors.lerp', () => {
  it('gives the first set at 0, the other at 1, itself without another', () => {
    const { light, dark } = CorvantaColors;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
    // Each colour channel blends from 0 to 255, and the midpoint 127.5 must round up to 128
    // (0x80). The expected value is positive, so the packed result must be unsigned.
    expect(new CorvantaColors(0xff000000, 0, 0, 0, 0, 0).lerp(new CorvantaColors(0xffffffff, 0, 0, 0, 0, 0), 0.5).userBubble).toBe(0xff808080);
  });
});
