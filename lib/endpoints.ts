// Endpoint settings: one object per page family, baked into the pages at build time.
import { readFileSync } from 'node:fs';
import { SOURCES } from '../src/weather/sources.ts';
import { isObject } from './checks.ts';

/**
 * Each list is both what a family may hold and what it must hold, since validateEndpoints checks
 * in both directions. A new base in SOURCES therefore becomes a required template key at once.
 */
export const FAMILY_KEYS = {
  desk: ['SearchSiteBase', 'LookupDataBase', 'PortalContentBase', 'SourceMarker'],
  template: ['SearchSiteBase', 'LookupDataBase', 'WeatherSiteBase', ...SOURCES.map((s) => s.base)],
  standalone: ['SearchSiteBase', 'LookupDataBase', 'SourceMarker', 'SourceMarkerIdn'],
} as const;

export type Family = keyof typeof FAMILY_KEYS;
export type Endpoints = Record<Family, Record<string, string>>;

export class EndpointsError extends Error {}

// Bases are joined with fixed paths by plain concatenation, so a trailing slash or a missing
// scheme would silently produce wrong addresses: refuse them here.
const BASE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

/**
 * Stops at the first problem. Unknown names are looked for before missing ones, so a misspelt
 * family or key is reported by the name that was typed.
 */
export function validateEndpoints(raw: unknown, source = 'endpoints'): Endpoints {
  if (!isObject(raw)) throw new EndpointsError(`${source}: expected an object of page families`);
  for (const family of Object.keys(raw)) {
    // An own-property test, because `in` would also accept inherited names such as "toString" as
    // families.
    if (!Object.prototype.hasOwnProperty.call(FAMILY_KEYS, family)) throw new EndpointsError(`${source}: unknown family "${family}"`);
  }
  // The cast holds only once the loop has filled in every family; until then the object is
  // incomplete.
  const out = {} as Endpoints;
  for (const family of Object.keys(FAMILY_KEYS) as Family[]) {
    const entry = raw[family];
    if (!isObject(entry)) throw new EndpointsError(`${source}: family "${family}" is missing or not an object`);
    const allowed: readonly string[] = FAMILY_KEYS[family];
    for (const key of Object.keys(entry)) {
      if (!allowed.includes(key)) throw new EndpointsError(`${source}: family "${family}" has unknown key "${key}"`);
    }
    const values: Record<string, string> = {};
    for (const key of allowed) {
      const value = entry[key];
      if (typeof value !== 'string' || value === '') {
        throw new EndpointsError(`${source}: family "${family}" key "${key}" is missing or not a non-empty text`);
      }
      // SourceMarker and SourceMarkerIdn skip these address checks and need only be non-empty.
      if (key.endsWith('Base')) {
        if (value.endsWith('/')) throw new EndpointsError(`${source}: family "${family}" key "${key}" must not end in "/"`);
        if (!BASE_FORM.test(value)) {
          throw new EndpointsError(`${source}: family "${family}" key "${key}" must be a scheme and host, such as http://host.example`);
        }
      }
      values[key] = value;
    }
    out[family] = values;
  }
  return out;
}

/**
 * Read, parse and shape failures all surface as EndpointsError with the file's path in front, so a
 * caller has one type to catch.
 */
export function readEndpoints(file: string): Endpoints {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new EndpointsError(`${file}: cannot read (${(err as Error).message})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new EndpointsError(`${file}: not valid JSON (${(err as Error).message})`);
  }
  return validateEndpoints(raw, file);
}
