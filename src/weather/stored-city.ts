// The remembered weather city: in the page host's local storage when it offers one, else in cookies.
import { callPage } from '../platform/page.ts';
import { isEmptyStored, type StoredPair } from './resolution.ts';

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

// A station code is nine ASCII digits. Anything else in the store (a path such as "../../x", or
// junk) would go into the payload address as it is: such a pair counts as not stored at all.
const STATION_CODE = /^[0-9]{9}$/;
const NOT_STORED: StoredPair = { code: undefined, name: undefined };

function checked(pair: StoredPair): StoredPair {
  const { code } = pair;
  // An empty code is the automatic city's, and means something to the resolution.
  if (isEmptyStored(code) || STATION_CODE.test(String(code))) return pair;
  return NOT_STORED;
}

/**
 * Reads the stored pair. From local storage only both keys together count; a half-written pair
 * leaves `previous` as it was. Cookies are read through the page's cookie helpers. A pair whose
 * code is no station code reads as nothing stored; the store itself is left as it is.
 */
export function readStoredCity(previous: StoredPair): StoredPair {
  const store = localStore();
  if (store) {
    const code = store.getItem(CITY_KEY);
    const name = store.getItem(CITY_NAME_KEY);
    return code !== null && name !== null ? checked({ code, name }) : previous;
  }
  return checked({ code: callPage('getCookie', CITY_KEY), name: callPage('getCookie', CITY_NAME_KEY) });
}
