// What every origin answers alike: the app's icon for /favicon.ico, and at the root of each
// service a short page that lists what the service answers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { on, type Origin } from '../context.ts';
import { origin, type Role } from '../hosts.ts';
import { HTML, notFound, SITE_ICON } from '../http.ts';
import { SERVICE_ROLES, serviceLinks, serviceTitle } from '../links.ts';
import { serviceIndexPage } from '../pages.ts';

const ROLES: readonly Role[] = ['pages', 'host', ...SERVICE_ROLES, 'arrival'];

export function registerCommon(o: Origin): void {
  for (const role of ROLES) {
    o.app.get(`/${SITE_ICON}`, on(role), async (_request, reply) => {
      const file = join(o.siteDir, SITE_ICON);
      if (!existsSync(file)) return notFound(reply);
      return reply.type('image/png').send(readFileSync(file));
    });
  }
  for (const role of SERVICE_ROLES) {
    o.app.get('/', on(role), async (_request, reply) => {
      const links = serviceLinks(role, o.port).filter((l) => !l.file || existsSync(join(o.siteDir, l.file)));
      return reply.type(HTML).send(serviceIndexPage(serviceTitle(role), links, `${origin('pages', o.port)}/`));
    });
  }
}
