// The stand-ins' answers: small scripts that set named page values and then call one page
// operation, exactly as the real services' answers do; and the addresses they answer at.
import type { LookupCategory, LookupEntry, Place, RecordEntry, RecordKind } from './data.ts';
import { LOOKUP_CATEGORIES } from './data.ts';
import type { Forecast } from './forecast.ts';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A JavaScript literal for a value, safe inside a script element and inside document.write. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function assignments(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${jsLiteral(value)};`)
    .join('\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as the services write it: year-month-day with hyphens. */
export function serviceDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date and time of day as the services write it. */
export function serviceDateTime(d: Date): string {
  return `${serviceDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The keyword and category of a lookup address path (decoded): "/js_soword/js_soword" + N, then
 * "/" + each of the word's N code units, then "/" + the word + "$" + category + ".js". Null for a
 * path that does not follow the scheme, so such a path gets no script.
 */
export function parseLookupPath(path: string): { word: string; category: LookupCategory } | null {
  const m = /^\/js_soword\/js_soword([1-9][0-9]{0,3})\//.exec(path);
  if (!m) return null;
  const n = Number(m[1]);
  const rest = path.slice(m[0].length);
  const category = LOOKUP_CATEGORIES.find((c) => rest.endsWith(`$${c}.js`));
  if (!category) return null;
  const body = rest.slice(0, rest.length - category.length - 4);
  // Each of the N code units is followed by "/", then the N code units of the word itself.
  if (body.length !== 3 * n) return null;
  const word = body.slice(2 * n);
  for (let i = 0; i < n; i++) {
    if (body[2 * i] !== word[i] || body[2 * i + 1] !== '/') return null;
  }
  return { word, category };
}

/** The answer to a lookup: the entry's fields, a time of answer, then the page's callback. */
export function lookupAnswer(entry: LookupEntry, now: Date, port: number): string {
  const withPort = (v: string | undefined) => (v ?? '').replace(/\{port\}/g, String(port));
  const values = {
    scymtime: entry.scymtime ?? serviceDateTime(now),
    judgevalue: entry.judgevalue ?? 1,
    cnma: withPort(entry.cnma),
    cnyuming: withPort(entry.cnyuming),
    ...(entry.address !== undefined ? { address: entry.address } : {}),
    ...(entry.pass !== undefined ? { pass: entry.pass } : {}),
    ...(entry.testfail !== undefined ? { testfail: entry.testfail } : {}),
  };
  return `${assignments(values)}\nILData_callback868();\n`;
}

const RECORD_SUFFIX: Record<RecordKind, string> = { govcn: '_govcn.js', educn: '_educn.js' };
const RECORD_TYPE: Record<RecordKind, number> = { govcn: 1, educn: 2 };

/**
 * The word and kind of a record address path (decoded): "/js_record_govedu", "/" + each of the
 * word's first three code units (fewer for a shorter word), "/" + the word + "_govcn.js" or
 * "_educn.js".
 */
export function parseRecordPath(path: string): { word: string; kind: RecordKind } | null {
  const prefix = '/js_record_govedu/';
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  for (const kind of ['govcn', 'educn'] as const) {
    if (!rest.endsWith(RECORD_SUFFIX[kind])) continue;
    const body = rest.slice(0, rest.length - RECORD_SUFFIX[kind].length);
    for (let k = 1; k <= 3; k++) {
      const word = body.slice(2 * k);
      if (Math.min(3, word.length) !== k) continue;
      let ok = true;
      for (let i = 0; i < k; i++) if (body[2 * i] !== word[i] || body[2 * i + 1] !== '/') ok = false;
      if (ok) return { word, kind };
    }
    return null;
  }
  return null;
}

/** The answer to a record lookup: test_time, goveduname, isgoodurl, type_url, then the callback. */
export function recordAnswer(entry: RecordEntry, kind: RecordKind, now: Date): string {
  const testTime = entry.test_time ?? (entry.ageDays === undefined ? '' : serviceDateTime(new Date(now.getTime() - entry.ageDays * DAY_MS)));
  const values = {
    test_time: testTime,
    goveduname: entry.goveduname ?? '',
    isgoodurl: entry.isgoodurl ?? 0,
    type_url: entry.type_url ?? RECORD_TYPE[kind],
  };
  return `${assignments(values)}\ngoveduData_callback();\n`;
}

/** The location script: defines remote_ip_info and calls nothing. */
export function locationAnswer(place: Place, client: string): string {
  const info = { ret: 1, ip: client, country: '中国', province: place.province, city: place.city, district: '', isp: '', desc: '本地数据' };
  return `var remote_ip_info = ${jsLiteral(info)};\n`;
}

export interface PayloadTiming {
  ageMinutes: number;
  dayGaps: number;
}

/**
 * A weather payload for one source: "" for source 1 (calls ILData_callback2), "_two" for source 2
 * (calls ILData_callback2_two). The forecast starts the day before today, so the current day's
 * entry is there also for a browser a time zone away.
 */
export function weatherPayload(forecast: Forecast, timing: PayloadTiming, suffix: '' | '_two', label: string, now: Date): string {
  const values: Record<string, unknown> = {
    sctime_weather: serviceDateTime(new Date(now.getTime() - timing.ageMinutes * MINUTE_MS)),
    day_gaps: timing.dayGaps,
    day1: forecast.day1,
    cityname: forecast.name,
  };
  forecast.days.forEach((day, i) => {
    const n = i + 1;
    values[`weather${n}`] = day.weather;
    values[`img${n}`] = day.img;
    values[`n_img${n}`] = day.nightImg;
    values[`temp${n}`] = day.temp;
  });
  values.datasource = label;
  const named = Object.fromEntries(Object.entries(values).map(([k, v]) => [k + suffix, v]));
  return `${assignments(named)}\nILData_callback2${suffix}();\n`;
}
