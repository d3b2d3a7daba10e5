// Which station the weather strip shows. The first rule that applies decides: the host's location
// pair, a site default city, the pinned county, then the network-address location.

export const AUTOMATIC_MARKER = '自动判断城市';

/** Province name → place name → station code ("_" is the province default). */
export type CityMap = Record<string, Record<string, number | string>>;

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

const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

export function isEmptyStored(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The station code the map holds for a province and a place, or undefined. */
export function stationOf(map: CityMap, province: unknown, place: unknown): string | undefined {
  if (typeof province !== 'string' || typeof place !== 'string' || !has(map, province)) return undefined;
  const places = map[province]!;
  return has(places, place) ? String(places[place]) : undefined;
}

export function resolveCity(input: ResolutionInput): City {
  const map = input.cityArray;

  if (input.hostProvince !== '') {
    const code = stationOf(map, input.hostProvince, input.hostCity);
    if (code !== undefined) return { code, name: String(input.hostCity) };
  }

  const stored = input.readStored();
  if (!isEmptyStored(input.netcityid) && isEmptyStored(stored.name)) {
    if (isEmptyStored(stored.code)) return { code: text(input.netcityid), name: text(input.netcityname) };
    return { code: text(stored.code), name: text(stored.name) };
  }

  if (!isEmptyStored(stored.code) && stored.name !== AUTOMATIC_MARKER) {
    return { code: text(stored.code), name: text(stored.name) };
  }

  const info = input.ipInfo;
  if (info !== undefined && info !== null && typeof info === 'object') {
    const { province, city } = info as { province?: unknown; city?: unknown };
    const exact = stationOf(map, province, city);
    if (exact !== undefined) return { code: exact, name: String(city) };
    const provinceDefault = stationOf(map, province, '_');
    if (provinceDefault !== undefined) return { code: provinceDefault, name: String(province) };
  }

  // Nothing names a city (also when the location script failed): show the default city rather
  // than ask the sources for an empty code.
  return input.defaultCity;
}
