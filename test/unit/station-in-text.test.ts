// The station search in the map's compact text finds what a lookup in the decoded map finds, for
// every place of the real text and for names that merely resemble one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CITY_ARRAY_TEXT } from '../../src/weather/data/city-array.ts';
import { decodeCityArray, encodeCityArray, stationInText } from '../../src/weather/data/codec.ts';

(globalThis as { window?: unknown }).window ??= globalThis;
const { stationOf } = await import('../../src/weather/city-array-data.ts');

/** Every pair that a search could confuse: each key, each key cut short or run on, and odd values. */
function probes(map: Record<string, Record<string, unknown>>): Array<[unknown, unknown]> {
  const provinces = new Set<unknown>(['', '广东省', '东', '|北京', '北京01', '北京01:', 'toString', '__proto__', undefined, null, 5]);
  const places = new Set<unknown>(['', '_', ' ', '#', '__proto__', 'toString', '0101', '深圳 ', ' 深圳', '深圳0601', '广州0101 韶关', '乙#', undefined, {}]);
  for (const [p, entries] of Object.entries(map)) {
    provinces.add(p);
    provinces.add(p.slice(1));
    provinces.add(p.slice(0, -1));
    for (const c of Object.keys(entries)) for (const v of [c, c.slice(1), c.slice(0, -1), c + '0', c + '#']) places.add(v);
  }
  return [...provinces].flatMap((p) => [...places].map((c): [unknown, unknown] => [p, c]));
}

function sameAsMap(text: string): void {
  const map = decodeCityArray(text);
  const parts = text.split('|');
  // A "province" that runs over a part into the next one's name.
  const across: Array<[unknown, unknown]> = parts.length > 1 ? [[parts[0] + '|' + parts[1]!.slice(0, parts[1]!.indexOf(':') - 2), '_']] : [];
  for (const [p, c] of [...probes(map), ...across]) assert.equal(stationInText(text, p, c), stationOf(map, p, c), `${String(p)}/${String(c)}`);
}

describe('the station search in the compact text', () => {
  test('finds what the decoded map holds, and nothing it lacks, over the real text', () => {
    sameAsMap(CITY_ARRAY_TEXT);
    assert.equal(stationInText(CITY_ARRAY_TEXT, '广东', '深圳'), '101280601');
    assert.equal(stationInText(CITY_ARRAY_TEXT, '黑龙江', '大兴安岭'), '101050701');
  });

  // Written by the encoder: codes in the "#" form, a name given twice, names that start like
  // others, a province whose first place is not its default, a province that is a place elsewhere.
  const maps: Array<[string, Record<string, Record<string, number>>]> = [
    ['codes as they stand', { 甲: { _: 101010101, 乙: 227, 丙: 101010201, 丁: 1234, 戊己: 12 } }],
    ['names that start like others', { 甲: { 乙丙: 101010101, 乙: 101010102, 乙丙丁: 101010103 }, 乙: { 甲: 5, 甲乙: 101020101 } }],
    ['a province named as a place of another', { 海: { 南: 101310101 }, 海南: { 海: 101310102, _: 101310103 }, 南: { 海南: 9 } }],
    ['one province, one place', { 甲: { 乙: 101010101 } }],
    ['a place that no map keeps', { 甲: { ['__proto__']: 101010101, 乙: 101010102 } }],
  ];
  for (const [what, map] of maps) test(what, () => sameAsMap(encodeCityArray(map)));

  test('a name written twice in the text: the later entry, as the decoder keeps it', () => {
    const text = '甲01:乙0101 丙0102 乙0103';
    assert.equal(decodeCityArray(text)['甲']!['乙'], 101010103);
    assert.equal(stationInText(text, '甲', '乙'), '101010103');
    sameAsMap(text);
  });
});
