// The host template pages' quick visit (index_webview_template and its first-time variant):
// callyibuvisit (no marker on direct addresses or found hosts, a plain word goes to the page's
// confirmGovEduWord), callpelbrook, call_comname_href, the open operations, the Chinese lookup and
// the text operations, over the fifteen LookupSession fields that template_state.js creates.
// The government and education confirmation (govedu.ts) is exposed after it by the page's entry;
// both tie their late events to quick-visit attempts, whose rules are in attempt.ts. Once the
// session is guarded (at the first attempt), answers of ended attempts cannot change its fields.
import { expose } from '../platform/page.ts';
import { textOperations } from './normalize.ts';
import { writeCounts } from './attempt.ts';
import { TEMPLATE_FIELDS, guardLookupSessionLater } from './session.ts';
import { call_comname_href, callpelbrook, confirmPlainWord, loadRemoteScriptOp, makeCallyibuvisit, openurl_href } from './dispatch.ts';
import { lookupOps } from './lookup.ts';

export function installTemplateQuickVisit(): void {
  guardLookupSessionLater(TEMPLATE_FIELDS, writeCounts);
  expose(textOperations);
  expose(lookupOps(''));
  expose({
    callyibuvisit: makeCallyibuvisit({ marker: '', fields: TEMPLATE_FIELDS, plainWord: confirmPlainWord }),
    callpelbrook,
    call_comname_href,
    loadRemoteScript: loadRemoteScriptOp,
    openurl_href,
    openurl_record_govedu_href: openurl_href,
    openurl_govedu_href: openurl_href,
  });
}
