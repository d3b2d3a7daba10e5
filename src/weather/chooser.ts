// The city chooser: fills the host's city and county lists, pins a county or returns to the
// automatic city (each followed by a new fetch), and opens the full weather page.
import { setting } from '../platform/endpoints.ts';
import { callPage, pageValue } from '../platform/page.ts';
import { navigate } from '../platform/navigate.ts';
import { asText } from '../platform/text.ts';
import { DAY } from '../platform/dates.ts';
import { encodeCookieValue, gmtDate } from './cookies.ts';
import { AUTOMATIC_MARKER } from './resolution.ts';
import { CITY_KEY, CITY_NAME_KEY, storeCity } from './stored-city.ts';
import { citiesOf, countiesOf } from './tables.ts';

export const WEATHER_PAGE_PATH = '/tianqicode/code/list_weather/weather_app.htm?cityid=';
export const CITY_PLACEHOLDER = '选择城市';
export const COUNTY_PLACEHOLDER = '选择区县';
export const PIN_ALERT = '请选择您要定制的城市';
export const VIEW_ALERT = '请选择您要查看的城市';
export const LONG_EXPIRY_MS = 3650 * DAY;

function chooserList(name: 's2' | 's3'): HTMLSelectElement | null {
  const form = document.forms.namedItem('form2_weather');
  const fromForm = form ? (form.elements.namedItem(name) as HTMLSelectElement | null) : null;
  if (fromForm && fromForm.options) return fromForm;
  const byId = name === 's3' ? document.getElementById('s3') : null;
  return byId instanceof HTMLSelectElement ? byId : null;
}

function resetList(list: HTMLSelectElement | null, placeholder: string): void {
  if (!list) return;
  list.options.length = 0;
  list.options.add(new Option(placeholder, ''));
}

export function changeselect2(province?: unknown): void {
  const cities = chooserList('s2');
  resetList(cities, CITY_PLACEHOLDER);
  resetList(chooserList('s3'), COUNTY_PLACEHOLDER);
  if (!cities) return;
  for (const name of citiesOf(province)) cities.options.add(new Option(name, name));
}

export function changeselect3(province?: unknown, cityName?: unknown): void {
  const counties = chooserList('s3');
  resetList(counties, COUNTY_PLACEHOLDER);
  if (!counties) return;
  for (const county of countiesOf(province, cityName)) counties.options.add(new Option(county.name, county.code));
}

/** The county chosen in `s3`, or undefined for the placeholder or an empty list. */
function chosenCounty(): { name: string; code: string } | undefined {
  const counties = chooserList('s3');
  const option = counties && counties.selectedIndex >= 0 ? counties.options[counties.selectedIndex] : undefined;
  if (!option || option.text === COUNTY_PLACEHOLDER) return undefined;
  return { name: option.text, code: option.value };
}

// A cookie store that throws (cookies refused to this page) takes nothing, as one that drops it.
function writeCookie(text: string): void {
  try {
    document.cookie = text;
  } catch {
    // the stored-city module keeps the choice with the page
  }
}

export function getcity(): void {
  const county = chosenCounty();
  if (!county) {
    window.alert(PIN_ALERT);
    return;
  }
  storeCity(county.code, county.name, () => {
    const expires = gmtDate(new Date().getTime() + LONG_EXPIRY_MS);
    writeCookie(CITY_KEY + '=' + encodeCookieValue(county.code) + ';expires=' + expires);
    writeCookie(CITY_NAME_KEY + '=' + encodeCookieValue(county.name) + ';expires=' + expires);
  });
  callPage('call_info');
}

export function deleteCookie(): void {
  storeCity('', AUTOMATIC_MARKER, () => {
    // The expiry stays in the engine's own date text (local time with its offset), which some cookie
    // stores do not read (WebKit keeps an empty code cookie then): max-age=0 drops it in every engine.
    writeCookie(CITY_KEY + '=;expires=' + new Date(new Date().getTime() - DAY).toString() + ';max-age=0');
    callPage('setCookie_new', CITY_NAME_KEY, AUTOMATIC_MARKER);
  });
  callPage('call_info');
}

export function weatherPageAddress(code: string): string {
  return setting('WeatherSiteBase') + WEATHER_PAGE_PATH + code;
}

export function search_weather(): void {
  const county = chosenCounty();
  if (!county) {
    window.alert(VIEW_ALERT);
    return;
  }
  navigate(weatherPageAddress(county.code));
}

export function goto_weather(): void {
  navigate(weatherPageAddress(asText(pageValue('cncityid'))));
}

export function getcity2(): void {
  window.history.back();
}

function setDisplay(id: unknown, display: string): void {
  const element = document.getElementById(String(id));
  if (element) element.style.display = display;
}

export function showdiv(id?: unknown): void {
  setDisplay(id, 'block');
}

export function closediv(id?: unknown): void {
  setDisplay(id, 'none');
}

export function setCookie_new(name?: unknown, value?: unknown): void {
  const expires = gmtDate(new Date().getTime() + LONG_EXPIRY_MS);
  writeCookie(String(name) + '=' + encodeCookieValue(String(value)) + ';expires=' + expires);
}

export function delCookie(name?: unknown): void {
  const value = callPage('getCookie', name);
  if (value === undefined || value === null) return;
  // Written encoded again: a decoded value with a control character or ";" would make the store
  // refuse or cut the text, and the cookie would outlive its deletion.
  // max-age=0 as in deleteCookie1: WebKit keeps a cookie dated within the current second until it ends.
  writeCookie(String(name) + '=' + encodeCookieValue(String(value)) + ';expires=' + gmtDate(new Date().getTime() - 1) + ';max-age=0');
}

export const chooserOperations = {
  changeselect2,
  changeselect3,
  getcity,
  deleteCookie,
  search_weather,
  goto_weather,
  getcity2,
  showdiv,
  closediv,
  setCookie_new,
  delCookie,
};
