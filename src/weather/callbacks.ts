// The payload callbacks. A fresh payload is drawn at once. One that is not waits WEATHER_RETRY_MS
// and tests its values again, since the source may replace its payload and the other source may
// still answer; the count of runs, shared by all sources and their retries, bounds that wait, so
// that once CALLBACK_RUNS_BEFORE_CHOICE runs have passed the better payload is chosen even while a
// source stays silent.
import { callPage, pageValue, setPageValue } from '../platform/page.ts';
import { newestCode, runningEarlierPayload } from './fetch.ts';
import { chooseSource, isFresh } from './freshness.ts';
import { weatherLine } from './line.ts';
import { SOURCES, type WeatherSource } from './sources.ts';

export const WEATHER_RETRY_MS = 600;
export const CALLBACK_RUNS_BEFORE_CHOICE = 3;

// Retries call the operation by name, so they run whatever definition the page holds then.
let retrying = false;
function retry(name: string): void {
  retrying = true;
  try {
    callPage(name);
  } finally {
    retrying = false;
  }
}

// The station whose payload each source's values are: a source that has not answered for the
// station of a later fetch still holds the one before, which the choice of that fetch must not draw.
const heldFor: Record<string, string> = {};
const holdsOtherStation = (suffix: string): boolean => heldFor[suffix] !== undefined && heldFor[suffix] !== newestCode;

// The values of a source as its last callback run found them, also the run of a payload without a
// publication time, which counts nothing but is the source's newest payload; a payload that does
// not count (one of an earlier fetch for another station) gets them back, so that no retry or choice
// of the new fetch draws that station's values, or those of a station before it, in the chosen
// one's place.
const lastRun: Record<string, Record<string, unknown>> = {};
const DAY_VALUES = ['weather', 'img', 'n_img', 'temp'];
const PAYLOAD_VALUES = ['sctime_weather', 'day_gaps', 'day1', 'cityname', 'datasource'];

function payloadValues(suffix: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of PAYLOAD_VALUES) values[name + suffix] = pageValue(name + suffix);
  for (let n = 1; DAY_VALUES.some((name) => pageValue(name + n + suffix) !== undefined); n++) {
    for (const name of DAY_VALUES) values[name + n + suffix] = pageValue(name + n + suffix);
  }
  return values;
}

function restoreLastRun(suffix: string): void {
  const now = payloadValues(suffix);
  const before = lastRun[suffix] ?? {};
  for (const name of Object.keys(now)) setPageValue(name, before[name]);
}

/** Each source's callback under the name that its payload calls, in the order of the rows. */
export function sourceCallbacks(): Record<WeatherSource['callback'], () => void> {
  const ops = {} as Record<WeatherSource['callback'], () => void>;
  for (const source of SOURCES) {
    // A plain function, as the other page operations are, not an arrow; the callback's whole work
    // is in it, one function less for the engine to compile before a payload is drawn.
    ops[source.callback] = function () {
      // A payload of an earlier fetch for another station neither counts nor draws in the one the user chose since.
      if (runningEarlierPayload()) {
        restoreLastRun(source.suffix);
        return;
      }
      lastRun[source.suffix] = payloadValues(source.suffix);
      if (!retrying) heldFor[source.suffix] = newestCode;
      const published = pageValue('sctime_weather' + source.suffix);
      // A payload without a publication time is ignored altogether.
      if (published === undefined || published === null) return;
      const runs = (Number(pageValue('nums_callback')) || 0) + 1;
      setPageValue('nums_callback', runs);
      if (pageValue('flag_callback')) return;
      const now = new Date().getTime();
      if (isFresh(pageValue('day_gaps' + source.suffix), published, now)) {
        // A fresh payload without a line for today (no entry for the day, a value missing) draws
        // nothing, so it is not the fetch's drawing: the other source's payload may still be drawn.
        if (!weatherLine(pageValue, source.suffix, now)) return;
        setPageValue('flag_callback', true);
        callPage('Do_ILData_callback', source.suffix);
        return;
      }
      if (runs >= CALLBACK_RUNS_BEFORE_CHOICE) callPage('ILData_callback2_F');
      else setTimeout(retry, WEATHER_RETRY_MS, source.callback);
    };
  }
  return ops;
}

export function ILData_callback2_F(): void {
  // A source left out leaves the other one, whatever values that one lacks.
  const current = SOURCES.filter((source) => !holdsOtherStation(source.suffix));
  if (current.length === 0) return;
  callPage('Do_ILData_callback', (current.length === 1 ? current[0]! : chooseSource(pageValue)).suffix);
}
