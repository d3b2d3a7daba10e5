// The standalone page's one quick visit: the keyword from the page's own query goes to the help
// page, a direct address, a ".cn" number, the probes and the ".com" address of a plain word, or the
// Chinese keyword lookup. The first open ends the visit; every later event does nothing. Leaving
// the page ends the visit as well: a page shown again from the back-forward cache opens nothing.
import { setting } from '../platform/endpoints.ts';
import { replacePage } from '../platform/navigate.ts';
import { callPage, expose, pageValue, setPageValue } from '../platform/page.ts';
import { pageTimer, untilPageLeft, watchLeaving } from '../platform/page-life.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import type { RequestOutcome } from '../platform/request.ts';
import { asText } from '../platform/text.ts';
import { COM_AFTER_MS, SITE_PROBE_TIMEOUT_MS } from '../quickvisit/govedu-rules.ts';
import { hasScheme, isHasChn, readsAsNumber } from '../quickvisit/normalize.ts';
import { asciiHost } from '../quickvisit/idna-page.ts';
import { HELP_PATH, LOOKUP_CATEGORIES, LOOKUP_CHECK_MS, SEARCH_FROM_STANDALONE, answerHost, lookupAddresses, nextCheck, searchAddress } from '../quickvisit/lookup-rules.ts';
import { normalizedForms, readQuery } from './words.ts';

const STATUS_OK = 200;

let visitEnded = false;

function open(address: string): void {
  if (visitEnded) return;
  endVisit();
  replacePage(address);
}

function endVisit(): void {
  visitEnded = true;
  watchLeaving(endVisit, false);
}

/** A page value as text: answers may leave a field unset or give it another type. */
function pageText(name: string): string {
  return asText(pageValue(name));
}

// This page's searches carry the normalised word, also after a miss answer.
function search(word: string): string {
  return searchAddress(setting('SearchSiteBase'), word, SEARCH_FROM_STANDALONE);
}

function lookupChineseWord(word: string): void {
  // No time stamp: each address ends in ".js".
  const addresses = lookupAddresses(setting('LookupDataBase'), word);
  LOOKUP_CATEGORIES.forEach(([, slot], i) => loadRemoteScript(slot, addresses[i]!));
  url_counttime(0, word);
}

/** The lookup watch: a check now and then one every LOOKUP_CHECK_MS; the last without an answer searches. */
function url_counttime(count: number, word: string): void {
  if (visitEnded || pageText('scymtime') !== '') return;
  const next = nextCheck(count);
  if (next === undefined) open(search(word));
  else pageTimer(LOOKUP_CHECK_MS, dueCheck, next, word);
}

// Timers reach the operations through window when they fall due, so a later definition counts.
function dueCheck(count: number, word: string): void {
  callPage('url_counttime', count, word);
}

function comTimer(word: string): void {
  callPage('call_comname_href', word);
}

/** Called by every lookup answer once it has set its fields. */
function ILData_callback868(): void {
  if (visitEnded) return;
  const host = answerHost(pageValue('judgevalue'), pageText('cnma'), pageText('cnyuming'), asciiHost);
  if (host === null) open(search(pageText('soword')));
  else open('http://' + host + '?src=' + setting('SourceMarker'));
}

function probeSite(word: unknown, suffix: string): void {
  if (asText(word) === '') return;
  const address = 'http://www.' + String(word) + suffix;
  // Only the site itself answering 200 opens it here: a redirect answer opens nothing.
  callPage('crossSiteRequest', address, SITE_PROBE_TIMEOUT_MS, (outcome: RequestOutcome) => {
    if (outcome === STATUS_OK) open(address);
  });
}

function call_NetPing_edu_href(word?: string): void {
  probeSite(word, '.edu.cn');
}

function call_NetPing_gov_href(word?: string): void {
  probeSite(word, '.gov.cn');
}

function call_comname_href(word: string): void {
  open('http://www.' + word + '.com');
}

function dispatch(cnq: string, soword: string): void {
  if (cnq === '') {
    open(setting('SearchSiteBase') + HELP_PATH);
    return;
  }
  if (cnq.indexOf('.') >= 0 || cnq.indexOf('。') >= 0) {
    const address = cnq.replace('。', '.');
    if (hasScheme(address)) open(address);
    else {
      const host = isHasChn(address) ? asciiHost(address) : address;
      // The internationalised marker goes out in its Unicode form, as the service knows it.
      open('http://' + host + '?src=' + setting('SourceMarkerIdn'));
    }
    return;
  }
  if (isHasChn(cnq)) {
    lookupChineseWord(soword);
    return;
  }
  if (readsAsNumber(cnq)) {
    open('http://www.' + cnq + '.cn');
    return;
  }
  // The probes complete by their time-out, which comes before the ".com" timer falls due.
  call_NetPing_edu_href(cnq);
  call_NetPing_gov_href(cnq);
  pageTimer(COM_AFTER_MS, comTimer, cnq);
}

/** Defines the page's operations and makes its one visit, with the page's own query. */
export function startPage(query: string): void {
  untilPageLeft(endVisit);
  watchLeaving(endVisit, true);
  expose({ ILData_callback868, url_counttime, call_NetPing_edu_href, call_NetPing_gov_href, call_comname_href, isHasChn });
  const values = readQuery(query);
  setPageValue('action', values.action);
  const { soword, cnq } = normalizedForms(values.keyword);
  setPageValue('soword', soword);
  setPageValue('cnq', cnq);
  dispatch(cnq, soword);
}
