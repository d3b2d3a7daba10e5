// The two weather data sources. Each payload sets its values under the names of the table with the
// source's suffix appended and then calls its own callback; each source is asked through its own
// base setting (and, on the legacy engine, its own slot). Everything else about a source follows
// from its row here.

export interface WeatherSource {
  /** Appended to the payload's value names: `sctime_weather` + suffix and so on. */
  readonly suffix: '' | '_two';
  /** The page operation that the source's payload calls. */
  readonly callback: 'ILData_callback2' | 'ILData_callback2_two';
  /** The script slot that the legacy engine loads the payload through. */
  readonly slot: 'IP_FORIE' | 'IP_FORIE_TWO';
  /** The endpoint setting of the source's data site. */
  readonly base: 'WeatherDataBase1' | 'WeatherDataBase2';
  /** How the console names the source that was drawn. */
  readonly label: '数据1' | '数据2';
}

export const SOURCE_1: WeatherSource = { suffix: '', callback: 'ILData_callback2', slot: 'IP_FORIE', base: 'WeatherDataBase1', label: '数据1' };
export const SOURCE_2: WeatherSource = { suffix: '_two', callback: 'ILData_callback2_two', slot: 'IP_FORIE_TWO', base: 'WeatherDataBase2', label: '数据2' };

/** In load order: source 1 is asked first. */
export const SOURCES = [SOURCE_1, SOURCE_2] as const;

/** The source of a suffix as Do_ILData_callback receives it: "_two" is source 2, anything else source 1. */
export function sourceOfSuffix(suffix: unknown): WeatherSource {
  return suffix === SOURCE_2.suffix ? SOURCE_2 : SOURCE_1;
}
