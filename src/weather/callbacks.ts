// The payload callbacks: a fresh payload is drawn at once; otherwise each source retries every
// 600 ms until the sources together have run three times, and then the better one is chosen.
import { callPage, pageValue, setPageValue } from '../platform/page.ts';
import { chooseSource, isFresh, type SourceSuffix } from './freshness.ts';

export const WEATHER_RETRY_MS = 600;
export const CALLBACK_RUNS_BEFORE_CHOICE = 3;

const CALLBACK_OF: Record<SourceSuffix, string> = { '': 'ILData_callback2', _two: 'ILData_callback2_two' };

// Retries call the operation by name, so they run whatever definition the page holds then.
function retry(name: string): void {
  callPage(name);
}

function sourceCallback(suffix: SourceSuffix): void {
  const published = pageValue('sctime_weather' + suffix);
  // A payload without a publication time is ignored altogether.
  if (published === undefined || published === null) return;
  const runs = (Number(pageValue('nums_callback')) || 0) + 1;
  setPageValue('nums_callback', runs);
  if (pageValue('flag_callback')) return;
  if (isFresh(pageValue('day_gaps' + suffix), published, new Date().getTime())) {
    setPageValue('flag_callback', true);
    callPage('Do_ILData_callback', suffix);
    return;
  }
  if (runs >= CALLBACK_RUNS_BEFORE_CHOICE) callPage('ILData_callback2_F');
  else setTimeout(retry, WEATHER_RETRY_MS, CALLBACK_OF[suffix]);
}

export function ILData_callback2(): void {
  sourceCallback('');
}

export function ILData_callback2_two(): void {
  sourceCallback('_two');
}

export function ILData_callback2_F(): void {
  const suffix = chooseSource({
    dayGaps1: pageValue('day_gaps'),
    dayGaps2: pageValue('day_gaps_two'),
    published1: pageValue('sctime_weather'),
    published2: pageValue('sctime_weather_two'),
  });
  callPage('Do_ILData_callback', suffix);
}
