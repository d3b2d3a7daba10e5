// The stations the stand-ins serve: the same city tables and province map as the pages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { placeIndex } from '../../server/tables.ts';
import { cityArrayData, defaultCityData } from '../../src/weather/city-array-data.ts';
import { locatedCity } from '../../src/weather/resolution.ts';

describe('city tables for the stand-ins', () => {
  test('every station of the county table and of the province map is served, under its place name', () => {
    const t = placeIndex();
    assert.ok(t.counties.length > 2000, `${t.counties.length} counties`);
    // The code is the fourth item of a county row; the three before it are skipped.
    for (const [, , , code] of t.counties) assert.ok(t.stations.has(code), code);
    // The map's codes are turned into text before the lookup because the stations are keyed by
    // text, and a Map does not match a number with its written form.
    for (const places of Object.values(cityArrayData())) for (const code of Object.values(places)) assert.ok(t.stations.has(String(code)), String(code));
    assert.equal(t.stations.get('101010200'), '海淀');
    assert.equal(t.provinces[0], t.cities[0]![0]);
  });

  test('places of the tables resolve as the pages resolve them: the place, else the province default, else the default city', () => {
    const t = placeIndex();
    // 东莞东莞 is no place of 广东, so the province's default code comes back under the province's name.
    // 广东省 is no key of the map at all, so even a valid place such as 深圳 falls through to 北京.
    const cases: Array<[string, string, { code: string; name: string }]> = [
      ['广东', '深圳', { code: '101280601', name: '深圳' }],
      ['广东', '东莞东莞', { code: '101280101', name: '广东' }],
      ['广东省', '深圳', { code: '101010100', name: '北京' }],
      // Names that an object would inherit are no places.
      ['__proto__', 'constructor', { code: '101010100', name: '北京' }],
      ['广东', 'toString', { code: '101280101', name: '广东' }],
    ];
    for (const [province, city, expected] of cases) assert.deepEqual(locatedCity(t.cityArray, { province, city }, defaultCityData()), expected, `${province}/${city}`);
  });
});
