// The local stand-ins live on one port; each service is its own *.localhost origin, as in
// production, so that every base of the pages is a separate site.
import type { Endpoints } from '../lib/endpoints.ts';
import { SOURCE_STAND_INS, type WeatherRole } from './weather-sources.ts';

/** What a request is for, told by the name in its Host header. */
export type Role = 'pages' | 'host' | 'so' | 'data' | 'portal' | 'weather' | WeatherRole | 'arrival';

export const ROLE_HOSTS: Readonly<Record<string, string>> = {
  host: 'host.localhost',
  so: 'so.localhost',
  data: 'data.localhost',
  portal: 'portal.localhost',
  weather: 'weather.localhost',
  ...Object.fromEntries(SOURCE_STAND_INS.map(({ role }) => [role, `${role}.localhost`])),
};

export const PAGES_HOSTS = ['localhost', '127.0.0.1'];

// The markers are sent to the destination sites as "src"; they name the local search service.
export const SOURCE_MARKER = 'so.localhost';
export const SOURCE_MARKER_IDN = '搜索.localhost';

/** The name of a Host header without its port, lower-cased; "" when it has none. */
export function hostName(header: string | undefined): string {
  if (!header) return '';
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.lastIndexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

/**
 * The role of a request by its Host header, or null for a name that is not ours. Refusing other
 * names keeps a page on some other site from reaching this server through a rebound name.
 */
export function roleOf(header: string | undefined): Role | null {
  const name = hostName(header);
  if (PAGES_HOSTS.includes(name)) return 'pages';
  for (const [role, host] of Object.entries(ROLE_HOSTS)) if (name === host) return role as Role;
  if (name.endsWith('.localhost') && /^[a-z0-9.-]+$/.test(name)) return 'arrival';
  return null;
}

export function origin(role: Exclude<Role, 'arrival'>, port: number): string {
  const name = role === 'pages' ? 'localhost' : ROLE_HOSTS[role];
  if (name === undefined) throw new Error(`no stand-in plays ${role}`);
  return `http://${name}:${port}`;
}

/** The endpoints profile that points every page family at the stand-ins on this port. */
export function localEndpoints(port: number): Endpoints {
  const so = origin('so', port);
  const data = origin('data', port);
  return {
    desk: { SearchSiteBase: so, LookupDataBase: data, PortalContentBase: origin('portal', port), SourceMarker: SOURCE_MARKER },
    template: {
      SearchSiteBase: so,
      LookupDataBase: data,
      WeatherSiteBase: origin('weather', port),
      ...Object.fromEntries(SOURCE_STAND_INS.map(({ source, role }) => [source.base, origin(role, port)])),
    },
    standalone: { SearchSiteBase: so, LookupDataBase: data, SourceMarker: SOURCE_MARKER, SourceMarkerIdn: SOURCE_MARKER_IDN },
  };
}
