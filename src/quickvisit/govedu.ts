// Government and education confirmation of the host template pages: a plain word may name a
// ".gov.cn" or ".edu.cn" site. The service's records and direct probes of both sites run at once;
// a good fresh record or a probe success opens its site, two failed probes open the ".com" address.
import { setting } from '../platform/endpoints.ts';
import { callPage } from '../platform/page.ts';
import { offersActiveX, probeImage, probeStylesheet } from '../platform/probe.ts';
import type { RequestOutcome } from '../platform/request.ts';
import { siteRequest } from '../platform/request-page.ts';
import { asText } from '../platform/text.ts';
import {
  EDU,
  GOV,
  SCRIPT_REQUEST_TIMEOUT_MS,
  TEMPLATE_RECORDER,
  fallbackAddress,
  isEdu,
  isFreshRecord,
  isGov,
  recordAddresses,
  requestVerdict,
  secureTwin,
} from './govedu-rules.ts';
import { showRecorder } from './govedu-recorder.ts';
import { withScheme } from './normalize.ts';
import { waitForRecord } from './govedu-wait.ts';
import { activeAttempt, callerAttempt, isLive, loadAnswerFor, openFor, waitFor, type AttemptId } from './attempt.ts';
import { sessionText, sessionValue, setSessionValue } from './session.ts';

// flag_noping: 0 trusts both sites; a fresh record without a good address distrusts its own kind.
const DISTRUST_GOV = 1;
const DISTRUST_EDU = 2;
const FAILURES_FOR_FALLBACK = 2;

const OPEN_PROBED = 'openurl_record_govedu_href';
const OPEN_PLAIN = 'openurl_govedu_href';

// The service may send numbers as texts of digits.
function numberField(name: string): number {
  return Number(sessionValue(name));
}

function candidates(word: string): [string, string] {
  return ['www.' + word + GOV, 'www.' + word + EDU];
}

/** Opens a probed site unless a fresh record distrusts its kind; both kinds are tested in turn. */
function openTrusted(id: AttemptId, address: string, operation: string): void {
  if (isGov(address) && numberField('flag_noping') !== DISTRUST_GOV) openFor(id, address, operation);
  if (isEdu(address) && numberField('flag_noping') !== DISTRUST_EDU) openFor(id, address, operation);
}

function countFailure(id: AttemptId, fallback: string): void {
  if (!isLive(id)) return;
  const failures = numberField('num_check') + 1;
  if (failures < FAILURES_FOR_FALLBACK) {
    setSessionValue('num_check', failures);
    return;
  }
  setSessionValue('num_check', 0);
  // A site of neither kind has no ".com" form to fall back to; opening "" would reload the page.
  if (fallback !== '') openFor(id, fallback, OPEN_PLAIN);
}

function requestCompleted(id: AttemptId, probe: string, fallback: string, outcome: RequestOutcome): void {
  if (!isLive(id)) return;
  const verdict = requestVerdict(outcome, offersActiveX());
  if (verdict === 'ignore') return;
  if (verdict === 'failure') {
    countFailure(id, fallback);
    return;
  }
  if (isGov(probe)) {
    if (numberField('flag_noping') === DISTRUST_GOV) countFailure(id, fallback);
    else openFor(id, probe, OPEN_PROBED);
  }
  if (isEdu(probe) && isLive(id)) {
    if (numberField('flag_noping') === DISTRUST_EDU) countFailure(id, fallback);
    else openFor(id, probe, OPEN_PROBED);
  }
}

export function confirmGovEduWord(word: string): void {
  const id = activeAttempt();
  waitFor(id);
  const w = String(word);
  const records = recordAddresses(setting('SearchSiteBase'), w, Date.now());
  loadAnswerFor(id, 'URL_FORIE_GY', records.edu);
  loadAnswerFor(id, 'URL_FORIE_ZW', records.gov);
  const [gov, edu] = candidates(w);
  callPage('call_NetPing_DomainName_href', gov);
  callPage('call_NetPing_DomainName_href', edu);
}

export function call_NetPing_DomainName_href(address?: string): void {
  if (asText(address) === '') return;
  const id = activeAttempt();
  const probe = withScheme(String(address));
  const fallback = fallbackAddress(probe);
  callPage('testUrl_byfaviconicoImage', probe);
  callPage('testUrl_bylink', probe);
  siteRequest(probe, SCRIPT_REQUEST_TIMEOUT_MS, (outcome) => requestCompleted(id, probe, fallback, outcome));
}

export function testUrl_byfaviconicoImage(probe?: string): void {
  if (asText(probe) === '') return;
  const id = activeAttempt();
  const box = document.createElement('div');
  const bases = [String(probe), secureTwin(String(probe))];
  bases.forEach((base, i) => {
    if (i > 0) box.appendChild(document.createElement('br'));
    box.appendChild(
      probeImage(base + '/favicon.ico', (loaded) => {
        if (isLive(id)) callPage(loaded ? 'download_icoimg_success' : 'download_icoimg_fail', base);
      }),
    );
  });
  document.body.appendChild(box);
}

export function testUrl_bylink(probe: string): void {
  const id = activeAttempt();
  for (const address of [String(probe), secureTwin(String(probe))]) {
    probeStylesheet(address, (link) => {
      if (!isLive(id)) return;
      // The legacy engine fires load even for an address it could not fetch, so it asks the link.
      if (!offersActiveX()) callPage('download_link_success', true, address);
      else if (callPage('isgoodlink_ie', link) === true) callPage('download_link_success', false, address);
    });
  }
}

interface LegacySheetLink {
  styleSheet?: { cssText?: string } | null;
  sheet?: CSSStyleSheet | null;
}

export function isgoodlink_ie(link: HTMLLinkElement): boolean {
  try {
    const l = link as unknown as LegacySheetLink;
    if (l.styleSheet) return String(l.styleSheet.cssText ?? '') !== '';
    if (!l.sheet) return true; // a page that is no style sheet: the site answered
    let text = '';
    const rules = l.sheet.cssRules;
    for (let i = 0; i < rules.length; i++) text += rules[i]!.cssText;
    return text !== '';
  } catch {
    return false;
  }
}

export function download_icoimg_success(address: string): void {
  openTrusted(activeAttempt(), String(address), OPEN_PROBED);
}

export function download_link_success(flag: boolean, address: string): void {
  openTrusted(activeAttempt(), String(address), flag ? OPEN_PROBED : OPEN_PLAIN);
}

export function download_icoimg_fail(_address?: string): void {}

export function download_link_fail(_address?: string): void {}

export function goveduData_callback(): void {
  // An answer of an ended attempt: its writes to the session were refused, and it opens nothing.
  const id = callerAttempt();
  if (!isLive(id)) return;
  const testTime = sessionText('test_time');
  if (testTime === '' || !isFreshRecord(testTime, Date.now())) return;
  const name = sessionText('goveduname');
  if (name !== '' && numberField('isgoodurl') === 1) {
    // A good record's address opens as recorded when it carries a scheme, else over http.
    openFor(id, withScheme(name), OPEN_PLAIN);
    return;
  }
  const kind = numberField('type_url');
  if (kind === 1) setSessionValue('flag_noping', DISTRUST_GOV);
  else if (kind === 2) setSessionValue('flag_noping', DISTRUST_EDU);
}

export function record_govedu(address: string): void {
  showRecorder(setting('LookupDataBase') + TEMPLATE_RECORDER, address);
}

/** No record in time: both site probes. */
function probeWithoutRecord(_id: AttemptId, word: string): void {
  const [gov, edu] = candidates(word);
  callPage('call_NetPing_DomainName_href', gov);
  callPage('call_NetPing_DomainName_href', edu);
}

/** The waiting form: probes only when no record has come by the last check. Nothing calls it. */
export function govedu_counttime(count: number, word: string): void {
  waitForRecord(activeAttempt(), Number(count) || 0, String(word), probeWithoutRecord);
}

/** The template variant's operations, as the page exposes them on window. */
export const goveduOperations = {
  confirmGovEduWord,
  call_NetPing_DomainName_href,
  testUrl_byfaviconicoImage,
  testUrl_bylink,
  isgoodlink_ie,
  download_icoimg_success,
  download_link_success,
  download_icoimg_fail,
  download_link_fail,
  goveduData_callback,
  record_govedu,
  govedu_counttime,
};
