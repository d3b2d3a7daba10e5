/*
 * Checks the committed city data from three sides: what the tables and the province map hold, how
 * the lookups answer from them, and whether the compact text form survives being written and read.
 * CITY_TABLES is decoded once into city rows (province, city) and county rows (province, city,
 * county, code), which the tests share and must not change. Tests that alter a map work on a copy
 * or on one they decode themselves. The lookups take a table as an argument or else read it from
 * the page's globals, which one test sets and removes again.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { CITY_ARRAY, CITY_ARRAY_TEXT } from '../../src/weather/data/city-array.ts';
import { CITY_TABLES } from '../../src/weather/data/city-tables.ts';
import { decodeCityArray, decodeCityArrayLazily, decodeCityTables, encodeCityArray, encodeCityTables, type CityTables } from '../../src/weather/data/codec.ts';
import { ROOT } from '../../harness/paths.ts';

// The lookups read page values through window; give them one before they load.
(globalThis as { window?: unknown }).window ??= globalThis;
/**
 * Loaded with await import because static imports are evaluated before the module's own
 * statements, so window would not yet be set when these modules run.
 */
const { citiesOf, countiesOf } = await import('../../src/weather/tables.ts');
const { cityArrayData, defaultCity, defaultCityName, stationOf } = await import('../../src/weather/city-array-data.ts');

const { city, county } = decodeCityTables(CITY_TABLES);

// The province list as the tables must hold it: name, cities, counties, province number, province
// default as listed, map entries.
const PROVINCES: Array<[string, number, number, string, number, number]> = [
  ['安徽', 17, 82, '22', 101220101, 18], ['北京', 1, 15, '01', 101010100, 2], ['重庆', 1, 35, '04', 101040100, 4],
  ['福建', 9, 74, '23', 101230101, 11], ['甘肃', 14, 86, '16', 101160101, 15], ['广东', 20, 110, '28', 101280101, 26],
  ['广西', 14, 95, '30', 101300101, 15], ['贵州', 9, 89, '26', 227, 8], ['海南', 1, 20, '31', 101310101, 17],
  ['河北', 11, 151, '09', 101090101, 12], ['黑龙江', 13, 84, '05', 101050201, 16], ['河南', 18, 124, '18', 101180101, 19],
  ['香港', 1, 2, '32', 101320101, 2], ['湖北', 17, 93, '20', 101200101, 15], ['湖南', 15, 103, '25', 101250101, 16],
  ['江苏', 13, 78, '19', 101190101, 18], ['江西', 11, 97, '24', 101240101, 15], ['吉林', 9, 54, '06', 101060101, 12],
  ['辽宁', 14, 58, '07', 101070101, 16], ['澳门', 1, 3, '33', 101330101, 2], ['内蒙古', 12, 125, '08', 101080101, 13],
  ['宁夏', 5, 21, '17', 101170101, 5], ['青海', 9, 50, '15', 101150101, 9], ['山东', 17, 123, '12', 101120101, 19],
  ['上海', 1, 12, '02', 101020100, 2], ['山西', 11, 112, '10', 101100101, 13], ['陕西', 10, 103, '11', 101110101, 11],
  ['四川', 21, 166, '27', 101270101, 23], ['台湾', 3, 15, '34', 101340101, 2], ['天津', 1, 13, '03', 101030100, 3],
  ['新疆', 16, 104, '13', 101130101, 15], ['西藏', 7, 79, '14', 150, 8], ['云南', 16, 131, '29', 101290101, 18],
  ['浙江', 11, 80, '21', 101210101, 18],
];
// Province defaults corrected in our data: two were no station codes, one was not the capital.
const CORRECTED_DEFAULTS: Record<string, number> = { 贵州: 101260101, 西藏: 101140101, 黑龙江: 101050101 };

// Map entries that must be present, with their codes.
const MAP_EXAMPLES: Array<[string, string, number]> = [
  ['广东', '广州', 101280101], ['广东', '深圳', 101280601], ['天津', '塘沽', 101031100], ['山西', '五台山', 101101010],
  ['云南', '大理州', 101290201], ['新疆', '克孜勒苏柯尔克孜自治州', 101131501], ['海南', '白沙黎族自治县', 101310207],
  ['内蒙古', '锡林郭勒盟', 101080901], ['内蒙古', '锡林浩特', 101080901], ['广东', '梅州', 101280401],
  ['广东', '梅县', 101280401], ['北京', '_', 101010100], ['北京', '北京', 101010100],
  ['山东', '泰山', 101120803], ['浙江', '石浦', 101210407],
];

describe('city and county tables', () => {
  test('sizes and per-province counts, provinces in list order', () => {
    assert.equal(city.length, 349);
    assert.equal(county.length, 2587);
    for (const [name, cities, counties] of PROVINCES) {
      assert.equal(city.filter((r) => r[0] === name).length, cities, `${name} cities`);
      assert.equal(county.filter((r) => r[0] === name).length, counties, `${name} counties`);
    }
    // Keeps a province only where it differs from the row before, so a province whose rows were
    // split into two runs would be listed twice and fail the comparison.
    const order = (rows: string[][]): string[] => rows.map((r) => r[0]!).filter((p, i, all) => p !== all[i - 1]);
    assert.deepEqual(order(city), PROVINCES.map((p) => p[0]));
    assert.deepEqual(order(county), PROVINCES.map((p) => p[0]));
  });

  test('telling rows stand at their indexes', () => {
    assert.deepEqual(city[0], ['安徽', '合肥']);
    assert.deepEqual(city[1], ['安徽', '蚌埠']);
    assert.deepEqual(city[348], ['浙江', '舟山']);
    assert.deepEqual(county[0], ['安徽', '合肥', '合肥', '101220101']);
    assert.deepEqual(county[1], ['安徽', '合肥', '长丰', '101220102']);
    assert.deepEqual(county[82], ['北京', '北京', '北京', '101010100']);
    assert.deepEqual(county[83], ['北京', '北京', '海淀', '101010200']);
    assert.deepEqual(county[2586], ['浙江', '舟山', '定海', '101211106']);
  });

  test('rows are texts; no province and city pair twice; single-city provinces named like the province', () => {
    for (const row of city) assert.ok(row.length === 2 && row.every((t) => typeof t === 'string' && t !== ''), String(row));
    for (const row of county) assert.ok(row.length === 4 && row.every((t) => typeof t === 'string' && t !== ''), String(row));
    assert.equal(new Set(city.map((r) => r.join('/'))).size, city.length);
    for (const p of ['北京', '上海', '天津', '重庆', '香港', '澳门', '海南']) assert.deepEqual(citiesOf(p, city), [p]);
  });

  test('county groups follow the city table, with 中山 of 广东 as the one extra group', () => {
    const groups: string[] = [];
    // Adds a group only when province or city changes from the last one. A group that came back
    // later would therefore be pushed a second time, and the set below would be smaller than the
    // list.
    for (const r of county) if (groups[groups.length - 1] !== r[0] + '/' + r[1]) groups.push(r[0] + '/' + r[1]);
    assert.equal(new Set(groups).size, groups.length, 'every group is contiguous');
    const at = groups.indexOf('广东/中山');
    assert.deepEqual(groups.slice(at - 1, at + 2), ['广东/东莞', '广东/中山', '广东/阳江']);
    // Without 广东/中山 the groups equal the city table in content and in order. The compact form
    // relies on this, because it stores no city list of its own.
    assert.deepEqual(groups.filter((g) => g !== '广东/中山'), city.map((r) => r.join('/')));
  });

  test('station codes: nine digits, "101" + province number, unique, ascending within a group', () => {
    const number = new Map(PROVINCES.map((p) => [p[0], p[3]]));
    for (const [p, c, n, code] of county) {
      assert.match(code, /^\d{9}$/, `${p}/${c}/${n}`);
      assert.equal(code.slice(0, 5), '101' + number.get(p), `${p}/${c}/${n} ${code}`);
    }
    assert.equal(new Set(county.map((r) => r[3])).size, county.length);
    for (let i = 1; i < county.length; i++) {
      const [a, b] = [county[i - 1]!, county[i]!];
      // Checking neighbours is enough, since ascending order carries on from row to row. The
      // comparison is limited to rows of one group; nothing is asked of codes across a group
      // boundary.
      if (a[0] === b[0] && a[1] === b[1]) assert.ok(Number(b[3]) > Number(a[3]), `${b.join('/')} after ${a[3]}`);
    }
  });

  test('330 of 350 groups begin with a row named like the city; 陇南 begins with 武都', () => {
    // Takes the first row of each group. Province and city are both compared, so groups with the
    // same city name in two provinces stay apart. The 350 groups are the 349 of the city table and
    // 广东/中山.
    const firsts = county.filter((r, i) => i === 0 || county[i - 1]![1] !== r[1] || county[i - 1]![0] !== r[0]);
    assert.equal(firsts.length, 350);
    assert.equal(firsts.filter((r) => r[2] === r[1]).length, 330);
    assert.deepEqual(firsts.find((r) => r[0] === '甘肃' && r[1] === '陇南'), ['甘肃', '陇南', '武都', '101161001']);
  });

  test('泰山 and 石浦 are stations of the map only', () => {
    // The map holds both codes but the county table does not, which is why the station test
    // further down leaves these two places out.
    for (const code of ['101120803', '101210407']) assert.equal(county.find((r) => r[3] === code), undefined);
  });
});

describe('province-to-station map', () => {
  test('34 provinces of the list, 418 entries in the per-province counts', () => {
    assert.deepEqual(Object.keys(CITY_ARRAY).sort(), PROVINCES.map((p) => p[0]).sort());
    let total = 0;
    for (const [name, , , , , entries] of PROVINCES) {
      const n = Object.keys(CITY_ARRAY[name]!).length;
      assert.equal(n, entries, name);
      total += n;
    }
    assert.equal(total, 418);
  });

  test('every example entry is present with its code', () => {
    for (const [p, place, code] of MAP_EXAMPLES) assert.equal(CITY_ARRAY[p]?.[place], code, `${p}/${place}`);
  });

  test('province defaults: as listed, except the three corrected ones, each its capital\'s first station', () => {
    for (const [name, , , , listed] of PROVINCES) {
      const expected = CORRECTED_DEFAULTS[name] ?? listed;
      assert.equal(CITY_ARRAY[name]!._, expected, name);
      // The first city row of a province is taken as its capital, and the first county row of that
      // city gives the station. Both find calls return the first match, so the check depends on
      // the row order.
      const capital = city.find((r) => r[0] === name)![1];
      assert.equal(String(expected), county.find((r) => r[0] === name && r[1] === capital)![3], name);
    }
  });

  test('a city of the city table that the map holds carries its own station: its group\'s row of the same name', () => {
    let checked = 0;
    for (const [province, name] of city) {
      const own = county.find((r) => r[0] === province && r[1] === name && r[2] === name);
      const code = CITY_ARRAY[province]?.[name];
      // A city whose group has no row of its own name, or that the map does not list, cannot be
      // compared and is passed over. The count below keeps the test from passing with most cities
      // skipped.
      if (own === undefined || code === undefined) continue;
      assert.equal(String(code), own[3], `${province}/${name}`);
      checked++;
    }
    assert.ok(checked > 300, `only ${checked} cities checked`);
  });

  test('every code is a number whose digits are a station of its own province', () => {
    const stations = new Set(county.map((r) => r[0] + '/' + r[3]));
    const number = new Map(PROVINCES.map((p) => [p[0], p[3]]));
    for (const [p, places] of Object.entries(CITY_ARRAY)) {
      for (const [place, code] of Object.entries(places)) {
        assert.equal(typeof code, 'number');
        assert.equal(String(code).slice(0, 5), '101' + number.get(p), `${p}/${place}`);
        if (place !== '泰山' && place !== '石浦') assert.ok(stations.has(p + '/' + code), `${p}/${place} ${code}`);
      }
    }
    // Corrected: these carried a station of 黑龙江 and of 北京.
    assert.equal(CITY_ARRAY['甘肃']!['甘南'], 101161201);
    assert.equal(CITY_ARRAY['辽宁']!['朝阳'], 101071201);
  });

  test('the map read lazily holds what the eager one holds, and takes changes as a plain object does', () => {
    const lazy = decodeCityArrayLazily(CITY_ARRAY_TEXT);
    assert.deepEqual(Object.keys(lazy), Object.keys(CITY_ARRAY));
    assert.equal(stationOf(lazy, '广东', '深圳'), '101280601');
    // Touching one province leaves the others unread.
    assert.equal(typeof Object.getOwnPropertyDescriptor(lazy, '云南')?.get, 'function');
    // After the first reading the getter has become a plain value, so later reads return the same
    // object and the change to 深圳 below lasts. These checks look at descriptors because that does
    // not run a getter, while reading lazy['云南'] would decode the province.
    assert.equal(Object.getOwnPropertyDescriptor(lazy, '广东')?.value, lazy['广东']);
    // Set and deleted before they were read; changed after.
    lazy['四川'] = { 成都: 1 };
    delete lazy['西藏'];
    lazy['广东']!['深圳'] = 2;
    assert.deepEqual(lazy['四川'], { 成都: 1 });
    assert.equal('西藏' in lazy, false);
    assert.equal(lazy['广东']!['深圳'], 2);
    lazy['新省'] = { 某地: 3 };
    assert.equal(stationOf(lazy, '新省', '某地'), '3');
    // A second lazy map, since the first has been changed. Writing it to JSON reads every
    // province, and parsing the result leaves plain objects on both sides, so getters make no
    // difference to the comparison.
    const whole = decodeCityArrayLazily(CITY_ARRAY_TEXT);
    assert.deepEqual(JSON.parse(JSON.stringify(whole)), JSON.parse(JSON.stringify(decodeCityArray(CITY_ARRAY_TEXT))));
  });

  test('the weather script gets a fresh copy and the default city', () => {
    const a = cityArrayData();
    a['北京']!['北京'] = 0;
    assert.equal(cityArrayData()['北京']!['北京'], 101010100);
    // The inner objects must not be shared either: a copy of the outer object alone would let the
    // change to 北京 above reach the next caller.
    assert.deepEqual(a['广东'] === cityArrayData()['广东'], false);
    assert.equal(defaultCity, '101010100');
    assert.equal(defaultCityName, '北京');
  });
});

describe('lookups', () => {
  test('北京: one city, 15 counties starting 北京 then 海淀', () => {
    assert.deepEqual(citiesOf('北京', city), ['北京']);
    const counties = countiesOf('北京', '北京', county);
    assert.equal(counties.length, 15);
    assert.deepEqual(counties.slice(0, 2), [{ name: '北京', code: '101010100' }, { name: '海淀', code: '101010200' }]);
  });

  test('广东/中山 has one county but 中山 is no city of 广东', () => {
    assert.deepEqual(countiesOf('广东', '中山', county), [{ name: '中山', code: '101281701' }]);
    assert.ok(!citiesOf('广东', city).includes('中山'));
    assert.equal(citiesOf('广东', city).length, 20);
  });

  test('counties match province and city together: 青海/海南 and 海南/海南', () => {
    const qinghai = countiesOf('青海', '海南', county);
    assert.equal(qinghai.length, 6);
    assert.deepEqual(qinghai[0], { name: '海南', code: '101150401' });
    const hainan = countiesOf('海南', '海南', county);
    assert.equal(hainan.length, 20);
    assert.deepEqual(hainan[0], { name: '海口', code: '101310101' });
  });

  test('names with their administrative suffix, and unknown names, find nothing', () => {
    assert.deepEqual(citiesOf('广东省', city), []);
    assert.deepEqual(countiesOf('广东省', '广州', county), []);
    assert.deepEqual(countiesOf('广东', '广州市', county), []);
    assert.deepEqual(citiesOf(' 广东', city), []);
    assert.equal(stationOf(CITY_ARRAY, '广东省', '广州'), undefined);
    // An unknown place gives undefined and not the province default; a caller that wants the
    // default has to ask for _.
    assert.equal(stationOf(CITY_ARRAY, '广东', '广州市'), undefined);
  });

  test('station of a place: found entries, the province default, and nothing beyond the map', () => {
    // Plain objects have toString, __proto__ and constructor through their prototype, so only a
    // map's own entries may count. Otherwise 广东/toString would find a function where a station is
    // expected.
    const cases: Array<[unknown, unknown, string | undefined]> = [
      ['北京', '_', '101010100'],
      ['广东', '深圳', '101280601'],
      ['广东', '长安', undefined],
      ['广东', 'toString', undefined],
      ['广东', '__proto__', undefined],
      ['constructor', '_', undefined],
      ['火星', '_', undefined],
      [undefined, '_', undefined],
      ['广东', undefined, undefined],
    ];
    for (const [p, place, code] of cases) assert.equal(stationOf(CITY_ARRAY, p, place), code, `${String(p)}/${String(place)}`);
    // A map that a page has spoilt finds nothing instead of failing.
    for (const map of [undefined, null, 5, { 北京: null }, { 北京: 7 }]) assert.equal(stationOf(map, '北京', '_'), undefined, JSON.stringify(map));
  });

  test('lookups read the page values when no table is passed', () => {
    const page = globalThis as Record<string, unknown>;
    page.city = city;
    page.county = county;
    page.city_array = cityArrayData();
    // The globals go away even when an assertion fails, so a later test does not find tables it
    // did not set. The last line of the test then shows that a missing table gives an empty list
    // instead of an error.
    try {
      assert.deepEqual(citiesOf('天津'), ['天津']);
      assert.equal(countiesOf('天津', '天津').length, 13);
    } finally {
      delete page.city;
      delete page.county;
      delete page.city_array;
    }
    assert.deepEqual(citiesOf('天津'), []);
  });
});

describe('compact form', () => {
  test('each code form reads back, across groups and a group without a city', () => {
    const tables: CityTables = {
      city: [['安徽', '合肥'], ['安徽', '黄山'], ['安徽', '芜湖'], ['北京', '北京']],
      county: [
        ['安徽', '合肥', '合肥', '101220101'],
        ['安徽', '合肥', '长丰', '101220102'],
        ['安徽', '合肥', '肥东', '101220109'],
        ['安徽', '东城', '东城', '101220150'],
        ['安徽', '黄山', '屯溪', '101221003'],
        ['安徽', '黄山', '黄山', '101221004'],
        // The first station of the next city number needs no digits.
        ['安徽', '芜湖', '芜湖', '101221101'],
        ['安徽', '芜湖', '繁昌', '101221103'],
        ['北京', '北京', '北京', '101010100'],
      ],
    };
    const text = encodeCityTables(tables);
    // Read from the left: 安徽22 gives the prefix 10122, and 合肥: with an empty county name means a
    // county named like its city, 101220101. 长丰 has no digits and takes the next code, 101220102;
    // 肥东09 sets the last two digits; 东城!50 does the same, with ! marking a group that has no city
    // row. 屯溪1003 sets all four digits, 101221003, and the blank after it starts an empty name
    // again, 黄山 at 101221004. 芜湖 opens the next city number at 101221101.
    assert.equal(text, '安徽22,合肥: 长丰 肥东09,东城!50,黄山:屯溪1003 ,芜湖: 繁昌03|北京01,北京:0100');
    assert.deepEqual(decodeCityTables(text), tables);
  });

  test('refuses names it cannot carry and codes of another province', () => {
    // A digit in a name would be read as the start of a code, and a blank as the end of the entry.
    // The code in the second row has eight digits instead of nine.
    const bad: Array<CityTables['county'][number]> = [
      ['安徽', '合肥', '一八5团', '101220101'],
      ['安徽', '合肥', '合肥', '10122010'],
      ['安徽', '合肥', 'a b', '101220101'],
    ];
    for (const row of bad) assert.throws(() => encodeCityTables({ city: [], county: [row] }), String(row));
    assert.throws(() =>
      encodeCityTables({ city: [], county: [['安徽', '合肥', '合肥', '101220101'], ['安徽', '合肥', '长丰', '101010102']] }),
    );
  });

  test('refuses a city table that its county groups cannot give back', () => {
    const hefei: CityTables['county'][number] = ['安徽', '合肥', '合肥', '101220101'];
    const bengbu: CityTables['county'][number] = ['安徽', '蚌埠', '蚌埠', '101220201'];
    // The city list is rebuilt from the group names. A city without counties leaves no group to
    // read it from, an order of its own is lost, and a group in two pieces would give 合肥 twice.
    const cases: Array<[string, CityTables]> = [
      ['a city without counties', { city: [['安徽', '合肥'], ['安徽', '芜湖']], county: [hefei] }],
      ['cities in another order than their groups', { city: [['安徽', '蚌埠'], ['安徽', '合肥']], county: [hefei, bengbu] }],
      ['a group in two pieces', { city: [['安徽', '合肥'], ['安徽', '蚌埠']], county: [hefei, bengbu, ['安徽', '合肥', '长丰', '101220102']] }],
    ];
    for (const [label, tables] of cases) assert.throws(() => encodeCityTables(tables), /city table/, label);
  });

  test('the province map reads back: province defaults, short codes and codes of another province', () => {
    const map = {
      甘肃: { _: 101160101, 兰州: 101160101, 甘南: 101050204 },
      西藏: { _: 150, 拉萨: 101140101, 日喀则: 101140201 },
      北京: { _: 101010100, 北京: 101010100 },
    };
    const text = encodeCityArray(map);
    // _ without digits is 101160101, and 兰州, the first place, has the same code. A further place
    // without digits goes on to the next city number: 拉萨 is 101140101 and 日喀则 101140201. # writes
    // a code in full where the province prefix does not fit, as for 150 or the 甘南 code beginning
    // 10105. 北京 needs its four digits because 0100 is not the first station, 0101.
    assert.equal(text, '甘肃16:_ 兰州 甘南#101050204|西藏14:_#150 拉萨 日喀则|北京01:_0100 北京0100');
    assert.deepEqual(decodeCityArray(text), map);
    const bads: Array<Record<string, Record<string, number>>> = [{ 'a b': { _: 101010100 } }, { 北京: { 朝阳2: 101010300 } }, { 北京: { 'x|y': 101010300 } }, { 北京: {} }];
    for (const bad of bads) {
      assert.throws(() => encodeCityArray(bad), /cannot be encoded/, JSON.stringify(bad));
    }
  });

  test('the committed tables read back to themselves', () => {
    // Compares text and not rows, so the committed string must be exactly what the encoder writes.
    // A hand edit that spells out digits the encoder would omit fails here although it decodes to
    // the same rows.
    assert.equal(encodeCityTables({ city, county }), CITY_TABLES);
  });

  const SOURCES = join(ROOT, '../shared/data');
  const files = ['stations/citys_weather.xml', 'divisions/ok_data_level3.csv', 'divisions/China-City-List-latest.csv'].map((f) => join(SOURCES, f));
  // With all files present the skip expression is false and the test runs; otherwise it is the
  // text that is reported as the reason for skipping.
  test('the committed data is what the script derives from the source lists', { skip: !files.every(existsSync) && 'source lists not here' }, async () => {
    const { deriveTables, deriveCityArray, checkTables } = await import('../../scripts/data/make-city-tables.ts');
    const [xml, divisions, provider] = files.map((f) => readFileSync(f, 'utf8')) as [string, string, string];
    const tables = deriveTables(xml);
    checkTables(tables);
    assert.equal(encodeCityTables(tables), CITY_TABLES);
    assert.deepEqual(deriveCityArray(tables, divisions, provider), CITY_ARRAY);
  });
});
