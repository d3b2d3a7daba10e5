// One weather fetch: resolve the city, then ask both data sources for its payload.
import { setting } from '../platform/endpoints.ts';
import { globalValue, pageValue, setGlobalValue, setPageValue } from '../platform/page.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import { asText } from '../platform/text.ts';
import type { CityMap } from './data/codec.ts';
import { resolveCity, type City } from './resolution.ts';
import { SOURCES } from './sources.ts';
import { readStoredCity } from './stored-city.ts';

export const PAYLOAD_PATH = '/tianqicode/code/weatherdate/';

// The station that each payload element was loaded for. A payload for another station than the
// newest fetch's, run after that fetch has started (the user chose again while it was on its way),
// would otherwise be drawn as the new fetch's and keep the chosen city's payload from being drawn.
// One for the same station counts in the new fetch, as its own would. A legacy engine's slot is
// loaded again for every fetch and so always carries the newest station.
const loadedFor = new WeakMap<Element, string>();

/** The station of the newest fetch. */
export let newestCode = '';

/** True while the running script is a payload element that an earlier fetch loaded for another station. */
export function runningEarlierPayload(): boolean {
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  const code = script ? loadedFor.get(script) : undefined;
  return code !== undefined && code !== newestCode;
}

/** The weather page state, set up in this order before the first fetch. */
export function setUpWeatherState(defaultCity: City, cityArray: CityMap): void {
  setPageValue('nums_callback', 0);
  setPageValue('flag_callback', false);
  setGlobalValue('netcityid', '');
  setGlobalValue('netcityname', '');
  setPageValue('cncityid', '');
  setPageValue('cncityname', '');
  setPageValue('defaultCity', defaultCity.code);
  setPageValue('defaultCityName', defaultCity.name);
  setPageValue('cityidcookie', undefined);
  setPageValue('citynamecookie', undefined);
  setPageValue('city_array', cityArray);
}

export function payloadAddress(base: string, code: string, stamp: number): string {
  return base + PAYLOAD_PATH + code + '.js?New' + stamp;
}

function currentCity(): City {
  return resolveCity({
    cityArray: (pageValue('city_array') as CityMap | undefined) ?? {},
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
  newestCode = city.code;
  for (const source of SOURCES) {
    const element = loadRemoteScript(source.slot, payloadAddress(setting(source.base), city.code, stamp));
    if (element) loadedFor.set(element, city.code);
  }
}
