import { vi } from 'vitest';
import { MemoryPreferences } from '../platform/Preferences';
import type { ApiTimeouts } from '../services/api/ApiCore';
import { ApiService } from '../services/ApiService';
import { StorageService } from '../services/StorageService';

/** A REST client on a fresh store holding these preferences, with a spy as its expired-session callback. */
export function apiClient(apiBase: string, prefs: Record<string, string> = {}, timeouts: Partial<ApiTimeouts> = {}) {
  const storage = new StorageService(new MemoryPreferences(prefs));
  const api = new ApiService(storage, { baseUrl: apiBase, timeouts });
  const onUnauthorized = vi.fn();
  api.onUnauthorized = onUnauthorized;
  return { storage, api, onUnauthorized };
}
