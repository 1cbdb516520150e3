/*
 * Runs the storage service over an in-memory preference store, a new one in each test, so no value
 * carries over. The tests pin down what an empty store answers, when a write becomes visible, and
 * which keys the clearing methods spare.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/Preferences';
import { StorageService } from './StorageService';

describe('StorageService', () => {
  it('has the defaults of a fresh installation', () => {
    const s = new StorageService(new MemoryPreferences());
    expect([s.getToken(), s.getTenantId(), s.getAdminToken()]).toEqual([null, null, null]);
    expect([s.getNickname(), s.getCompanyName(), s.getTenantRole(), s.getIndustry()]).toEqual(['', '', '', '']);
    expect(s.getAccountType()).toBe('personal');
    expect(s.getThemeMode()).toBe('auto');
    expect(s.isAdmin).toBe(false);
  });

  it('shows a write to the getters before it is awaited', () => {
    const s = new StorageService(new MemoryPreferences());
    // An empty string still counts as a stored token, because `isAdmin` tests for null. The
    // promise is not awaited, so the next line sees only what the setter did synchronously.
    void s.setAdminToken('');
    expect(s.isAdmin).toBe(true);
    void s.setToken('t1');
    expect(s.getToken()).toBe('t1');
  });

  it('keeps the profile on clearToken and the theme mode on clearAll', async () => {
    const prefs = new MemoryPreferences();
    const s = new StorageService(prefs);
    await s.setToken('t');
    await s.setNickname('林总');
    await s.setTenantId('t_1');
    await s.setAdminToken('a');
    await s.setThemeMode('dark');
    await s.clearToken();
    expect([s.getToken(), s.getNickname(), s.getTenantId()]).toEqual([null, '林总', 't_1']);
    await s.clearAll();
    // Comparing the whole store means a leftover of any key written above would fail here.
    expect(prefs.snapshot()).toEqual({ cv_theme_mode: 'dark' });
  });
});
