// Pure rules of the Chinese keyword lookup, shared by the desk, the template pages and the
// standalone page: the category addresses, the watch, the search fallback and what an answer
// leads to. No page access here, so every rule can be checked on its own.
import { encodeAddress } from './normalize.ts';

/**
 * The watch checks at once and then every LOOKUP_CHECK_MS; the last check without an answer
 * searches, (LOOKUP_CHECKS - 1) × LOOKUP_CHECK_MS after the start.
 */
export const LOOKUP_CHECKS = 6;
export const LOOKUP_CHECK_MS = 100;

/** The categories, loaded in this order, each through its own slot. */
export const LOOKUP_CATEGORIES = [
  ['中国', 'URL_FORIE_CN'],
  ['公益', 'URL_FORIE_GY'],
  ['政务', 'URL_FORIE_ZW'],
] as const satisfies ReadonlyArray<readonly [category: string, slot: string]>;
export type LookupCategory = (typeof LOOKUP_CATEGORIES)[number][0];

/** The search site's help page, where an empty quick visit goes. */
export const HELP_PATH = '/zz_yibushuoming_app.htm';

/** The "from" value of the searches that a lookup leads to: desk and template pages, standalone page. */
export const SEARCH_FROM_DESK = 'yibuvisit';
export const SEARCH_FROM_STANDALONE = 'yibuvisit_app';

/** "/js_soword/js_soword" + N, one step per code unit, then the word; nothing is escaped. */
export function lookupPath(word: string): string {
  let path = '/js_soword/js_soword' + word.length;
  for (let i = 0; i < word.length; i++) path += '/' + word.charAt(i);
  return path + '/' + word;
}

/**
 * The category addresses in load order. With a time stamp each carries "?now_time=" and it, so
 * that every lookup has addresses of its own; the standalone page sends none.
 */
export function lookupAddresses(base: string, word: string, stamp?: number): string[] {
  const path = base + lookupPath(word);
  const query = stamp === undefined ? '' : '?now_time=' + stamp;
  return LOOKUP_CATEGORIES.map(([category]) => path + '$' + category + '.js' + query);
}

export function searchAddress(searchBase: string, word: string, from: string): string {
  return searchBase + '/so_app/?q=' + encodeAddress(word) + '&from=' + from;
}

/**
 * A check of the watch that found no answer, given the checks made before it: the count that the
 * next check, due after LOOKUP_CHECK_MS, carries; undefined when this was the last, and the
 * search opens.
 */
export function nextCheck(count: unknown): number | undefined {
  const made = Number(count) + 1;
  return made < LOOKUP_CHECKS ? made : undefined;
}

/**
 * The checks still due after the check that was given the checks made before it (0 at the last
 * check, and for a count that is no count of checks).
 */
export function checksLeft(count: unknown): number {
  const made = Number(count);
  return made >= 0 && made < LOOKUP_CHECKS - 1 ? LOOKUP_CHECKS - 1 - Math.floor(made) : 0;
}

/** A service that knows no address for the keyword answers -1, as a number or as text. */
function isMiss(judge: unknown): boolean {
  return judge === -1 || judge === '-1';
}

/**
 * The host that an answer's fields name (`cnma`, else the ASCII form of `cnyuming`), or null when
 * the page searches instead: a known miss, or a hit that names no host, which would open "http://"
 * alone.
 */
export function answerHost(judgevalue: unknown, cnma: string, cnyuming: string, asciiHost: (text: string) => string): string | null {
  if (isMiss(judgevalue)) return null;
  if (cnma !== '') return cnma;
  if (cnyuming === '') return null;
  return asciiHost(cnyuming);
}
