// One weather fetch: resolve the city, then ask both data sources for its payload.
import { setting } from '../platform/endpoints.ts';
import { defineLazily } from '../platform/lazy.ts';
import { globalValue, pageScope, pageValue, setPageValue } from '../platform/page.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import { asText } from '../platform/text.ts';
import { FRESH_CITY_ARRAY } from './city-array-data.ts';
import type { CityMap } from './data/codec.ts';
import { resolveCity, type City } from './resolution.ts';
import { SOURCES } from './sources.ts';
import { readStoredCity } from './stored-city.ts';

export const PAYLOAD_PATH = '/tianqicode/code/weatherdate/';

// The getter that stands in `city_array` until something reads or sets it (null: none does).
let unreadCityArray: unknown = null;

/**
 * The weather page state, set up in this order before the first fetch. The map is read from its
 * text only when something first reads `city_array` (a fetch finds its stations without it while
 * nothing has), and a map set before that takes its place.
 */
export function setUpWeatherState(defaultCity: City, cityArray: () => CityMap): void {
  setPageValue('nums_callback', 0);
  setPageValue('flag_callback', false);
  setPageValue('netcityid', '');
  setPageValue('netcityname', '');
  setPageValue('cncityid', '');
  setPageValue('cncityname', '');
  setPageValue('defaultCity', defaultCity.code);
  setPageValue('defaultCityName', defaultCity.name);
  setPageValue('cityidcookie', undefined);
  setPageValue('citynamecookie', undefined);
  defineCityArray(cityArray);
}

function defineCityArray(read: () => CityMap): void {
  try {
    defineLazily(pageScope, 'city_array', read);
    unreadCityArray = Object.getOwnPropertyDescriptor(pageScope, 'city_array')?.get;
  } catch {
    // The host declared its own with var, which no definition may replace: the map goes into it.
    setPageValue('city_array', read());
  }
}

function cityArray(): CityMap {
  const d = Object.getOwnPropertyDescriptor(pageScope, 'city_array');
  if (d && d.get === unreadCityArray) return FRESH_CITY_ARRAY;
  return (pageValue('city_array') as CityMap | undefined) ?? {};
}

export function payloadAddress(base: string, code: string, stamp: number): string {
  return base + PAYLOAD_PATH + code + '.js?New' + stamp;
}

function currentCity(): City {
  return resolveCity({
    cityArray: cityArray(),
    hostProvince: globalValue('provinceName_Location'),
    hostCity: globalValue('cityName_Location'),
    readStored: () => {
      const stored = readStoredCity({ code: pageValue('cityidcookie'), name: pageValue('citynamecookie') });
      setPageValue('cityidcookie', stored.code);
      setPageValue('citynamecookie', stored.name);
      return stored;
    },
    netcityid: globalValue('netcityid'),
    netcityname: globalValue('netcityname'),
    ipInfo: globalValue('remote_ip_info'),
    defaultCity: { code: asText(pageValue('defaultCity')), name: asText(pageValue('defaultCityName')) },
  });
}

export function call_info(): void {
  setPageValue('nums_callback', 0);
  setPageValue('flag_callback', false);
  const city = currentCity();
  setPageValue('cncityid', city.code);
  setPageValue('cncityname', city.name);
  // One time stamp for both, so the two sources are asked for the same moment's payload.
  const stamp = new Date().getTime();
  for (const source of SOURCES) loadRemoteScript(source.slot, payloadAddress(setting(source.base), city.code, stamp));
}
