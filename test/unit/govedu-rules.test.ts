/*
 * Pins the rules for government and education records: where a word's record lies, when a record
 * is too old, which addresses are probed and how a request's status is judged. Tables drive most
 * of the tests, one named test per row, with the expected addresses written out in full. The probe
 * rows chain the functions, as withScheme completes the given text and its result goes into
 * secureTwin and fallbackAddress. Ages are counted from a fixed moment, so the day of the run does
 * not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import {
  fallbackAddress,
  isFreshRecord,
  recordAddresses,
  recordAgeDays,
  recordPath,
  recorderAddress,
  requestVerdict,
  secureTwin,
} from '../../src/quickvisit/govedu-rules.ts';
import { withScheme } from '../../src/quickvisit/normalize.ts';

const DAY = 86_400_000;

describe('record path and addresses', () => {
  // The first three code units at most become folders and the whole word follows, so "xyzw" gives
  // x/y/z/xyzw while "ab" gives only a/b/ab.
  const cases: Array<[string, string]> = [
    ['xyzw', '/js_record_govedu/x/y/z/xyzw'],
    ['ab', '/js_record_govedu/a/b/ab'],
    ['a', '/js_record_govedu/a/a'],
    ['abc', '/js_record_govedu/a/b/c/abc'],
    ['a-b?c', '/js_record_govedu/a/-/b/a-b?c'], // unencoded, marks included
    ['\u{1F600}x', '/js_record_govedu/\uD83D/\uDE00/x/\u{1F600}x'], // code units, not characters
  ];
  for (const [word, path] of cases) test(`${JSON.stringify(word)} → ${path}`, () => assert.equal(recordPath(word), path));

  test('both addresses carry the one time stamp', () => {
    assert.deepEqual(recordAddresses('http://so.example', 'abcd', 1234), {
      gov: 'http://so.example/js_record_govedu/a/b/c/abcd_govcn.js?now_time=1234',
      edu: 'http://so.example/js_record_govedu/a/b/c/abcd_educn.js?now_time=1234',
    });
  });
});

describe('record age by the local date reading', () => {
  // Local midnight of 2026-12-30 plus ten hours, whatever zone the test runs in.
  const now = new Date(2026, 11, 30, 10, 0, 0).getTime();
  const localDay = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // Date rolls a day number of zero or less back into earlier months, so 30 - 179 = -149 still
  // names a real day.
  const daysBefore = (n: number) => {
    const d = new Date(2026, 11, 30 - n);
    return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  };
  // The age is the elapsed time in whole days, and a record is fresh below 180. Counted from 10:00
  // on 30 December, 09:00 the day before is 25 hours back and gives 1, while 11:00 is 23 hours
  // back and gives 0. A date that can't be read gives NaN, which must not pass as fresh.
  const cases: Array<[string, unknown, number, boolean]> = [
    ['today', daysBefore(0), 0, true],
    ['179 days', daysBefore(179), 179, true],
    ['180 days', daysBefore(180), 180, false],
    ['181 days', daysBefore(181), 181, false],
    ['in the future', daysBefore(-3), -2, true], // truncated toward zero: 2 days 14 h ahead
    ['with a time of day', '2026-12-29 09:00:00', 1, true],
    ['one hour short of a whole day', '2026-12-29 11:00:00', 0, true],
    ['unreadable', 'not a date', NaN, false],
    ['empty', '', NaN, false],
    ['absent', undefined, NaN, false],
  ];
  for (const [what, testTime, age, fresh] of cases) {
    test(what, () => {
      // The strict comparison treats NaN as equal to NaN, which the last three rows need.
      assert.deepEqual(recordAgeDays(testTime, now), age);
      assert.equal(isFreshRecord(testTime, now), fresh);
    });
  }

  test('the date reads as local time, not UTC', () => {
    const local = new Date(2026, 6, 3).getTime();
    // Date alone would read a bare "2026-07-03" as UTC midnight and move this boundary by the
    // zone's offset. One millisecond short of a day must still give 0.
    assert.equal(recordAgeDays('2026-07-03', local + DAY - 1), 0);
    assert.equal(recordAgeDays('2026-07-03', local + DAY), 1);
  });
});

describe('probe addresses', () => {
  const cases: Array<[string, string, string, string]> = [
    ['www.abc.gov.cn', 'http://www.abc.gov.cn', 'https://www.abc.gov.cn', 'http://www.abc.com'],
    ['www.abc.edu.cn', 'http://www.abc.edu.cn', 'https://www.abc.edu.cn', 'http://www.abc.com'],
    ['http://www.Abc.GOV.cn', 'http://www.Abc.GOV.cn', 'https://www.Abc.GOV.cn', 'http://www..com'], // kind by lower case, cut by exact text
    ['https://www.abc.edu.cn', 'https://www.abc.edu.cn', 'https://www.abc.edu.cn', 'http://www..com'],
    ['www.x.gov.cn.y.edu.cn', 'http://www.x.gov.cn.y.edu.cn', 'https://www.x.gov.cn.y.edu.cn', 'http://www.x.gov.cn.y.com'], // education wins
    ['www.example.org', 'http://www.example.org', 'https://www.example.org', ''],
  ];
  for (const [given, probe, twin, fallback] of cases) {
    test(given, () => {
      assert.equal(withScheme(given), probe);
      assert.equal(secureTwin(probe), twin);
      assert.equal(fallbackAddress(probe), fallback);
    });
  }

  test("a good record's name without a scheme goes over http, as a probe address does", () => {
    assert.equal(withScheme('www.abc.gov.cn/x'), 'http://www.abc.gov.cn/x');
    assert.equal(withScheme('https://www.abc.gov.cn'), 'https://www.abc.gov.cn');
    assert.equal(withScheme('http://www.abc.gov.cn'), 'http://www.abc.gov.cn');
  });
});

describe('request statuses', () => {
  // The last two columns are the verdicts with the flag off and on. The flag turns a success into
  // "ignore" and leaves failures alone. 204 counts as a failure although it is a 2xx status.
  const cases: Array<[number | 'redirect', string, string]> = [
    [200, 'success', 'ignore'],
    ['redirect', 'success', 'ignore'],
    [301, 'success', 'ignore'],
    [302, 'success', 'ignore'],
    [404, 'failure', 'failure'],
    [0, 'failure', 'failure'],
    [500, 'failure', 'failure'],
    [204, 'failure', 'failure'],
  ];
  for (const [status, modern, legacy] of cases) {
    test(`${status}`, () => {
      assert.equal(requestVerdict(status, false), modern);
      assert.equal(requestVerdict(status, true), legacy);
    });
  }
});

test('recorder address encodes the visited address and stamps the time', () => {
  assert.equal(
    recorderAddress('http://data.example/include/record_goveduname.htm', 'http://www.abc.gov.cn/a b', 99),
    'http://data.example/include/record_goveduname.htm?goveduname=http://www.abc.gov.cn/a%20b&refreshtime=99',
  );
});

test('every word gives a path that ends in the word after at most three steps', () => {
  fc.assert(
    fc.property(fc.string({ minLength: 1, maxLength: 20 }), (word) => {
      const path = recordPath(word);
      const prefix = '/js_record_govedu';
      assert.ok(path.startsWith(prefix));
      assert.ok(path.endsWith('/' + word));
      // Cuts off the prefix and the closing "/" plus word. Each step left is a "/" and one code
      // unit, so "abcd" leaves "/a/b/c", 6 units long.
      const steps = path.slice(prefix.length, path.length - word.length - 1);
      assert.equal(steps.length, 2 * Math.min(3, word.length));
    }),
  );
});
