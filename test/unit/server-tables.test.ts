// Where the stand-ins get their stations: the weather sources, else the built pages' own values.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { defaultCityData } from '../../src/weather/city-array-data.ts';
import { locatedCity } from '../../src/weather/resolution.ts';
import { loadCityTables, type CityTables } from '../../server/tables.ts';

const stationFor = (t: CityTables, place: { province: string; city: string }) => locatedCity(t.cityArray, place, defaultCityData());

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function builtSite(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavmer-tables-'));
  dirs.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

describe('city tables for the stand-ins', () => {
  test('read from the built scripts: the tables, and the map that the weather script sets before it touches the page', async () => {
    const site = builtSite({
      'desk_app/citys_utf-8.js': 'window.city=[["北京","北京"],["广东","深圳"]];window.county=[["北京","北京","北京","101010100"],["北京","北京","海淀","101010200"],["广东","深圳","深圳","101280601"]];',
      'desk_app/js/weather.js': 'window.city_array={"北京":{"_":101010100,"北京":101010100},"广东":{"_":101280101,"深圳":101280601,"广州":101280101}};document.getElementById("weather_top").innerHTML="";',
    });
    const t = await loadCityTables(site, false);
    assert.match(t.source, /citys_utf-8\.js.*weather\.js/);
    assert.deepEqual(t.provinces, ['北京', '广东']);
    assert.equal(t.stations.get('101010200'), '海淀');
    assert.equal(t.stations.get('101280101'), '广州', 'a code only the map holds is served under its place name');
    assert.deepEqual(stationFor(t, { province: '广东', city: '深圳' }), { code: '101280601', name: '深圳' });
    assert.deepEqual(stationFor(t, { province: '广东', city: '东莞' }), { code: '101280101', name: '广东' });
    assert.deepEqual(stationFor(t, { province: '广东省', city: '深圳' }), { code: '101010100', name: '北京' });
  });

  test('without a build, a small list still serves the common stations; without a map, one is made from the counties', async () => {
    const t = await loadCityTables(builtSite({}), false);
    assert.match(t.source, /built-in/);
    for (const code of ['101010100', '101010200', '101280601']) assert.ok(t.stations.has(code), code);
    assert.equal(stationFor(t, { province: '广东', city: '深圳' }).code, '101280601');
  });

  test('from the weather sources, every station of the county table is served', async () => {
    const t = await loadCityTables(builtSite({}));
    assert.match(t.source, /src\/weather\/data\/city-tables\.ts/);
    assert.ok(t.counties.length > 2000, `${t.counties.length} counties`);
    for (const [, , , code] of t.counties) assert.ok(t.stations.has(code), code);
  });
});
