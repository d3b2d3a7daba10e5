// Cookie helpers of the template pages, and the cookie text rules the chooser's own writes share:
//   import { encodeCookieValue, decodeCookieValue, gmtDate, readCookie } from './cookies.ts';
// A cookie text is name "=" encoded value, then "; expires=" GMT date, "; path=", "; domain=".
import { expose } from '../platform/page.ts';

/** 36.5 days. */
export const DEFAULT_EXPIRY_MS = 3_153_600_000;
export const DEFAULT_PATH = '/';
export const SET_CITY_ALERT = '设置默认城市成功！';
export const DELETE_ALERT =
  '操作成功！下次访问时系统将自动判断您所在的城市！\n但受众多因素影响，IP定位不一定准确，所以您看到的城市不一定就是您所在的城市！';

/**
 * The engine's escape() is exactly the cookie value encoding: letters, digits and @*_+-./ stay,
 * other code units become %XX below 256 and %uXXXX above, in upper-case hex.
 */
export function encodeCookieValue(value: string): string {
  return escape(value);
}

/** unescape(): %uXXXX and %XX (either case) back to code units; any other "%" and "+" stay. */
export function decodeCookieValue(raw: string): string {
  return unescape(raw);
}

/** RFC 1123 date in GMT: "Wed, 30 Dec 2026 04:12:04 GMT". */
export function gmtDate(moment: Date | number): string {
  return new Date(typeof moment === 'number' ? moment : moment.getTime()).toUTCString();
}

const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/**
 * The text `setCookie` hands the store. An expiry left out (undefined) is the default; one given
 * as none, zero, false or "" writes no expiry, so the cookie lasts as long as the session.
 */
export function cookieText(name: unknown, value: unknown, expires?: unknown, path?: unknown, domain?: unknown, now = Date.now()): string {
  let text = String(name) + '=' + encodeCookieValue(String(value));
  const expiry = expires === undefined ? now + DEFAULT_EXPIRY_MS : expires;
  if (isGiven(expiry)) text += '; expires=' + gmtDate(expiry instanceof Date ? expiry : new Date(expiry as string | number));
  text += '; path=' + (isGiven(path) ? String(path) : DEFAULT_PATH);
  if (isGiven(domain)) text += '; domain=' + String(domain);
  return text;
}

/** The decoded value of the first entry of the list whose name is exactly `name`, or null. */
export function readCookie(list: string, name: unknown): string | null {
  const prefix = String(name) + '=';
  for (let at = list.indexOf(prefix); at >= 0; at = list.indexOf(prefix, at + 1)) {
    // Only at the start of the list or right after the blank of "; ", so "xdazere86_city=" and
    // "dazere86_cityname=" never stand in for "dazere86_city=".
    if (at === 0 || list.charAt(at - 1) === ' ') {
      const start = at + prefix.length;
      const end = list.indexOf(';', start);
      return decodeCookieValue(list.slice(start, end < 0 ? list.length : end));
    }
  }
  return null;
}

// A cookie store that throws (cookies refused to this page) is one that keeps nothing: a write goes
// unnoticed and a read finds nothing, as with a store that refuses quietly.
function writeCookieText(text: string): void {
  try {
    document.cookie = text;
  } catch {
    // goes unnoticed
  }
}

function cookieList(): string {
  try {
    return document.cookie;
  } catch {
    return '';
  }
}

export function setCookie(name?: unknown, value?: unknown, expires?: unknown, path?: unknown, domain?: unknown): void {
  writeCookieText(cookieText(name, value, expires, path, domain));
}

export function setCookie2(name?: unknown, value?: unknown, expires?: unknown, path?: unknown, domain?: unknown): void {
  setCookie(name, value, expires, path, domain);
  window.alert(SET_CITY_ALERT);
}

export function getCookie(name?: unknown): string | null {
  return readCookie(cookieList(), name);
}

export function deleteCookie1(name?: unknown): void {
  const expiry = gmtDate(Date.now() - 1);
  const value = getCookie(name);
  // Written encoded as it was stored: a decoded ";" would cut the text or add an attribute, and a
  // decoded control character would make the store refuse the write, so the cookie would live on.
  // max-age=0 as well: WebKit's store counts expiry dates in whole seconds and keeps a cookie whose
  // date is the current second (now - 1 ms almost always is) until that second is over.
  writeCookieText(String(name) + '=' + (value === null ? '' : encodeCookieValue(value)) + '; expires=' + expiry + '; max-age=0');
  window.alert(DELETE_ALERT);
}

export const cookieOperations = { setCookie, setCookie2, getCookie, deleteCookie1 };

export function exposeCookieOperations(): void {
  expose(cookieOperations);
}
