// The visit recorders of the search site and the lookup data site: each takes the visit that a
// hidden frame reports, for the control page to list.
import { MAX_VISITS, on, type Origin } from '../context.ts';
import { serviceDateTime } from '../dates.ts';
import type { Role } from '../hosts.ts';
import { HTML, queryOf } from '../http.ts';
import { recorderPage } from '../pages.ts';

export function registerRecorder(o: Origin, path: string, role: Role): void {
  o.app.get(path, on(role), async (request, reply) => {
    const q = queryOf(request);
    const visits = o.state.visits;
    visits.unshift({ time: serviceDateTime(o.now()), goveduname: q.get('goveduname') ?? '', refreshtime: q.get('refreshtime') ?? '', recorder: `${request.headers.host}${path}` });
    if (visits.length > MAX_VISITS) visits.pop();
    return reply.type(HTML).send(recorderPage(q.get('goveduname') ?? ''));
  });
}
