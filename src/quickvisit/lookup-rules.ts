// Pure rules of the Chinese keyword lookup, shared by the desk, the template pages and the
// standalone page: the category addresses, the watch, the search fallback and what an answer
// leads to. No page access here, so every rule can be checked on its own.
import { encodeAddress } from './normalize.ts';

/** The watch checks at once and then every LOOKUP_CHECK_MS; the last check without an answer searches. */
export const LOOKUP_CHECKS = 6;
export const LOOKUP_CHECK_MS = 100;
/** How long after the start the last check falls due: the time an answer has to arrive. */
export const LOOKUP_WATCH_MS = (LOOKUP_CHECKS - 1) * LOOKUP_CHECK_MS;

/** The categories, loaded in this order, each through its own slot. */
export const LOOKUP_CATEGORIES: ReadonlyArray<{ readonly category: string; readonly slot: string }> = [
  { category: '中国', slot: 'URL_FORIE_CN' },
  { category: '公益', slot: 'URL_FORIE_GY' },
  { category: '政务', slot: 'URL_FORIE_ZW' },
];

/** The "from" value of the search that a lookup falls back to, per page. */
export const SEARCH_FROM = { desk: 'yibuvisit', standalone: 'yibuvisit_app' } as const;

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
  return LOOKUP_CATEGORIES.map(({ category }) => path + '$' + category + '.js' + query);
}

export function searchAddress(searchBase: string, word: string, from: string): string {
  return searchBase + '/so_app/?q=' + encodeAddress(word) + '&from=' + from;
}

export type WatchStep = { readonly next: number } | 'answered' | 'fallback';

/**
 * One check of the watch, given the checks made before it: an answer has come (stop), another
 * check is due after LOOKUP_CHECK_MS, or this was the last and the search opens.
 */
export function watchStep(count: unknown, answered: boolean): WatchStep {
  if (answered) return 'answered';
  const made = Number(count) + 1;
  return made < LOOKUP_CHECKS ? { next: made } : 'fallback';
}

/** A service that knows no address for the keyword answers -1, as a number or as text. */
export function isMiss(judge: unknown): boolean {
  return judge === -1 || judge === '-1';
}

export interface LookupAnswer {
  judgevalue: unknown;
  cnma: string;
  cnyuming: string;
}

/**
 * The host an answer names (`cnma`, else the ASCII form of `cnyuming`), or null when the page
 * searches instead: a known miss, or a hit that names no host, which would open "http://" alone.
 */
export function answerHost(answer: LookupAnswer, asciiHost: (text: string) => string): string | null {
  if (isMiss(answer.judgevalue)) return null;
  if (answer.cnma !== '') return answer.cnma;
  if (answer.cnyuming === '') return null;
  return asciiHost(answer.cnyuming);
}
