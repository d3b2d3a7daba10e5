// Pure rules of the government and education confirmation: addresses, record age, probe
// statuses. No page access here, so every rule can be checked on its own.
import { DAY, readServiceDate, wholeUnits } from '../platform/dates.ts';
import { REDIRECT, type RequestOutcome } from '../platform/request.ts';
import { cutstr, encodeAddress } from './normalize.ts';

export const GOV = '.gov.cn';
export const EDU = '.edu.cn';
/** A record tested this many whole days ago or earlier no longer counts. */
export const STALE_DAYS = 180;
/** The time-out of the cross-site script request of the template pages' site probe. */
export const SCRIPT_REQUEST_TIMEOUT_MS = 2000;
/** The time-out of the desk's and the standalone page's separate site probes (`call_NetPing_*`). */
export const SITE_PROBE_TIMEOUT_MS = 1600;
/** After the site probes of a plain word start, its ".com" address opens this much later. */
export const COM_AFTER_MS = 2000;
/** Each desk page reports visits to a recorder page of its own under `SearchSiteBase`. */
export const DESK_RECORDER = {
  index: '/include_php/record_goveduname.htm',
  index_nonet: '/include_new/record_goveduname.htm',
} as const;
/** The template pages report visits to this recorder page under `LookupDataBase`. */
export const TEMPLATE_RECORDER = '/include/record_goveduname.htm';
/** Characters of the word that become path steps of its record address. */
const RECORD_PATH_STEPS = 3;

/** "/js_record_govedu/x/y/z/xyzw": the first three code units as steps, then the whole word, unencoded. */
export function recordPath(word: string): string {
  let path = '/js_record_govedu';
  const steps = Math.min(word.length, RECORD_PATH_STEPS);
  for (let i = 0; i < steps; i++) path += '/' + word.charAt(i);
  return path + '/' + word;
}

export function recordAddresses(base: string, word: string, stamp: number): { gov: string; edu: string } {
  const path = base + recordPath(word);
  return { gov: path + '_govcn.js?now_time=' + stamp, edu: path + '_educn.js?now_time=' + stamp };
}

/** Whole days from the record's test time to now, truncated toward zero; NaN for no or an unreadable date. */
export function recordAgeDays(testTime: unknown, now: number): number {
  const tested = readServiceDate(testTime);
  return tested === undefined ? NaN : wholeUnits(now - tested, DAY);
}

/** Fresh means fewer than STALE_DAYS whole days old; a date in the future is fresh too. */
export function isFreshRecord(testTime: unknown, now: number): boolean {
  return recordAgeDays(testTime, now) < STALE_DAYS;
}

/** The same site over https: the first "http://" turned into "https://". */
export function secureTwin(probe: string): string {
  return probe.replace('http://', 'https://');
}

export function isGov(address: string): boolean {
  return address.toLowerCase().indexOf(GOV) >= 0;
}

export function isEdu(address: string): boolean {
  return address.toLowerCase().indexOf(EDU) >= 0;
}

/** The ".com" address that both failing probes fall back to; "" for a site of neither kind. */
export function fallbackAddress(probe: string): string {
  let fallback = '';
  if (isGov(probe)) fallback = 'http://www.' + cutstr(probe, 'http://www.', GOV) + '.com';
  // Tested second, so the education form wins where both occur.
  if (isEdu(probe)) fallback = 'http://www.' + cutstr(probe, 'http://www.', EDU) + '.com';
  return fallback;
}

export type StatusVerdict = 'failure' | 'ignore' | 'success';

/**
 * What a completed script request says about a site. A redirect answer (301, 302, 307 and 308
 * alike: the request does not follow them) counts as 301/302 do. On the legacy engine a fetched
 * page always completes with a parse error, so its 200/301/302 say nothing.
 */
export function requestVerdict(outcome: RequestOutcome, legacy: boolean): StatusVerdict {
  if (outcome === 404) return 'failure';
  if (outcome === 200 || outcome === 301 || outcome === 302 || outcome === REDIRECT) return legacy ? 'ignore' : 'success';
  return 'failure';
}

export function recorderAddress(recorderPage: string, address: string, stamp: number): string {
  return recorderPage + '?goveduname=' + encodeAddress(address) + '&refreshtime=' + stamp;
}
