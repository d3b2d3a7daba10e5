// Any other *.localhost name: a destination site, where a quick visit to a local address lands.
import { on, type Origin } from '../context.ts';
import { HTML, queryOf } from '../http.ts';
import { arrivalPage } from '../pages.ts';

export function registerArrival(o: Origin): void {
  o.app.get('/*', on('arrival'), async (request, reply) => reply.type(HTML).send(arrivalPage(`http://${request.headers.host}${request.url}`, queryOf(request))));
}
