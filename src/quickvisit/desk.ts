// The desk pages' quick visit (index, index_nonet): direct addresses carry the source marker and
// a plain word opens its ".com" address at once.
import { expose } from '../platform/page.ts';
import { setting } from '../platform/endpoints.ts';
import { textOperations } from './normalize.ts';
import { writeCounts } from './attempt.ts';
import { DESK_FIELDS, guardLookupSession } from './session.ts';
import { call_comname_href, loadRemoteScriptOp, makeCallyibuvisit, openComAddress, openurl_href } from './dispatch.ts';
import { lookupOps } from './lookup.ts';

export function deskMarker(): string {
  return '?src=' + setting('SourceMarker');
}

/** Defines callyibuvisit and its companions on the desk page. */
export function installDeskQuickVisit(): void {
  const marker = deskMarker();
  guardLookupSession(DESK_FIELDS, writeCounts);
  expose(textOperations);
  expose(lookupOps(marker));
  expose({
    callyibuvisit: makeCallyibuvisit({ marker, fields: DESK_FIELDS, plainWord: openComAddress }),
    call_comname_href,
    loadRemoteScript: loadRemoteScriptOp,
    openurl_href,
    // The host's government and education probes open through these; all navigate alike.
    openurl_record_href: openurl_href,
    openurl_nosetTimeout_href: openurl_href,
  });
}
