// The province-to-station map and the default city, which the weather script sets up as the
// page-level values `city_array`, `defaultCity` and `defaultCityName` before its first fetch:
//   import { cityArrayData, defaultCityData } from './city-array-data.ts';
// The data itself is generated (./data/city-array.ts, by scripts/data/make-city-tables.ts).
import { CITY_ARRAY } from './data/city-array.ts';

/** Province name → place name → station code, written as a number; "_" is the province default. */
export type CityArray = Record<string, Record<string, number>>;

export const defaultCity = '101010100';
export const defaultCityName = '北京';

/** A fresh copy of the map, so that what a page does to its `city_array` stays on that page. */
export function cityArrayData(): CityArray {
  const map: CityArray = {};
  for (const province of Object.keys(CITY_ARRAY)) map[province] = { ...CITY_ARRAY[province] };
  return map;
}

export function defaultCityData(): { code: string; name: string } {
  return { code: defaultCity, name: defaultCityName };
}
