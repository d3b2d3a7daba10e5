// The province-to-station map and the default city, which the weather script sets up as the
// page-level values `city_array`, `defaultCity` and `defaultCityName` before its first fetch, and
// the station lookup over such a map. The data itself is generated (./data/city-array.ts, by
// scripts/data/make-city-tables.ts).
import { CITY_ARRAY_TEXT } from './data/city-array.ts';
import { decodeCityArrayLazily, type CityMap } from './data/codec.ts';

export const defaultCity = '101010100';
export const defaultCityName = '北京';

/** A fresh map, read from its compact form, so that what a page does to its `city_array` stays on that page. */
export function cityArrayData(): CityMap {
  return decodeCityArrayLazily(CITY_ARRAY_TEXT);
}

export function defaultCityData(): { code: string; name: string } {
  return { code: defaultCity, name: defaultCityName };
}

const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * The station code that a map holds for a province and a place ("_" for the province default), as
 * its decimal text; undefined where it holds no such province or place. Only the map's own entries
 * count, never names that every object inherits, and a map that a page has spoilt finds nothing.
 */
export function stationOf(map: unknown, province: unknown, place: unknown): string | undefined {
  if (typeof province !== 'string' || typeof place !== 'string') return undefined;
  if (map === null || typeof map !== 'object' || !has(map, province)) return undefined;
  const places = (map as Record<string, unknown>)[province];
  if (places === null || typeof places !== 'object' || !has(places, place)) return undefined;
  return String((places as Record<string, unknown>)[place]);
}
