// Compact text form of the city and county tables, so the tables travel small to a phone and
// unpack in well under a frame.
//
//   provinces   separated by "|"; each starts with its name and two-digit number
//   groups      each introduced by "," + city name + ":" (a city of the city table) or "!" (a county
//               group that the city table lacks)
//   counties    separated by " "; each is a name and a short code:
//                 no name       the county is named like its city
//                 no digits     the code is the previous code + 1, or + 100 after a code that
//                               ends in "00" (the districts of a municipality are numbered as
//                               its cities); first in a group, the first station of the next
//                               city number ("01" after the previous code's city digits + 1;
//                               "0101" first in a province)
//                 two digits    replace the last two digits of the previous code
//                 four digits   "101" + province number + these four
// The previous code runs on across the groups of one province.

import { defineLazily } from '../../platform/lazy.ts';

export type CityRow = [province: string, city: string];
export type CountyRow = [province: string, city: string, county: string, code: string];

export interface CityTables {
  city: CityRow[];
  county: CountyRow[];
}

const STATION_PREFIX = '101';
const RESERVED = /[|,:! 0-9]/;

function nextCode(code: string): string {
  return String(Number(code) + (code.slice(-2) === '00' ? 100 : 1));
}

// Groups mostly follow the city numbers of their province: 0101, 0201, 0301 ...
function nextCityCode(previous: string, provinceCode: string): string {
  if (!previous) return provinceCode + '0101';
  return previous.slice(0, 5) + String(Number(previous.slice(5, 7)) + 1).padStart(2, '0') + '01';
}

export function encodeCityTables(tables: CityTables): string {
  const inCityTable = new Set(tables.city.map(([p, c]) => p + '\u0000' + c));
  const out: string[] = [];
  let province = '';
  let city = '';
  let provinceNumber = '';
  let previous = '';
  let tokens: string[] = [];
  const listed: string[] = [];
  const flush = (): void => {
    if (tokens.length) out.push(tokens.join(' '));
    tokens = [];
  };
  for (const [p, c, name, code] of tables.county) {
    if (!/^101\d{6}$/.test(code)) throw new Error(`${p}/${c}/${name}: station code ${code} is not nine digits`);
    for (const text of [p, c, name]) if (RESERVED.test(text) || text === '') throw new Error(`name "${text}" cannot be encoded`);
    if (p !== province) {
      flush();
      province = p;
      city = '';
      previous = '';
      provinceNumber = code.slice(3, 5);
      out.push((out.length ? '|' : '') + p + provinceNumber);
    }
    if (code.slice(3, 5) !== provinceNumber) {
      throw new Error(`${p}/${c}/${name}: ${code} carries another province's number`);
    }
    const groupStart = c !== city;
    if (groupStart) {
      flush();
      city = c;
      const inCity = inCityTable.has(p + '\u0000' + c);
      if (inCity) listed.push(p + '\u0000' + c);
      out.push(',' + c + (inCity ? ':' : '!'));
    }
    let digits: string;
    if (groupStart ? code === nextCityCode(previous, STATION_PREFIX + provinceNumber) : previous && code === nextCode(previous)) digits = '';
    else if (previous && code.slice(0, 7) === previous.slice(0, 7)) digits = code.slice(7);
    else digits = code.slice(5);
    tokens.push((name === c ? '' : name) + digits);
    previous = code;
  }
  flush();
  // The city table is read back from the groups: one group per city row, in the same order.
  if (listed.join('|') !== tables.city.map(([p, c]) => p + '\u0000' + c).join('|')) {
    throw new Error('the city table does not follow the county groups one to one');
  }
  return out.join('');
}

export function decodeCityTables(text: string): CityTables {
  const city: CityRow[] = [];
  const county: CountyRow[] = [];
  for (const provinceText of text.split('|')) {
    const groups = provinceText.split(',');
    const head = groups[0]!;
    const province = head.slice(0, -2);
    const provinceCode = STATION_PREFIX + head.slice(-2);
    let previous = '';
    for (let g = 1; g < groups.length; g++) {
      const group = groups[g]!;
      let mark = group.indexOf(':');
      const listed = mark >= 0;
      if (!listed) mark = group.indexOf('!');
      const cityName = group.slice(0, mark);
      if (listed) city.push([province, cityName]);
      const tokens = group.slice(mark + 1).split(' ');
      for (let k = 0; k < tokens.length; k++) {
        const token = tokens[k]!;
        let cut = token.length;
        while (cut > 0 && token.charCodeAt(cut - 1) >= 48 && token.charCodeAt(cut - 1) <= 57) cut--;
        const digits = token.slice(cut);
        const code =
          digits.length === 4
            ? provinceCode + digits
            : digits.length === 2
              ? previous.slice(0, 7) + digits
              : k === 0
                ? nextCityCode(previous, provinceCode)
                : nextCode(previous);
        county.push([province, cityName, cut ? token.slice(0, cut) : cityName, code]);
        previous = code;
      }
    }
  }
  return { city, county };
}

// Compact text form of the province-to-station map, in the same spirit:
//   provinces   separated by "|"; each is its name, its two-digit number and ":"
//   entries     separated by " "; each is a place name and a code:
//                 no digits     the first station of the next city number after the previous
//                               entry's code ("0101" first in a province); the default "_"
//                               takes "0101" and does not count as a previous entry
//                 four digits   "101" + province number + these four
//                 "#" + digits  the code as it stands (short codes, other provinces' codes)
// Codes are numbers in the map; only their decimal digits matter.

/**
 * Province name → place name → station code; "_" is the province default. The built map writes
 * codes as numbers; a map that the host sets may hold texts, and only the digits count.
 */
export type CityMap = Record<string, Record<string, number | string>>;

const MAP_RESERVED = /[|:# 0-9]/;

export function encodeCityArray(map: Readonly<Record<string, Readonly<CityMap[string]>>>): string {
  const out: string[] = [];
  for (const [province, places] of Object.entries(map)) {
    if (MAP_RESERVED.test(province) || province === '') throw new Error(`province "${province}" cannot be encoded`);
    if (Object.keys(places).length === 0) throw new Error(`province "${province}" without entries cannot be encoded`);
    const codes = Object.values(places).map(String);
    const counts = new Map<string, number>();
    for (const c of codes) if (/^101\d{6}$/.test(c)) counts.set(c.slice(3, 5), (counts.get(c.slice(3, 5)) ?? 0) + 1);
    const number = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '00';
    const prefix = STATION_PREFIX + number;
    let previous = '';
    const entries = Object.entries(places).map(([place, value]) => {
      if (MAP_RESERVED.test(place) || place === '') throw new Error(`${province}: place "${place}" cannot be encoded`);
      const code = String(value);
      if (!/^\d+$/.test(code)) throw new Error(`${province}/${place}: code ${code} is not decimal digits`);
      const expected = nextCityCode(place === '_' ? '' : previous, prefix);
      if (place !== '_') previous = code;
      if (code === expected) return place;
      return place + (code.length === 9 && code.startsWith(prefix) ? code.slice(5) : '#' + code);
    });
    out.push(province + number + ':' + entries.join(' '));
  }
  return out.join('|');
}

const ENTRY_FORM = /^([^#\d]*)(#?)(\d*)$/;

function decodeProvince(provinceText: string, colon: number): Record<string, number> {
  const prefix = STATION_PREFIX + provinceText.slice(colon - 2, colon);
  const places: Record<string, number> = {};
  let previous = '';
  for (const entry of provinceText.slice(colon + 1).split(' ')) {
    // Names hold neither digits nor "#", so the three forms part cleanly.
    const [, place, hash, digits] = ENTRY_FORM.exec(entry) as unknown as [string, string, string, string];
    const code = hash ? digits : digits ? prefix + digits : nextCityCode(place === '_' ? '' : previous, prefix);
    if (place !== '_') previous = code;
    places[place] = Number(code);
  }
  return places;
}

export function decodeCityArray(text: string): CityMap {
  const map: CityMap = {};
  for (const provinceText of text.split('|')) {
    const colon = provinceText.indexOf(':');
    map[provinceText.slice(0, colon - 2)] = decodeProvince(provinceText, colon);
  }
  return map;
}

/**
 * The same map, each province's places read from the text only when first asked for: a page looks
 * up one province at load, and reading all 34 was about a sixth of the weather script's own work
 * before its first fetch. A province reads as a plain property once touched,
 * and one that is set or deleted before that behaves as on a plain object.
 */
export function decodeCityArrayLazily(text: string): CityMap {
  const map: CityMap = {};
  for (const provinceText of text.split('|')) {
    const colon = provinceText.indexOf(':');
    defineLazily(map, provinceText.slice(0, colon - 2), () => decodeProvince(provinceText, colon));
  }
  return map;
}
