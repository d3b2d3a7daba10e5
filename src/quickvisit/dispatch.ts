// The quick-visit dispatcher: one text in, one address out. The desk and the template pages share
// it and differ in the marker on direct addresses, the plain-word branch and the session's fields.
import { callPage } from '../platform/page.ts';
import { navigate } from '../platform/navigate.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import { setting } from '../platform/endpoints.ts';
import { asText } from '../platform/text.ts';
import { checkRate, encodeAddress, hasScheme, isHasChn, isRealNum, normalizeWord, readsAsNumber } from './normalize.ts';
import { asciiHost } from './idna-page.ts';
import { HELP_PATH } from './lookup-rules.ts';
import { type AttemptId, beginAttempt, endAttempt, openFor } from './attempt.ts';
import { type SessionField, resetLookupSession, setSessionValue } from './session.ts';

export interface DispatchVariant {
  /** Appended to direct addresses and found hosts. */
  marker: string;
  /** The fields this family's session carries. */
  fields: readonly SessionField[];
  /** A plain word (no dot, no Chinese, not a number), normalised. */
  plainWord(attempt: AttemptId, word: string): void;
}

/** The address of a text with a dot (or an ideographic full stop left after normalising). */
export function directAddress(word: string, marker: string): string {
  const u = word.replace('\u3002', '.');
  if (hasScheme(u)) return u;
  return 'http://' + (isHasChn(u) ? asciiHost(u) : u) + marker;
}

/** Opens the desk's ".com" address of a plain word at once. */
export function openComAddress(attempt: AttemptId, word: string): void {
  openFor(attempt, 'http://www.' + word + '.com');
}

/** Hands a plain word to the government and education confirmation of the page. */
export function confirmPlainWord(_attempt: AttemptId, word: string): void {
  callPage('confirmGovEduWord', word);
}

export function makeCallyibuvisit(variant: DispatchVariant): (text: string) => void {
  return function callyibuvisit(text: string): void {
    visitAs(variant, text);
  };
}

/** What callyibuvisit does on a page of the variant's family. */
export function visitAs(variant: DispatchVariant, text: string): void {
  const attempt = beginAttempt();
  resetLookupSession(variant.fields);
  setSessionValue('keyword', text);
  const typed = asText(text);
  if (typed === '') {
    openFor(attempt, setting('SearchSiteBase') + HELP_PATH);
    return;
  }
  const w = normalizeWord(typed);
  if (w.indexOf('.') >= 0 || w.indexOf('\u3002') >= 0) {
    openFor(attempt, directAddress(w, variant.marker));
  } else if (!isHasChn(w)) {
    if (readsAsNumber(w)) openFor(attempt, 'http://www.' + w + '.cn');
    else variant.plainWord(attempt, w);
  } else {
    callPage('lookupChineseWord', w);
  }
}

/** The combined entry of the template pages: a search, or a quick visit of the same text. */
export function callpelbrook(text: string): void {
  const typed = asText(text);
  if (typed === '') {
    window.alert('请输入关键字、网址或快访字！');
    return;
  }
  if (typed.indexOf('.') >= 0 || typed.indexOf('\u3002') >= 0 || isRealNum(typed) || checkRate(typed)) {
    callPage('callyibuvisit', text);
    return;
  }
  // The search leaves the page: a lookup still waiting must not navigate after it.
  endAttempt();
  callPage('openurl_href', setting('SearchSiteBase') + '/so_m/?q=' + encodeAddress(typed));
}

export function call_comname_href(word: string): void {
  const w = asText(word);
  callPage('openurl_href', w.indexOf('http://') === 0 ? w : 'http://www.' + w + '.com');
}

export function openurl_href(address: string): void {
  navigate(asText(address));
}

/** The page's loader by name, for host markup and remote content; it reports nothing back. */
export function loadRemoteScriptOp(slotId: string, address: string): void {
  loadRemoteScript(String(slotId), String(address));
}
