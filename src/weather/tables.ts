// Lookups over the city data of the page: the tables `city` and `county` that citys_utf-8.js puts
// on the page, and the map `city_array` of the weather script. Every match is an exact match of the
// whole text ("广东" finds nothing under "广东省"), and results come in table order.
//   import { citiesOf, countiesOf, stationOf } from './tables.ts';
// Each reads the page-level value at call time unless a table is passed in.
import { pageValue } from '../platform/page.ts';
import type { CityRow, CountyRow } from './data/codec.ts';

export type { CityRow, CountyRow } from './data/codec.ts';

export interface County {
  name: string;
  code: string;
}

function pageTable<T>(name: string): readonly T[] {
  const table = pageValue(name);
  return Array.isArray(table) ? (table as T[]) : [];
}

const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** City names of the province, in table order; none for a province the table lacks. */
export function citiesOf(province: unknown, rows: readonly CityRow[] = pageTable<CityRow>('city')): string[] {
  const out: string[] = [];
  for (const row of rows) if (row[0] === province) out.push(row[1]);
  return out;
}

/** County names and station codes of the province's city, in table order. */
export function countiesOf(
  province: unknown,
  city: unknown,
  rows: readonly CountyRow[] = pageTable<CountyRow>('county'),
): County[] {
  const out: County[] = [];
  for (const row of rows) if (row[0] === province && row[1] === city) out.push({ name: row[2], code: row[3] });
  return out;
}

/**
 * The station code that the map holds for a province and a place ("_" for the province default),
 * as its decimal text; undefined where the map holds no such province or place. Only the map's own
 * entries count, never names that every object inherits.
 */
export function stationOf(province: unknown, place: unknown, map: unknown = pageValue('city_array')): string | undefined {
  if (typeof province !== 'string' || typeof place !== 'string') return undefined;
  if (map === null || typeof map !== 'object' || !has(map, province)) return undefined;
  const places = (map as Record<string, unknown>)[province];
  if (places === null || typeof places !== 'object' || !has(places, place)) return undefined;
  return String((places as Record<string, unknown>)[place]);
}
