// The host template pages' quick visit (index_webview_template and its first-time variant).
//
// Use from desk_app/js/template_quickvisit.ts:
//   import { installTemplateQuickVisit } from '../../../quickvisit/template.ts';
//   installTemplateQuickVisit();   // then expose confirmGovEduWord and the probe operations
// It defines callyibuvisit (no marker on direct addresses, num_check reset, plain words go to
// callPage('confirmGovEduWord', word)), callpelbrook, call_comname_href, openurl_href,
// openurl_record_govedu_href, openurl_govedu_href, the Chinese lookup and the text operations,
// and guards the fifteen LookupSession fields that template_state.js creates.
//
// For the end-of-attempt rule the confirmation imports from './attempt.ts':
//   currentAttempt()            id of the newest attempt (take it in confirmGovEduWord)
//   isLive(id)                  false once that attempt navigated or a newer one began
//   openFor(id, url, via?)      the attempt's first navigation, through the named open operation
//                               (e.g. 'openurl_record_govedu_href'); does nothing for an ended attempt
//   loadAnswerFor(id, slot, url) loads a record answer tied to its attempt
//   callerAttempt()             in goveduData_callback: the attempt of the answer now running
// and reads/writes the record through './session.ts' (sessionValue, sessionText, setSessionValue).
// Record answers of ended attempts cannot change the fields: their writes are ignored.
import { expose } from '../platform/page.ts';
import { textOperations } from './normalize.ts';
import { writeCounts } from './attempt.ts';
import { TEMPLATE_FIELDS, guardLookupSession } from './session.ts';
import { call_comname_href, callpelbrook, confirmPlainWord, loadRemoteScriptOp, makeCallyibuvisit, openurl_href } from './dispatch.ts';
import { lookupOps } from './lookup.ts';

export function installTemplateQuickVisit(): void {
  guardLookupSession(TEMPLATE_FIELDS, writeCounts);
  expose(textOperations);
  expose({ ...lookupOps('') });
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
