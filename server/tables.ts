// The station codes and place names that the stand-ins know: the same city tables and province
// map that the pages are built from, imported as the page scripts import them.
import { cityArrayData } from '../src/weather/city-array-data.ts';
import { decodeCityTables, type CityMap } from '../src/weather/data/codec.ts';
import { CITY_TABLES } from '../src/weather/data/city-tables.ts';

/** Every place that the stand-ins name, read from the city tables and the province map. */
export interface PlaceIndex {
  /** Province names in table order. */
  provinces: string[];
  /** [province, city] rows. */
  cities: Array<[string, string]>;
  /** [province, city, county, station code] rows. */
  counties: Array<[string, string, string, string]>;
  /** province → place → station code ("_": the province default), as the pages hold it. */
  cityArray: CityMap;
  /** Station code → display name, for every code of the tables and the map. */
  stations: ReadonlyMap<string, string>;
}

function makeTables(): PlaceIndex {
  const { city, county } = decodeCityTables(CITY_TABLES);
  const cityArray = cityArrayData();
  const stations = new Map<string, string>();
  for (const [, , name, code] of county) if (!stations.has(code)) stations.set(code, name);
  // Place names first: a province default shares its code with a named place.
  for (const named of [true, false]) {
    for (const [province, places] of Object.entries(cityArray)) {
      for (const [place, value] of Object.entries(places)) {
        const code = String(value);
        if ((place !== '_') === named && !stations.has(code)) stations.set(code, named ? place : province);
      }
    }
  }
  const provinces = [...new Set([...city.map(([p]) => p), ...Object.keys(cityArray)])];
  return { provinces, cities: city, counties: county, cityArray, stations };
}

let tables: PlaceIndex | undefined;

/** The tables, decoded on first use. */
export function placeIndex(): PlaceIndex {
  return (tables ??= makeTables());
}
