// Chinese keyword lookup of the desk and template pages: three category answers from the lookup
// data site and a watch that falls back to the search when none has arrived by its last check.
// The rules are in lookup-rules.ts, which the standalone page shares.
import { callPage } from '../platform/page.ts';
import { pageTimer } from '../platform/page-life.ts';
import { setting } from '../platform/endpoints.ts';
import { asciiHost } from './idna-page.ts';
import { type AttemptId, callerAttempt, currentAttempt, isLive, laterFor, loadAnswerFor, openFor, stopWaiting, waitFor } from './attempt.ts';
import { LOOKUP_CATEGORIES, LOOKUP_CHECK_MS, SEARCH_FROM_DESK, answerHost, checksLeft, lookupAddresses, nextCheck, searchAddress } from './lookup-rules.ts';
import { sessionText, sessionValue } from './session.ts';

function search(word: string): string {
  return searchAddress(setting('SearchSiteBase'), word, SEARCH_FROM_DESK);
}

/** The address a lookup answer leads to, from the session as the answer left it. */
export function answerAddress(marker: string): string {
  const host = answerHost(sessionValue('judgevalue'), sessionText('cnma'), sessionText('cnyuming'), asciiHost);
  // The answer's search uses the text as it was handed in.
  return host === null ? search(sessionText('keyword')) : 'http://' + host + marker;
}

// A type, not an interface, so that it passes as the page operations that expose() takes.
export type LookupOps = {
  lookupChineseWord(word: string): void;
  url_counttime(count: number, word: string, attempt?: AttemptId): void;
  ILData_callback868(): void;
};

/** The lookup operations of a page family; `marker` follows a found host ("" on the template pages). */
export function lookupOps(marker: string): LookupOps {
  return {
    lookupChineseWord(word: string): void {
      const attempt = currentAttempt();
      if (!isLive(attempt)) return;
      const w = String(word);
      const addresses = lookupAddresses(setting('LookupDataBase'), w, Date.now());
      LOOKUP_CATEGORIES.forEach(([, slot], i) => loadAnswerFor(attempt, slot, addresses[i]!));
      waitFor(attempt);
      callPage('url_counttime', 0, w, attempt);
    },

    // The attempt id rides along as a value so that checks of an ended attempt do nothing.
    url_counttime(count: number, word: string, attempt: AttemptId = currentAttempt()): void {
      if (!isLive(attempt)) return;
      if (sessionText('scymtime') !== '') {
        // An answer has come and the watch ends. One that opened nothing (it broke before its
        // callback) leaves nothing to count on: the page stops showing that it waits once the
        // watch's last check is past.
        const left = checksLeft(count);
        if (left === 0) stopWaiting(attempt);
        else laterFor(attempt, left * LOOKUP_CHECK_MS, stopWaiting);
        return;
      }
      const next = nextCheck(count);
      if (next === undefined) openFor(attempt, search(String(word)));
      else pageTimer(LOOKUP_CHECK_MS, callPage, 'url_counttime', next, word, attempt);
    },

    ILData_callback868(): void {
      const attempt = callerAttempt();
      if (!isLive(attempt)) return;
      openFor(attempt, answerAddress(marker));
    },
  };
}
