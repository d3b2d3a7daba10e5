// The weather data sources. Each payload sets its values under the names of the table with the
// source's suffix appended and then calls its own callback; each source is asked through its own
// base setting (and, on the legacy engine, its own slot). Everything else about a source follows
// from its row here, down to the page-level names that its payload calls.

interface SourceRow {
  /** Appended to the payload's value names: `sctime_weather` + suffix and so on. */
  readonly suffix: string;
  /** The page operation that the source's payload calls. */
  readonly callback: string;
  /** The script slot that the legacy engine loads the payload through. */
  readonly slot: string;
  /** The endpoint setting of the source's data site. */
  readonly base: string;
  /** How the console names the source that was drawn. */
  readonly label: string;
}

/** In load order: source 1 is asked first. */
export const SOURCES = [
  { suffix: '', callback: 'ILData_callback2', slot: 'IP_FORIE', base: 'WeatherDataBase1', label: '数据1' },
  { suffix: '_two', callback: 'ILData_callback2_two', slot: 'IP_FORIE_TWO', base: 'WeatherDataBase2', label: '数据2' },
] as const satisfies readonly SourceRow[];

export type WeatherSource = (typeof SOURCES)[number];

export const [SOURCE_1, SOURCE_2] = SOURCES;

/** The source of a suffix as Do_ILData_callback receives it: the row with that suffix, else source 1. */
export function sourceOfSuffix(suffix: unknown): WeatherSource {
  for (const source of SOURCES) if (source.suffix === suffix) return source;
  return SOURCE_1;
}
