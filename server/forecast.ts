// Deterministic synthetic forecasts: the same station and day always give the same weather, so a
// page shows the same line on every reload and tests can name what they expect. Days are date
// texts, so a forecast is the same in every time zone; which day is today is the reader's business.
import { addDays, monthOf, serviceDate } from './dates.ts';

export const FORECAST_DAYS = 7;

/** Weather texts with their icon codes (day "d" + code, night "n" + code). */
const KINDS: ReadonlyArray<readonly [string, string]> = [
  ['晴', '00'],
  ['多云', '01'],
  ['阴', '02'],
  ['阵雨', '03'],
  ['雷阵雨', '04'],
  ['雨夹雪', '06'],
  ['小雨', '07'],
  ['中雨', '08'],
  ['大雨', '09'],
  ['小雪', '14'],
  ['雾', '18'],
  ['霾', '53'],
];
// Clear and cloudy skies come up most often.
const WEIGHTS = [6, 5, 3, 2, 1, 1, 2, 1, 1, 1, 1, 1];

export interface ForecastDay {
  date: string;
  weather: string;
  img: string;
  nightImg: string;
  temp: string;
  high: number;
  low: number;
}
export interface Forecast {
  code: string;
  name: string;
  day1: string;
  days: ForecastDay[];
}

/** FNV-1a over the text: a small, stable hash. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function pick(seed: number): readonly [string, string] {
  const total = WEIGHTS.reduce((a, b) => a + b, 0);
  let r = seed % total;
  for (let i = 0; i < KINDS.length; i++) {
    r -= WEIGHTS[i]!;
    if (r < 0) return KINDS[i]!;
  }
  return KINDS[0]!;
}

// Rough warmth of a province by its number in the station code (places 4 and 5): the north is
// colder in winter, the south milder all year.
function warmth(code: string): number {
  const province = Number(code.slice(3, 5));
  const south = [23, 28, 29, 30, 31, 32, 33, 34];
  const north = [5, 6, 7, 8, 13, 15, 16];
  if (south.includes(province)) return 8;
  if (north.includes(province)) return -6;
  return 0;
}

/** The forecast of a station for `count` days from the date text `first`. */
export function forecastFrom(code: string, name: string, first: string, count = FORECAST_DAYS): Forecast {
  const days: ForecastDay[] = [];
  for (let i = 0; i < count; i++) {
    const date = addDays(first, i);
    const seed = hash(`${code}|${date}`);
    let [weather, icon] = pick(seed);
    const season = -Math.cos(((monthOf(date) - 0.5) / 12) * 2 * Math.PI); // -1 in January, +1 in July
    const high = Math.round(18 + 13 * season + warmth(code) * (1 - season) * 0.5 + ((seed >>> 8) % 7) - 3);
    const low = high - 5 - ((seed >>> 16) % 6);
    // Snow only when it is cold enough, rain only when it is not.
    if (high > 6 && (icon === '14' || icon === '06')) [weather, icon] = ['小雨', '07'];
    if (high < 0 && ['03', '04', '07', '08', '09'].includes(icon)) [weather, icon] = ['小雪', '14'];
    days.push({ date, weather, img: `d${icon}`, nightImg: `n${icon}`, temp: `${high}℃~${low}℃`, high, low });
  }
  return { code, name, day1: first, days };
}

/** The forecast from the day before `now`'s date in the server's zone, for the server's own pages. */
export function forecastFor(code: string, name: string, now: Date): Forecast {
  return forecastFrom(code, name, addDays(serviceDate(now), -1));
}
