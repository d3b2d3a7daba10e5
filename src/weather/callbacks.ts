// The payload callbacks: a fresh payload is drawn at once; otherwise each source retries every
// 600 ms until the sources together have run three times, and then the better one is chosen.
import { callPage, pageValue, setPageValue } from '../platform/page.ts';
import { chooseSource, isFresh } from './freshness.ts';
import { SOURCE_1, SOURCE_2, type WeatherSource } from './sources.ts';

export const WEATHER_RETRY_MS = 600;
export const CALLBACK_RUNS_BEFORE_CHOICE = 3;

// Retries call the operation by name, so they run whatever definition the page holds then.
function retry(name: string): void {
  callPage(name);
}

function sourceCallback(source: WeatherSource): void {
  const published = pageValue('sctime_weather' + source.suffix);
  // A payload without a publication time is ignored altogether.
  if (published === undefined || published === null) return;
  const runs = (Number(pageValue('nums_callback')) || 0) + 1;
  setPageValue('nums_callback', runs);
  if (pageValue('flag_callback')) return;
  if (isFresh(pageValue('day_gaps' + source.suffix), published, new Date().getTime())) {
    setPageValue('flag_callback', true);
    callPage('Do_ILData_callback', source.suffix);
    return;
  }
  if (runs >= CALLBACK_RUNS_BEFORE_CHOICE) callPage('ILData_callback2_F');
  else setTimeout(retry, WEATHER_RETRY_MS, source.callback);
}

export function ILData_callback2(): void {
  sourceCallback(SOURCE_1);
}

export function ILData_callback2_two(): void {
  sourceCallback(SOURCE_2);
}

export function ILData_callback2_F(): void {
  callPage('Do_ILData_callback', chooseSource(pageValue).suffix);
}
