// Chinese keyword lookup of the desk and template pages: three category answers from the lookup
// data site and a watch that falls back to the search when none has arrived by its last check.
// The rules are in lookup-rules.ts, which the standalone page shares.
import { callPage } from '../platform/page.ts';
import { setting } from '../platform/endpoints.ts';
import { asciiHost } from './idna-page.ts';
import { type AttemptId, callerAttempt, currentAttempt, isLive, loadAnswerFor, openFor } from './attempt.ts';
import { LOOKUP_CATEGORIES, LOOKUP_CHECK_MS, SEARCH_FROM, answerHost, lookupAddresses, searchAddress, watchStep } from './lookup-rules.ts';
import { sessionText, sessionValue } from './session.ts';

function search(word: string): string {
  return searchAddress(setting('SearchSiteBase'), word, SEARCH_FROM.desk);
}

/** The address a lookup answer leads to, from the record as the answer left it. */
export function answerAddress(marker: string): string {
  const answer = { judgevalue: sessionValue('judgevalue'), cnma: sessionText('cnma'), cnyuming: sessionText('cnyuming') };
  const host = answerHost(answer, asciiHost);
  // The answer's search uses the text as it was handed in.
  return host === null ? search(sessionText('keyword')) : 'http://' + host + marker;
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
      LOOKUP_CATEGORIES.forEach(({ slot }, i) => loadAnswerFor(attempt, slot, addresses[i]!));
      callPage('url_counttime', 0, w, attempt);
    },

    // The attempt id rides along as a value so that checks of an ended attempt do nothing.
    url_counttime(count: number, word: string, attempt: AttemptId = currentAttempt()): void {
      if (!isLive(attempt)) return;
      const step = watchStep(count, sessionText('scymtime') !== '');
      if (step === 'answered') return;
      if (step === 'fallback') openFor(attempt, search(String(word)));
      else setTimeout(callPage, LOOKUP_CHECK_MS, 'url_counttime', step.next, word, attempt);
    },

    ILData_callback868(): void {
      const attempt = callerAttempt();
      if (!isLive(attempt)) return;
      openFor(attempt, answerAddress(marker));
    },
  };
}
