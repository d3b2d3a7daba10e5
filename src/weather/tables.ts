// Lookups over the city tables of the page: `city` and `county`, which citys_utf-8.js puts on the
// page (the station lookup over `city_array` is in city-array-data.ts). Every match is an exact
// match of the whole text ("广东" finds nothing under "广东省"), and results come in table order.
// Each reads the page-level value at call time unless a table is passed in.
import { pageValue } from '../platform/page.ts';
import type { CityRow, CountyRow } from './data/codec.ts';

export type { CityRow, CountyRow } from './data/codec.ts';

export interface County {
  name: string;
  code: string;
}

function pageTable<T>(name: string): readonly T[] {
  const table = pageValue(name);
  return Array.isArray(table) ? (table as T[]) : [];
}

/** City names of the province, in table order; none for a province the table lacks. */
export function citiesOf(province: unknown, rows: readonly CityRow[] = pageTable<CityRow>('city')): string[] {
  const out: string[] = [];
  for (const row of rows) if (row[0] === province) out.push(row[1]);
  return out;
}

/** County names and station codes of the province's city, in table order. */
export function countiesOf(
  province: unknown,
  city: unknown,
  rows: readonly CountyRow[] = pageTable<CountyRow>('county'),
): County[] {
  const out: County[] = [];
  for (const row of rows) if (row[0] === province && row[1] === city) out.push({ name: row[2], code: row[3] });
  return out;
}
