// The remembered weather city: in the page host's local storage when it offers one, else in cookies.
// A store that throws (full, or refused by the host's settings) is no error: local storage that
// throws once counts as absent for the rest of the page, so the city goes to and comes from cookies,
// and a choice that no store keeps still holds for this page. A later load finds such a choice too:
// local storage that holds neither key hands over to the cookies, and once the cookies hold a choice
// that local storage refused, its older pair goes, which would otherwise stand in front of them.
import { callPage } from '../platform/page.ts';
import { isEmptyStored, type StoredPair } from './resolution.ts';

export const CITY_KEY = 'dazere86_city';
export const CITY_NAME_KEY = 'dazere86_cityname';

let localStoreFailed = false;
// The last choice, when neither store kept it.
let unsaved: StoredPair | undefined;

/** The host's local storage, or null where it offers none (absent, refused, or it threw on this page). */
export function localStore(): Storage | null {
  if (localStoreFailed) return null;
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

/**
 * Opens the host's local storage and has it load its items. The first read of a page's store loads
 * them synchronously, which the weather script would otherwise pay just before its first fetch;
 * called while the page waits on a remote script, it costs the load nothing. What it reads is
 * dropped, and a store that throws is left for the weather script to find.
 */
export function warmLocalStore(): void {
  try {
    localStore()?.getItem(CITY_KEY);
  } catch {
    // the weather script's own read finds the fault and keeps to it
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

/** A cookie through the page's cookie helpers (the host may have replaced them); a throw reads as none. */
function cookieValue(name: string): unknown {
  try {
    return callPage('getCookie', name);
  } catch {
    return undefined;
  }
}

function cookiePair(): StoredPair {
  return { code: cookieValue(CITY_KEY), name: cookieValue(CITY_NAME_KEY) };
}

/**
 * Reads the stored pair. From local storage only both keys together count; a half-written pair
 * leaves `previous` as it was, and neither key reads the cookies, where a write that local storage
 * refused went. Cookies are read through the page's cookie helpers. A pair whose code is no station
 * code reads as nothing stored; the store itself is left as it is.
 */
export function readStoredCity(previous: StoredPair): StoredPair {
  if (unsaved) return checked(unsaved);
  const store = localStore();
  if (store) {
    try {
      const code = store.getItem(CITY_KEY);
      const name = store.getItem(CITY_NAME_KEY);
      if (code !== null && name !== null) return checked({ code, name });
      if (code !== null || name !== null || !cityCookieThere()) return previous;
    } catch {
      localStoreFailed = true;
    }
  }
  return checked(cookiePair());
}

// Most loads find nothing stored anywhere: they look at the cookie text once, and call into the
// cookie helpers (whose code is compiled only at its first call) only when a city cookie is there.
function cityCookieThere(): boolean {
  try {
    // The name key begins with the code key.
    return document.cookie.indexOf(CITY_KEY) >= 0;
  } catch {
    return false;
  }
}

const sameText = (a: unknown, b: string): boolean => (isEmptyStored(a) ? b === '' : a === b);

/**
 * Remembers a pair: both items in local storage, or, where there is none or it throws, through
 * `toCookies` (the cookie texts differ between a pin and a return). Read back from cookies, so that
 * a store that dropped or refused the pair leaves it with this page all the same.
 */
export function storeCity(code: string, name: string, toCookies: () => void): void {
  unsaved = undefined;
  const store = localStore();
  let refused: Storage | undefined;
  let codeBefore: string | null | undefined;
  if (store) {
    try {
      codeBefore = store.getItem(CITY_KEY);
      store.setItem(CITY_KEY, code);
      store.setItem(CITY_NAME_KEY, name);
      return;
    } catch {
      localStoreFailed = true;
      refused = store;
    }
  }
  try {
    toCookies();
  } catch {
    // a cookie store that throws keeps nothing; the pair stays with the page below
  }
  const kept = cookiePair();
  const inCookies = sameText(kept.code, code) && sameText(kept.name, name);
  if (!inCookies) unsaved = { code, name };
  if (!refused) return;
  // The cookies hold the pair now: an older pair left in local storage would win over it at the
  // next load. Where they do not, the older pair stays whole for the next load.
  if (inCookies) forgetLocalPair(refused);
  else if (codeBefore !== undefined) undoCodeWrite(refused, codeBefore);
}

// Removing frees space, so it works on a full store.
function forgetLocalPair(store: Storage): void {
  for (const key of [CITY_KEY, CITY_NAME_KEY]) {
    try {
      store.removeItem(key);
    } catch {
      // a store that refuses this too is read as absent at the next load, or keeps its pair
    }
  }
}

// A code written before its name was refused would pair with the earlier name at the next load.
function undoCodeWrite(store: Storage, before: string | null): void {
  try {
    if (before === null) store.removeItem(CITY_KEY);
    else if (store.getItem(CITY_KEY) !== before) store.setItem(CITY_KEY, before);
  } catch {
    // nothing more to do: the next load reads what is left
  }
}
