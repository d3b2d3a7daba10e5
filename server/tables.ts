// The station codes and place names that the stand-ins know: the same city tables and province
// map that the pages are built from, imported as the page scripts import them.
import { cityArrayData, defaultCityData } from '../src/weather/city-array-data.ts';
import { decodeCityTables } from '../src/weather/data/codec.ts';
import { CITY_TABLES } from '../src/weather/data/city-tables.ts';

export interface CityTables {
  /** Province names in table order. */
  provinces: string[];
  /** [province, city] rows. */
  cities: Array<[string, string]>;
  /** [province, city, county, station code] rows. */
  counties: Array<[string, string, string, string]>;
  /** province → place → station code ("_": the province default). */
  cityArray: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Station code → display name, for every code of the tables and the map. */
  stations: ReadonlyMap<string, string>;
}

function makeTables(): CityTables {
  const { city, county } = decodeCityTables(CITY_TABLES);
  const cityArray = new Map<string, Map<string, string>>();
  for (const [province, places] of Object.entries(cityArrayData())) {
    cityArray.set(province, new Map(Object.entries(places).map(([place, code]) => [place, String(code)])));
  }
  const stations = new Map<string, string>();
  for (const [, , name, code] of county) if (!stations.has(code)) stations.set(code, name);
  // Place names first: a province default shares its code with a named place.
  for (const named of [true, false]) {
    for (const [province, places] of cityArray) {
      for (const [place, code] of places) {
        if ((place !== '_') === named && !stations.has(code)) stations.set(code, named ? place : province);
      }
    }
  }
  const provinces = [...new Set([...city.map(([p]) => p), ...cityArray.keys()])];
  return { provinces, cities: city, counties: county, cityArray, stations };
}

let tables: CityTables | undefined;

/** The tables, decoded on first use. */
export function cityTables(): CityTables {
  return (tables ??= makeTables());
}

/** The station of a place by the province map, as the pages resolve it (province default, then the default city). */
export function stationOf(t: CityTables, place: { province: string; city: string }): { code: string; name: string } {
  const inProvince = t.cityArray.get(place.province);
  const code = inProvince?.get(place.city);
  if (code !== undefined) return { code, name: place.city };
  const fallback = inProvince?.get('_');
  if (fallback !== undefined) return { code: fallback, name: place.province };
  const d = defaultCityData();
  return { code: d.code, name: d.name };
}
