// The standalone page's one quick visit: the keyword from the page's own query goes to the help
// page, a direct address, a ".cn" number, the probes and the ".com" address of a plain word, or the
// Chinese keyword lookup. The first open ends the visit; every later event does nothing.
import { setting } from '../platform/endpoints.ts';
import { navigate } from '../platform/navigate.ts';
import { callPage, expose, pageValue, setPageValue } from '../platform/page.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import type { RequestOutcome } from '../platform/request.ts';
import { encodeAddress, isHasChn, readsAsNumber } from '../quickvisit/normalize.ts';
import { lookupPath, normalizedForms, readQuery } from './words.ts';

export const PROBE_TIMEOUT_MS = 1600;
export const COM_DELAY_MS = 2000;
export const LOOKUP_CHECKS = 6;
export const LOOKUP_CHECK_MS = 100;
const STATUS_OK = 200;

let visitEnded = false;

function open(address: string): void {
  if (visitEnded) return;
  visitEnded = true;
  navigate(address);
}

/** A page value as text: answers may leave a field unset or give it another type. */
function pageText(name: string): string {
  const value = pageValue(name);
  return value === undefined || value === null ? '' : String(value);
}

// The IDNA converter is a script of its own in the head.
function asciiForm(text: string): string {
  return String(callPage('toASCII', text));
}

function searchAddress(word: string): string {
  return setting('SearchSiteBase') + '/so_app/?q=' + encodeAddress(word) + '&from=yibuvisit_app';
}

function lookupChineseWord(word: string): void {
  const base = setting('LookupDataBase') + lookupPath(word);
  loadRemoteScript('URL_FORIE_CN', base + '$中国.js');
  loadRemoteScript('URL_FORIE_GY', base + '$公益.js');
  loadRemoteScript('URL_FORIE_ZW', base + '$政务.js');
  url_counttime(0, word);
}

/** The lookup watch: a check now and every 100 ms; the sixth without an answer searches. */
function url_counttime(count: number, word: string): void {
  if (visitEnded || pageText('scymtime') !== '') return;
  const checks = count + 1;
  if (checks < LOOKUP_CHECKS) {
    setTimeout(nextCheck, LOOKUP_CHECK_MS, checks, word);
    return;
  }
  open(searchAddress(word));
}

// Timers reach the operations through window when they fall due, so a later definition counts.
function nextCheck(count: number, word: string): void {
  callPage('url_counttime', count, word);
}

function comTimer(word: string): void {
  callPage('call_comname_href', word);
}

/** Called by every lookup answer once it has set its fields. */
function ILData_callback868(): void {
  if (visitEnded) return;
  const judge = pageValue('judgevalue');
  if (judge === -1 || judge === '-1') {
    open(searchAddress(pageText('soword')));
    return;
  }
  const cnma = pageText('cnma');
  const host = cnma !== '' ? cnma : asciiForm(pageText('cnyuming'));
  // A hit without any host names nothing that could open; the search is the useful answer.
  if (host === '') open(searchAddress(pageText('soword')));
  else open('http://' + host + '?src=' + setting('SourceMarker'));
}

function probeSite(word: unknown, suffix: string): void {
  if (word === undefined || word === null || word === '') return;
  const address = 'http://www.' + String(word) + suffix;
  // Only the site itself answering 200 opens it here: a redirect answer opens nothing.
  callPage('crossSiteRequest', address, PROBE_TIMEOUT_MS, (outcome: RequestOutcome) => {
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
    open(setting('SearchSiteBase') + '/zz_yibushuoming_app.htm');
    return;
  }
  if (cnq.indexOf('.') >= 0 || cnq.indexOf('。') >= 0) {
    const address = cnq.replace('。', '.');
    if (address.indexOf('http://') === 0 || address.indexOf('https://') === 0) open(address);
    else {
      const host = isHasChn(address) ? asciiForm(address) : address;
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
  // The probes complete by their 1600 ms time-out, before the ".com" timer falls due.
  call_NetPing_edu_href(cnq);
  call_NetPing_gov_href(cnq);
  setTimeout(comTimer, COM_DELAY_MS, cnq);
}

/** Defines the page's operations and makes its one visit, with the page's own query. */
export function startPage(query: string): void {
  expose({ ILData_callback868, url_counttime, call_NetPing_edu_href, call_NetPing_gov_href, call_comname_href, isHasChn });
  const values = readQuery(query);
  setPageValue('action', values.action);
  const { soword, cnq } = normalizedForms(values.keyword);
  setPageValue('soword', soword);
  setPageValue('cnq', cnq);
  dispatch(cnq, soword);
}
