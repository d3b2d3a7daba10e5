// The stand-ins' answers: small scripts that set named page values and then call one page
// operation, exactly as the real services' answers do; and the addresses they answer at. Their
// time texts are computed by the scripts in the browser (./dates.ts), so they hold in every zone.
import type { LookupCategory, LookupEntry, Place, RecordEntry, RecordKind } from './data.ts';
import { recordPath } from '../src/quickvisit/govedu-rules.ts';
import { LOOKUP_CATEGORIES, lookupPath } from '../src/quickvisit/lookup-rules.ts';
import { DAY, MINUTE } from '../src/platform/dates.ts';
import { localTextSource } from './dates.ts';
import type { WeatherSource } from '../src/weather/sources.ts';
import type { Forecast } from './forecast.ts';

/** A JavaScript literal for a value, safe inside a script element and inside document.write. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Script source that a value is computed by, in place of a literal. */
class Expression {
  constructor(readonly source: string) {}
}

/** The browser's local date and time, `agoMs` before the moment the answer runs. */
function browserTimeAgo(agoMs: number): Expression {
  return new Expression(`(${localTextSource})(new Date().getTime()-(${Math.round(agoMs)}),true)`);
}

function assignments(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${value instanceof Expression ? value.source : jsLiteral(value)};`)
    .join('\n');
}

/**
 * The keyword and category of a lookup address path (decoded), as the pages build it (lookupPath,
 * then "$" + category + ".js"). Null for a path that does not follow the scheme, so such a path
 * gets no script.
 */
export function parseLookupPath(path: string): { word: string; category: LookupCategory } | null {
  const m = /^\/js_soword\/js_soword([1-9][0-9]{0,3})\//.exec(path);
  if (!m) return null;
  const category = LOOKUP_CATEGORIES.find(([c]) => path.endsWith(`$${c}.js`))?.[0];
  if (!category) return null;
  const body = path.slice(0, path.length - category.length - 4);
  // The path names the word's length, and the word ends it.
  const word = body.slice(body.length - Number(m[1]));
  return lookupPath(word) === body || sentSteps(lookupPath(word)) === body ? { word, category } : null;
}

/**
 * A path as a browser sends it: a step that is half of a surrogate pair cannot be written in UTF-8
 * and arrives as U+FFFD, while the whole word at the end arrives intact.
 */
function sentSteps(path: string): string {
  return path.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g, (m, before: string | undefined) => (before ?? '') + '\uFFFD');
}

/** "{port}" in a data text becomes the server's port. */
export function withPort(value: string | undefined, port: number): string {
  return (value ?? '').replace(/\{port\}/g, String(port));
}

/** The answer to a lookup: the entry's fields, a time of answer, then the page's callback. */
export function lookupAnswer(entry: LookupEntry, port: number): string {
  const values = {
    scymtime: entry.scymtime ?? browserTimeAgo(0),
    judgevalue: entry.judgevalue ?? 1,
    cnma: withPort(entry.cnma, port),
    cnyuming: withPort(entry.cnyuming, port),
    ...(entry.address !== undefined ? { address: entry.address } : {}),
    ...(entry.pass !== undefined ? { pass: entry.pass } : {}),
    ...(entry.testfail !== undefined ? { testfail: entry.testfail } : {}),
  };
  return `${assignments(values)}\nILData_callback868();\n`;
}

const RECORD_SUFFIX: Record<RecordKind, string> = { govcn: '_govcn.js', educn: '_educn.js' };
const RECORD_TYPE: Record<RecordKind, number> = { govcn: 1, educn: 2 };

// The path of no word: what every record path begins with.
const RECORD_PREFIX = recordPath('');

/**
 * The word and kind of a record address path (decoded), as the pages build it (recordPath, then
 * "_govcn.js" or "_educn.js").
 */
export function parseRecordPath(path: string): { word: string; kind: RecordKind } | null {
  if (!path.startsWith(RECORD_PREFIX)) return null;
  for (const kind of ['govcn', 'educn'] as const) {
    if (!path.endsWith(RECORD_SUFFIX[kind])) continue;
    const body = path.slice(0, path.length - RECORD_SUFFIX[kind].length);
    // The word follows its first code units, one path step each: try each count of steps.
    for (let steps = 1; RECORD_PREFIX.length + 2 * steps <= body.length; steps++) {
      const word = body.slice(RECORD_PREFIX.length + 2 * steps);
      if (recordPath(word) === body) return { word, kind };
    }
    return null;
  }
  return null;
}

/** The answer to a record lookup: test_time, goveduname, isgoodurl, type_url, then the callback. */
export function recordAnswer(entry: RecordEntry, kind: RecordKind): string {
  const testTime = entry.test_time ?? (entry.ageDays === undefined ? '' : browserTimeAgo(entry.ageDays * DAY));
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

/** How long the payloads that follow the first one in a page count as answers of the same fetch. */
const PAYLOAD_MOMENT_MS = 30_000;

/** Forecast days that a payload covers, from the day before the browser's date. */
const PAYLOAD_DAYS = 7;

export interface PayloadTiming {
  ageMinutes: number;
  dayGaps: number;
}

/**
 * A weather payload for one source: its values under the source's suffix, then the source's
 * callback. `forecast` covers a few days around the server's date; the script
 * starts the payload on the day before the browser's date, so the browser finds its current day
 * whatever its zone, and publishes it `ageMinutes` before the browser's now (the same now for
 * every payload of one fetch).
 */
// The payloads of one fetch share the moment of the first to run (kept on the page, out of its
// enumerable values), so that two
// publication times set minutes apart stay exactly that far apart however late the second runs.
export function weatherPayload(forecast: Forecast, timing: PayloadTiming, source: WeatherSource, label: string, days = PAYLOAD_DAYS): string {
  const suffix = source.suffix;
  const rows = forecast.days.map((d) => [d.date, d.weather, d.img, d.nightImg, d.temp]);
  const names = (base: string) => jsLiteral(base + suffix);
  return `(function(page){
var localText=${localTextSource};
var now=new Date().getTime();
var shared=page.__payloadMoment;
if(shared&&now-shared>=0&&now-shared<${PAYLOAD_MOMENT_MS})now=shared;else Object.defineProperty(page,'__payloadMoment',{value:now,writable:true,configurable:true});
var days=${jsLiteral(rows)};
var first=localText(now,false,-1),k=-1;
for(var i=0;i<days.length;i++)if(days[i][0]===first)k=i;
if(k<0){k=0;first=days[0][0];}
page[${names('sctime_weather')}]=localText(now-${Math.round(timing.ageMinutes * MINUTE)},true);
page[${names('day_gaps')}]=${jsLiteral(timing.dayGaps)};
page[${names('day1')}]=first;
page[${names('cityname')}]=${jsLiteral(forecast.name)};
for(var n=1;n<=${days}&&k+n-1<days.length;n++){var d=days[k+n-1];
page["weather"+n+${jsLiteral(suffix)}]=d[1];page["img"+n+${jsLiteral(suffix)}]=d[2];page["n_img"+n+${jsLiteral(suffix)}]=d[3];page["temp"+n+${jsLiteral(suffix)}]=d[4];}
page[${names('datasource')}]=${jsLiteral(label)};
})(this);
${source.callback}();
`;
}
