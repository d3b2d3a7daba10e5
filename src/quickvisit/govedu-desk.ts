// The desk pages' older government and education check. The desk's own quick visit opens a plain
// word's ".com" address at once; these operations are there for the host app to call.
//
// A desk entry exposes them after the dispatcher's operations, with its own page's recorder.
import { setting } from '../platform/endpoints.ts';
import { callPage } from '../platform/page.ts';
import { imageLoaded } from '../platform/probe.ts';
import { siteRequest } from '../platform/request-page.ts';
import { asText } from '../platform/text.ts';
import { showRecorder } from './govedu-recorder.ts';
import { waitForRecord } from './govedu-wait.ts';
import { COM_AFTER_MS, SITE_PROBE_TIMEOUT_MS, isEdu, isFreshRecord, isGov, requestVerdict, secureTwin } from './govedu-rules.ts';
import { sessionText } from './session.ts';
import { activeAttempt, answerOrActiveAttempt, isLive, laterFor, openFor, type AttemptId } from './attempt.ts';

const IMAGE_CHECKS = 10;
const IMAGE_CHECK_MS = 200;

function siteAddress(word: string, kind: string): string {
  return word.indexOf('http://') === 0 ? word : 'http://www.' + word + kind;
}

function pingSite(word: string | undefined, kind: string): void {
  if (asText(word) === '') return;
  const id = activeAttempt();
  const address = siteAddress(String(word), kind);
  callPage('testUrl_byfaviconicoImage', address);
  siteRequest(address, SITE_PROBE_TIMEOUT_MS, (outcome) => {
    // The desk knows no legacy rule here: 200 and any redirect answer open the site.
    if (requestVerdict(outcome, false) === 'success') openFor(id, address, 'openurl_record_href');
  });
}

export function call_NetPing_gov_href(word?: string): void {
  pingSite(word, '.gov.cn');
}

export function call_NetPing_edu_href(word?: string): void {
  pingSite(word, '.edu.cn');
}

/** Fills a hidden probe area with the site's two icons, named so the image watch can find them. */
function fillIconArea(areaId: string, imageName: string, address: string): void {
  const area = document.getElementById(areaId);
  if (!area) return;
  while (area.firstChild) area.removeChild(area.firstChild);
  const pairs: Array<[string, string]> = [
    [imageName, address],
    [imageName + '_https', secureTwin(address)],
  ];
  for (const [name, base] of pairs) {
    // No load or error handling: the watch reads the images' state.
    const img = document.createElement('img');
    img.width = 1;
    img.height = 1;
    img.name = name;
    img.src = base + '/favicon.ico';
    area.appendChild(img);
  }
}

export function testUrl_byfaviconicoImage(address: string): void {
  const text = String(address);
  if (isGov(text)) {
    fillIconArea('test_icoimage_govcn', 'img_govcn', text);
    callPage('counttime_testimage', 0, 'img_govcn', text);
  }
  if (isEdu(text)) {
    fillIconArea('test_icoimage_educn', 'img_educn', text);
    callPage('counttime_testimage', 0, 'img_educn', text);
  }
}

function namedImage(name: string): HTMLImageElement | null {
  const found = document.getElementsByName(name);
  for (let i = 0; i < found.length; i++) {
    const el = found[i];
    if (el instanceof HTMLImageElement) return el;
  }
  return null;
}

function imageWatch(id: AttemptId, checks: number, imageName: string, address: string): void {
  if (imageLoaded(namedImage(imageName)) || imageLoaded(namedImage(imageName + '_https'))) {
    openFor(id, address, 'openurl_nosetTimeout_href');
    return;
  }
  const made = checks + 1;
  if (made < IMAGE_CHECKS) laterFor(id, IMAGE_CHECK_MS, imageWatch, made, imageName, address);
}

export function counttime_testimage(count: number, imageName: string, address: string): void {
  imageWatch(activeAttempt(), Number(count) || 0, String(imageName), String(address));
}

export function goveduData_callback(): void {
  const id = answerOrActiveAttempt();
  if (!isLive(id)) return;
  const name = sessionText('goveduname');
  if (name !== '' && sessionText('test_time') !== '' && isFreshRecord(sessionText('test_time'), Date.now())) {
    openFor(id, name);
  }
}

/** No record in time: both desk probes, and the ".com" address COM_AFTER_MS later. */
function probeWithoutRecord(id: AttemptId, word: string): void {
  callPage('call_NetPing_gov_href', word);
  callPage('call_NetPing_edu_href', word);
  laterFor(id, COM_AFTER_MS, (attempt: AttemptId, w: string) => openFor(attempt, w, 'call_comname_href'), word);
}

/** The waiting form: probes only when no record has come by the last check. Nothing calls it. */
export function govedu_counttime(count: number, word: string): void {
  waitForRecord(activeAttempt(), Number(count) || 0, String(word), probeWithoutRecord);
}

/** The desk variant's operations for one desk page; `recorderPath` is that page's recorder. */
export function goveduDeskOperations(recorderPath: string) {
  return {
    call_NetPing_gov_href,
    call_NetPing_edu_href,
    testUrl_byfaviconicoImage,
    counttime_testimage,
    goveduData_callback,
    govedu_counttime,
    record_name: (address: string) => showRecorder(setting('SearchSiteBase') + recorderPath, address),
  };
}
