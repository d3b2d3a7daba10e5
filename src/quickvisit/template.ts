// The host template pages' quick visit (index_webview_template and its first-time variant):
// callyibuvisit (no marker on direct addresses or found hosts, a plain word goes to the page's
// confirmGovEduWord), callpelbrook, call_comname_href, the open operations, the Chinese lookup and
// the text operations, over the fifteen LookupSession fields that template_state.js creates.
// The page's entry hands in the government and education confirmation (govedu.ts), exposed last;
// both tie their late events to quick-visit attempts, whose rules are in attempt.ts. Once the
// session is guarded (at the first attempt), answers of ended attempts cannot change its fields.
import { pageScope, type PageFunction } from '../platform/page.ts';
import { textOperations } from './normalize.ts';
import { writeCounts } from './attempt.ts';
import { TEMPLATE_FIELDS, guardLookupSessionLater } from './session.ts';
import { type DispatchVariant, call_comname_href, callpelbrook, confirmPlainWord, loadRemoteScriptOp, openurl_href, visitAs } from './dispatch.ts';
import { lookupOps } from './lookup.ts';

const TEMPLATE_VARIANT: DispatchVariant = { marker: '', fields: TEMPLATE_FIELDS, plainWord: confirmPlainWord };

// Declared, not made by makeCallyibuvisit at load (see below).
function callyibuvisit(text: string): void {
  visitAs(TEMPLATE_VARIANT, text);
}

/**
 * Guards the session (at the first attempt) and exposes the operations, then `more` (the page's
 * government and education confirmation), in that order, as expose would. This runs at load: a
 * helper that it called once per table would stay a function of its own, which V8 compiles on the
 * main thread at its first call, and merging the tables first (Object.assign) cost as much again.
 */
export function installTemplateQuickVisit(more?: Record<string, PageFunction>): void {
  guardLookupSessionLater(TEMPLATE_FIELDS, writeCounts);
  const lookup = lookupOps('');
  const dispatch = {
    callyibuvisit,
    callpelbrook,
    call_comname_href,
    loadRemoteScript: loadRemoteScriptOp,
    openurl_href,
    openurl_record_govedu_href: openurl_href,
    openurl_govedu_href: openurl_href,
  };
  for (const ops of [textOperations, lookup, dispatch, more ?? {}]) {
    for (const name of Object.keys(ops)) pageScope[name] = ops[name as keyof typeof ops];
  }
}
