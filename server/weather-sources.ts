// The stand-ins of the weather data sources: one per row of the pages' SOURCES, each on a
// *.localhost name of its own, with its own settings in the scenario and its own label in the
// payloads, all numbered by the row's place.
import { SOURCES, type WeatherSource } from '../src/weather/sources.ts';

/** 1, 2, …: the place of each row of a list, counted from 1. */
type Places<T extends readonly unknown[], Seen extends unknown[] = [unknown]> = T extends readonly [unknown, ...infer Rest]
  ? Seen['length'] | Places<Rest, [...Seen, unknown]>
  : never;
export type SourceNumber = Places<typeof SOURCES>;
export type WeatherRole = `wdata${SourceNumber}`;
export type WeatherKey = `weather${SourceNumber}`;

export interface SourceStandIn {
  source: WeatherSource;
  /** 1 for the first row. */
  number: SourceNumber;
  /** The role of its origin (see hosts.ts). */
  role: WeatherRole;
  /** Its settings' key in the scenario. */
  key: WeatherKey;
  /** The payloads' `datasource`. */
  label: string;
}

export const SOURCE_STAND_INS: readonly SourceStandIn[] = SOURCES.map((source: WeatherSource, i) => {
  const number = (i + 1) as SourceNumber;
  return { source, number, role: `wdata${number}`, key: `weather${number}`, label: `本地合成数据（数据源${number}）` };
});

export function isWeatherKey(key: string): key is WeatherKey {
  return SOURCE_STAND_INS.some((s) => s.key === key);
}
