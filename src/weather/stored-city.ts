// The remembered weather city: in the page host's local storage when it offers one, else in cookies.
import { callPage } from '../platform/page.ts';
import type { StoredPair } from './resolution.ts';

export const CITY_KEY = 'dazere86_city';
export const CITY_NAME_KEY = 'dazere86_cityname';

/** The host's local storage, or null where it offers none (absent, or refused to this page). */
export function localStore(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

/**
 * Reads the stored pair. From local storage only both keys together count; a half-written pair
 * leaves `previous` as it was. Cookies are read through the page's cookie helpers.
 */
export function readStoredCity(previous: StoredPair): StoredPair {
  const store = localStore();
  if (store) {
    const code = store.getItem(CITY_KEY);
    const name = store.getItem(CITY_NAME_KEY);
    return code !== null && name !== null ? { code, name } : previous;
  }
  return { code: callPage('getCookie', CITY_KEY), name: callPage('getCookie', CITY_NAME_KEY) };
}
