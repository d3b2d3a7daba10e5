// Which station the weather strip shows. The first rule that applies decides: the host's location
// pair, a site default city, the pinned county, then the network-address location.

import { asText } from '../platform/text.ts';
import { stationOf } from './city-array-data.ts';
import type { CityMap } from './data/codec.ts';

export const AUTOMATIC_MARKER = '自动判断城市';

export interface City {
  code: string;
  name: string;
}

export interface StoredPair {
  code: unknown;
  name: unknown;
}

export interface ResolutionInput {
  cityArray: CityMap;
  hostProvince: unknown;
  hostCity: unknown;
  /** Read only when the host pair doesn't decide. */
  readStored: () => StoredPair;
  netcityid: unknown;
  netcityname: unknown;
  /** The location answer, undefined when its script did not run. */
  ipInfo: unknown;
  defaultCity: City;
}

export function isEmptyStored(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * The city of a network-address location: its place in the map, else its province's default,
 * else the default city (also for a record without a province).
 */
export function locatedCity(map: CityMap, info: { province?: unknown; city?: unknown }, defaultCity: City): City {
  const exact = stationOf(map, info.province, info.city);
  if (exact !== undefined) return { code: exact, name: String(info.city) };
  const provinceDefault = stationOf(map, info.province, '_');
  if (provinceDefault !== undefined) return { code: provinceDefault, name: String(info.province) };
  return defaultCity;
}

export function resolveCity(input: ResolutionInput): City {
  const map = input.cityArray;

  if (input.hostProvince !== '') {
    const code = stationOf(map, input.hostProvince, input.hostCity);
    if (code !== undefined) return { code, name: String(input.hostCity) };
  }

  const stored = input.readStored();
  if (!isEmptyStored(input.netcityid) && isEmptyStored(stored.name)) {
    if (isEmptyStored(stored.code)) return { code: asText(input.netcityid), name: asText(input.netcityname) };
    return { code: asText(stored.code), name: asText(stored.name) };
  }

  if (!isEmptyStored(stored.code) && stored.name !== AUTOMATIC_MARKER) {
    return { code: asText(stored.code), name: asText(stored.name) };
  }

  const info = input.ipInfo;
  if (info !== undefined && info !== null && typeof info === 'object') return locatedCity(map, info, input.defaultCity);

  // Nothing names a city (also when the location script failed): show the default city rather
  // than ask the sources for an empty code.
  return input.defaultCity;
}
