// The station codes and place names that the stand-ins know, taken from the city tables as the
// pages get them: the built city tables script and the weather script's province map.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';

export interface CityTables {
  /** Province names in table order. */
  provinces: string[];
  /** [province, city] rows. */
  cities: Array<[string, string]>;
  /** [province, city, county, station code] rows. */
  counties: Array<[string, string, string, string]>;
  /** province → place → station code. */
  cityArray: Record<string, Record<string, string>>;
  /** Station code → display name, for every code of the tables and the map. */
  stations: Map<string, string>;
  /** Where the data came from, for the start-up lines. */
  source: string;
}

const ROOT = resolve(import.meta.dirname, '..');
const MAP_MODULE = 'src/weather/city-array-data.ts';
const TABLES_MODULE = 'src/weather/data/city-tables.ts';
const CODEC_MODULE = 'src/weather/data/codec.ts';

// A few stations to serve before the city tables exist, so the weather line can still be tried.
const FALLBACK_COUNTIES: Array<[string, string, string, string]> = [
  ['北京', '北京', '北京', '101010100'],
  ['北京', '北京', '海淀', '101010200'],
  ['上海', '上海', '上海', '101020100'],
  ['广东', '广州', '广州', '101280101'],
  ['广东', '深圳', '深圳', '101280601'],
];

function row(value: unknown, width: number): string[] | null {
  const cells = Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : null;
  if (!cells || cells.length < width) return null;
  const texts = cells.slice(0, width).map((c) => (typeof c === 'number' ? String(c) : c));
  return texts.every((t) => typeof t === 'string') ? (texts as string[]) : null;
}

function rows<N extends number>(value: unknown, width: N): string[][] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const out: string[][] = [];
  for (const r of value) {
    const cells = row(r, width);
    if (!cells) return null;
    out.push(cells);
  }
  return out;
}

/** A province map: province → { place → code }, with codes as numbers or texts. */
function asProvinceMap(value: unknown): Record<string, Record<string, string>> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, Record<string, string>> = {};
  for (const [province, places] of Object.entries(value)) {
    if (!places || typeof places !== 'object' || Array.isArray(places)) return null;
    const inner: Record<string, string> = {};
    for (const [place, code] of Object.entries(places)) {
      if (typeof code !== 'number' && typeof code !== 'string') return null;
      inner[place] = String(code);
    }
    out[province] = inner;
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** Runs a built page script in a bare sandbox and returns its page values. */
function pageValues(file: string): Record<string, unknown> {
  const quiet = () => undefined;
  const element = () => ({ appendChild: quiet, setAttribute: quiet, style: {}, options: [], childNodes: [] });
  const sandbox: Record<string, unknown> = {
    navigator: { userAgent: '' },
    document: { getElementById: () => null, createElement: element, body: element(), head: element(), cookie: '', write: quiet },
    localStorage: { getItem: () => null, setItem: quiet, removeItem: quiet },
    setTimeout: quiet,
    clearTimeout: quiet,
    console: { log: quiet, info: quiet, warn: quiet, error: quiet },
    location: { href: '', search: '' },
  };
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  try {
    runInNewContext(readFileSync(file, 'utf8'), sandbox, { timeout: 2000 });
  } catch {
    // Scripts that go on to touch the page fail in the sandbox; the values they set before stay.
  }
  return sandbox;
}

async function importIfThere(rel: string): Promise<Record<string, unknown> | null> {
  const file = join(ROOT, rel);
  if (!existsSync(file)) return null;
  try {
    return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  } catch {
    return null; // a module under construction
  }
}

/** The tables from the weather sources themselves, when they are there. */
async function tablesFromSource(): Promise<{ city: unknown; county: unknown } | null> {
  const data = await importIfThere(TABLES_MODULE);
  const codec = await importIfThere(CODEC_MODULE);
  if (typeof data?.CITY_TABLES !== 'string' || typeof codec?.decodeCityTables !== 'function') return null;
  try {
    return (codec.decodeCityTables as (text: string) => { city: unknown; county: unknown })(data.CITY_TABLES);
  } catch {
    return null;
  }
}

async function mapFromSource(): Promise<Record<string, Record<string, string>> | null> {
  const mod = await importIfThere(MAP_MODULE);
  if (!mod) return null;
  for (const value of Object.values(mod)) {
    let candidate = value;
    if (typeof value === 'function' && value.length === 0 && /city_?array/i.test(value.name)) {
      try {
        candidate = (value as () => unknown)();
      } catch {
        continue;
      }
    }
    const map = asProvinceMap(candidate);
    if (map && map['北京']) return map;
  }
  return null;
}

/** With `fromSource` false only the built site is read (as on a tree built elsewhere). */
export async function loadCityTables(siteDir: string, fromSource = true): Promise<CityTables> {
  const sources: string[] = [];
  let cities: Array<[string, string]> = [];
  let counties: Array<[string, string, string, string]> = [];
  const take = (values: { city: unknown; county: unknown } | null, source: string) => {
    const c = values && rows(values.city, 2);
    const k = values && rows(values.county, 4);
    if (!c || !k || counties.length > 0) return;
    cities = c as Array<[string, string]>;
    counties = k as Array<[string, string, string, string]>;
    sources.push(source);
  };
  if (fromSource) take(await tablesFromSource(), TABLES_MODULE);
  const tablesFile = join(siteDir, 'desk_app/citys_utf-8.js');
  if (counties.length === 0 && existsSync(tablesFile)) {
    const values = pageValues(tablesFile);
    take({ city: values.city, county: values.county }, 'desk_app/citys_utf-8.js');
  }
  if (counties.length === 0) {
    counties = FALLBACK_COUNTIES;
    cities = [...new Map(counties.map(([p, c]) => [`${p}|${c}`, [p, c] as [string, string]])).values()];
    sources.push('a small built-in list (no city tables in the build)');
  }

  let cityArray = fromSource ? await mapFromSource() : null;
  if (cityArray) sources.push(MAP_MODULE);
  if (!cityArray) {
    const weatherFile = join(siteDir, 'desk_app/js/weather.js');
    cityArray = existsSync(weatherFile) ? asProvinceMap(pageValues(weatherFile).city_array) : null;
    if (cityArray) sources.push('desk_app/js/weather.js');
  }
  if (!cityArray) {
    // Without the map, each city stands for its first county and each province for its first city.
    cityArray = {};
    for (const [p, c, , code] of counties) {
      const m = (cityArray[p] ??= { _: code });
      m[c] ??= code;
    }
    sources.push('a province map made from the county table');
  }

  const provinces = [...new Set([...cities.map(([p]) => p), ...Object.keys(cityArray)])];
  const stations = new Map<string, string>();
  for (const [, , county, code] of counties) if (!stations.has(code)) stations.set(code, county);
  // Place names first: a province default shares its code with a named place.
  for (const named of [true, false]) {
    for (const [province, places] of Object.entries(cityArray)) {
      for (const [place, code] of Object.entries(places)) {
        if ((place !== '_') === named && !stations.has(code)) stations.set(code, named ? place : province);
      }
    }
  }
  return { provinces, cities, counties, cityArray, stations, source: sources.join(', ') };
}

/** Modification time of the built tables, to notice a rebuild. */
export function tablesStamp(siteDir: string): string {
  const parts = ['desk_app/citys_utf-8.js', 'desk_app/js/weather.js'].map((f) => {
    try {
      return String(statSync(join(siteDir, f)).mtimeMs);
    } catch {
      return '-';
    }
  });
  return parts.join('|');
}
