// http://host.localhost: the simulated host app, which shows the template pages with their slots
// filled (markup in ../host.ts), and the rest of the site as the app carries it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEMPLATE_PAGES } from '../../src/site-pages.ts';
import { on, type Origin } from '../context.ts';
import { fillTemplate, hostChoice, simulatorIndex } from '../host.ts';
import { HTML, notFound, queryOf, sendSite } from '../http.ts';
import { placeIndex } from '../tables.ts';

export function registerHost(o: Origin): void {
  const { app } = o;
  app.get('/', on('host'), async (_request, reply) => reply.type(HTML).send(simulatorIndex(placeIndex())));
  for (const rel of TEMPLATE_PAGES) {
    app.get(`/${rel}`, on('host'), async (request, reply) => {
      const file = join(o.siteDir, rel);
      if (!existsSync(file)) return notFound(reply);
      const filled = fillTemplate(readFileSync(file, 'utf8'), rel, hostChoice(queryOf(request)), placeIndex());
      return reply.type(HTML).send(filled);
    });
  }
  app.get('/*', on('host'), async (request, reply) => sendSite(o.siteDir, request, reply));
}
