// The province-to-station map and the default city that the weather script sets up on the page.
import { CITY_ARRAY } from './data/city-array.ts';
import type { City, CityMap } from './resolution.ts';

export function cityArrayData(): CityMap {
  return CITY_ARRAY as CityMap;
}

export function defaultCityData(): City {
  return { code: '101010100', name: '北京' };
}
