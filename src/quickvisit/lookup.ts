// Chinese keyword lookup: three category answers from the lookup data site and a watch that
// falls back to the search when none has arrived by its sixth check.
import { callPage } from '../platform/page.ts';
import { setting } from '../platform/endpoints.ts';
import { encodeAddress } from './normalize.ts';
import { asciiHost } from './dispatch.ts';
import { type AttemptId, callerAttempt, currentAttempt, isLive, loadAnswerFor, openFor } from './attempt.ts';
import { sessionText, sessionValue } from './session.ts';

export const LOOKUP_CHECKS = 6;
export const LOOKUP_CHECK_MS = 100;

// Loaded in this order, each through its own slot.
const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['中国', 'URL_FORIE_CN'],
  ['公益', 'URL_FORIE_GY'],
  ['政务', 'URL_FORIE_ZW'],
];

/** "/js_soword/js_soword" + N, one step per code unit, then the word; nothing is escaped. */
export function lookupPath(word: string): string {
  let path = '/js_soword/js_soword' + word.length;
  for (let i = 0; i < word.length; i++) path += '/' + word.charAt(i);
  return path + '/' + word;
}

export function lookupAddresses(base: string, word: string, now: number): string[] {
  const path = lookupPath(word);
  return CATEGORIES.map(([category]) => base + path + '$' + category + '.js?now_time=' + now);
}

export function searchAddress(word: string): string {
  return setting('SearchSiteBase') + '/so_app/?q=' + encodeAddress(word) + '&from=yibuvisit';
}

function isMiss(judge: unknown): boolean {
  return judge === -1 || judge === '-1';
}

/** The address a lookup answer leads to, from the record as the answer left it. */
export function answerAddress(marker: string): string {
  const keyword = sessionText('keyword');
  if (isMiss(sessionValue('judgevalue'))) return searchAddress(keyword);
  const cnma = sessionText('cnma');
  if (cnma !== '') return 'http://' + cnma + marker;
  const cnyuming = sessionText('cnyuming');
  // A hit that names no host would open "http://" alone; the search is the useful answer then.
  if (cnyuming === '') return searchAddress(keyword);
  return 'http://' + asciiHost(cnyuming) + marker;
}

export interface LookupOps {
  lookupChineseWord(word: string): void;
  url_counttime(count: number, word: string, attempt?: AttemptId): void;
  ILData_callback868(): void;
}

/** The lookup operations of a page family; `marker` follows a found host ("" on the template pages). */
export function lookupOps(marker: string): LookupOps {
  return {
    lookupChineseWord(word: string): void {
      const attempt = currentAttempt();
      if (!isLive(attempt)) return;
      const w = String(word);
      const addresses = lookupAddresses(setting('LookupDataBase'), w, Date.now());
      CATEGORIES.forEach(([, slot], i) => loadAnswerFor(attempt, slot, addresses[i]!));
      callPage('url_counttime', 0, w, attempt);
    },

    // The attempt id rides along as a value so that checks of an ended attempt do nothing.
    url_counttime(count: number, word: string, attempt: AttemptId = currentAttempt()): void {
      if (!isLive(attempt)) return;
      if (sessionText('scymtime') !== '') return;
      const checks = Number(count) + 1;
      if (checks < LOOKUP_CHECKS) {
        setTimeout(callPage, LOOKUP_CHECK_MS, 'url_counttime', checks, word, attempt);
        return;
      }
      openFor(attempt, searchAddress(String(word)));
    },

    ILData_callback868(): void {
      const attempt = callerAttempt();
      if (!isLive(attempt)) return;
      openFor(attempt, answerAddress(marker));
    },
  };
}
