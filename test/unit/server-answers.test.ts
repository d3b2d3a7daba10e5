// The stand-ins' answers, run as a page would run them: each script is evaluated in a bare global
// scope, on a clock of the test's choosing, whose callback records the page values at the moment
// it is called.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  jsLiteral,
  locationAnswer,
  lookupAnswer,
  parseLookupPath,
  parseRecordPath,
  recordAnswer,
  weatherPayload,
} from '../../server/answers.ts';
import { addDays, serviceDate } from '../../server/dates.ts';
import { forecastFor, forecastFrom } from '../../server/forecast.ts';
import { DAY, readServiceDate } from '../../src/platform/dates.ts';
import { SOURCE_1, SOURCE_2 } from '../../src/weather/sources.ts';

/** A Date whose "now" is the given moment, as the browser's clock would give it. */
function clockAt(now: Date): DateConstructor {
  // The real constructor is kept under another name so that the subclass can extend it.
  const Real = Date;
  return class extends Real {
    /**
     * Only a call without arguments reads the clock, so only that call is given the chosen moment.
     * Dates built from a text or from numbers work as usual; the cast merely satisfies the
     * overloaded constructor's type.
     */
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now.getTime());
      else super(...(args as [number]));
    }
    static override now() {
      return now.getTime();
    }
  } as DateConstructor;
}

/** Runs an answer script; returns the global values and what each named callback saw. */
function run(script: string, callbacks: string[], now = new Date()): { values: Record<string, unknown>; calls: Array<[string, Record<string, unknown>]> } {
  // The scope object becomes the global object of the script, so the variables the script sets
  // appear as its properties. Each callback stores a shallow copy of it, which keeps the values as
  // they were at the call even if the script changes them later.
  const calls: Array<[string, Record<string, unknown>]> = [];
  const scope: Record<string, unknown> = {};
  // Just the named callbacks exist in the scope. A script that calls some other function throws a
  // ReferenceError and so fails the test.
  for (const name of callbacks) scope[name] = () => calls.push([name, { ...scope }]);
  scope.Date = clockAt(now);
  runInNewContext(script, scope);
  delete scope.Date;
  // The copies were taken while the test clock was in place, so it is removed from them too.
  // Otherwise comparisons of the values would trip over it.
  for (const [, seen] of calls) delete seen.Date;
  return { values: scope, calls };
}

// Paths as the page builds them, after the host's percent-encoding has been decoded.
function lookupPath(word: string, category: string): string {
  // The count and the steps go by UTF-16 units, as word.length and indexing do. For ab中文 in 中国
  // this gives /js_soword/js_soword4/a/b/中/文/ab中文$中国.js.
  return `/js_soword/js_soword${word.length}/${[...Array(word.length).keys()].map((i) => word[i]).join('/')}/${word}$${category}.js`;
}

describe('lookup addresses', () => {
  // The last row has a word that itself contains $中国.js, so its path ends in 中$中国.js$中国.js. The
  // reading must split at the last dollar sign, not at the first.
  const cases: Array<[string, string]> = [
    ['中', '中国'],
    ['ab中文', '政务'],
    ['中文中文中文中文中文中文', '公益'],
    ['a/b中', '中国'], // a "/" in the word is one more step, not a separator that confuses the reading
    ['中$中国.js', '中国'],
  ];
  for (const [word, category] of cases) {
    test(`reads "${word}" in ${category} back from its path`, () => {
      assert.deepEqual(parseLookupPath(lookupPath(word, category)), { word, category });
    });
  }
  // The count is 3 because the first character takes two UTF-16 units and 中 one. The whole word at
  // the end of the path still holds the pair intact, and that is where the result comes from.
  test('a word beyond the Basic Multilingual Plane reads back from its path as a browser sends it', () => {
    // Each half of the pair is a step of its own, which the browser sends as U+FFFD.
    assert.deepEqual(parseLookupPath('/js_soword/js_soword3/\uFFFD/\uFFFD/中/\u{20000}中$中国.js'), { word: '\u{20000}中', category: '中国' });
  });
  test('the path from the example reads as ab中文', () => {
    assert.deepEqual(parseLookupPath('/js_soword/js_soword4/a/b/中/文/ab中文$中国.js'), { word: 'ab中文', category: '中国' });
  });
  // The rows without a remark of their own have a wrong extension, an empty word with the count 0,
  // and no count at all. The answer to each is null, not an exception.
  const bad = [
    '/js_soword/js_soword3/a/b/中/文/ab中文$中国.js', // count does not match
    '/js_soword/js_soword4/a/b/中/x/ab中文$中国.js', // a step differs from the word
    '/js_soword/js_soword2/中/文/中文$其他.js', // unknown category
    '/js_soword/js_soword2/中/文/中文$中国.json',
    '/js_soword/js_soword0/$中国.js',
    '/js_soword/中/文/中文$中国.js',
  ];
  for (const path of bad) test(`does not read ${path}`, () => assert.equal(parseLookupPath(path), null));
});

describe('record addresses', () => {
  // The steps are the first characters of the word, three at the most: xyzw is filed under x/y/z,
  // but ab under a/b and a under a alone.
  const cases: Array<[string, string, string]> = [
    ['/js_record_govedu/x/y/z/xyzw_govcn.js', 'xyzw', 'govcn'],
    ['/js_record_govedu/a/b/ab_educn.js', 'ab', 'educn'],
    ['/js_record_govedu/a/a_govcn.js', 'a', 'govcn'],
    ['/js_record_govedu/a/b/c/abcd_govcn.js', 'abcd', 'govcn'],
    ['/js_record_govedu/p/k/u/pku_educn.js', 'pku', 'educn'],
  ];
  for (const [path, word, kind] of cases) test(`reads ${path}`, () => assert.deepEqual(parseRecordPath(path), { word, kind }));
  // In turn: too few steps for a word of four letters, a first step that differs from the word, no
  // kind after the word, and no steps at all.
  for (const path of ['/js_record_govedu/x/y/xyzw_govcn.js', '/js_record_govedu/a/b/c/xbcd_govcn.js', '/js_record_govedu/a/b/ab.js', '/js_record_govedu/ab_govcn.js']) {
    test(`does not read ${path}`, () => assert.equal(parseRecordPath(path), null));
  }
});

describe('answer scripts', () => {
  const now = new Date(2026, 11, 30, 10, 0, 0);

  test('a lookup hit sets scymtime, judgevalue, cnma and cnyuming before calling ILData_callback868', () => {
    // The second argument is the port that replaces {port} in the address, so x.localhost:{port}
    // arrives as x.localhost:8123.
    const { calls } = run(lookupAnswer({ cnma: 'x.localhost:{port}', cnyuming: '中文.中国' }, 8123), ['ILData_callback868'], now);
    assert.equal(calls.length, 1);
    const seen = calls[0]![1];
    assert.equal(seen.scymtime, '2026-12-30 10:00:00');
    assert.equal(seen.judgevalue, 1);
    assert.equal(seen.cnma, 'x.localhost:8123');
    assert.equal(seen.cnyuming, '中文.中国');
  });

  test('a known miss keeps judgevalue as written, number or text', () => {
    // The strict comparison tells the number -1 from the text '-1', so an answer that converted
    // one into the other would fail.
    for (const judgevalue of [-1, '-1'] as const) {
      const { calls } = run(lookupAnswer({ judgevalue }, 1), ['ILData_callback868'], now);
      assert.equal(calls[0]![1].judgevalue, judgevalue);
      assert.equal(calls[0]![1].cnma, '');
    }
  });

  test('a record answer dates its test by ageDays and names its kind', () => {
    const gov = run(recordAnswer({ ageDays: 179, goveduname: 'www.a.gov.cn', isgoodurl: 1 }, 'govcn'), ['goveduData_callback'], now);
    // The time is taken out because it is checked separately below. The snapshot also holds the
    // callback function itself, which is overwritten with undefined on one side and listed so on
    // the other, because the strict deep comparison counts every key.
    const { test_time: tested, ...rest } = gov.calls[0]![1];
    assert.deepEqual({ ...rest, goveduData_callback: undefined }, { goveduname: 'www.a.gov.cn', isgoodurl: 1, type_url: 1, goveduData_callback: undefined });
    // 179 days before 30 December is 4 July. The hour is left open because a change of summer time
    // in the zone of the test run can shift it.
    assert.match(String(tested), /^2026-07-0[34] \d\d:\d\d:00$/);
    // The page reads the text as local time and counts milliseconds, so the text must lie exactly
    // ageDays × 24 h back, also across a change of summer time (the wall clock moves then).
    for (const ageDays of [179, 180, -2]) {
      // A negative age lies in the future: -2 dates the test two days after now.
      const [, values] = run(recordAnswer({ ageDays }, 'govcn'), ['goveduData_callback'], now).calls[0]!;
      assert.equal(now.getTime() - readServiceDate(values.test_time)!, ageDays * DAY, `ageDays ${ageDays}: ${String(values.test_time)}`);
    }
    // A test_time given in the data is passed on as written, without being computed from an age.
    // The kind alone decides type_url, 1 for govcn and 2 for educn, and a name that is left out
    // arrives as an empty text.
    const edu = run(recordAnswer({ test_time: '2020-01-01', isgoodurl: '0' }, 'educn'), ['goveduData_callback'], now);
    assert.equal(edu.calls[0]![1].type_url, 2);
    assert.equal(edu.calls[0]![1].test_time, '2020-01-01');
    assert.equal(edu.calls[0]![1].goveduname, '');
  });

  test('the location script defines remote_ip_info and calls nothing', () => {
    // With no callbacks in the scope, a script that tried to call one would throw here.
    const { values } = run(locationAnswer({ province: '广东', city: '深圳' }, '127.0.0.1'), []);
    const info = values.remote_ip_info as Record<string, string>;
    assert.equal(info.province, '广东');
    assert.equal(info.city, '深圳');
  });

  test('texts from the data cannot end the script element they are written into', () => {
    // Evaluating the literal must give back the exact text, so the escaping may change only how
    // the characters are written, never what they stand for. U+2028 is included because older
    // engines read it as a line break, which ends a string literal.
    const literal = jsLiteral('</script><b>"x"</b>\u2028');
    assert.doesNotMatch(literal, /<|>|\u2028/);
    assert.equal(runInNewContext(literal), '</script><b>"x"</b>\u2028');
  });
});

describe('weather payloads', () => {
  const now = new Date(2026, 11, 30, 17, 30, 0);
  // As the data sources serve it: a few days around the server's date.
  const forecast = forecastFrom('101010200', '海淀', addDays(serviceDate(now), -2), 11);
  // Gives the number of the payload entry for a moment, counted from 1. The slashes make the date
  // parse as local midnight. With day1 on 29 December, 17:30 on the 30th lies about 1.7 days
  // later, which is cut to 1 and gives entry 2.
  const dayIndex = (day1: unknown, at: Date) => 1 + Math.trunc((at.getTime() - new Date(String(day1).replace(/-/g, '/')).getTime()) / 86_400_000);

  test('source 1 and source 2 set the same values, the second with "_two", and call their own callbacks', () => {
    // Both callbacks are offered to each script, so a payload that called the wrong one, or both,
    // would be recorded and not merely throw.
    const one = run(weatherPayload(forecast, { ageMinutes: 30, dayGaps: 0 }, SOURCE_1, '本地'), ['ILData_callback2', 'ILData_callback2_two'], now);
    const two = run(weatherPayload(forecast, { ageMinutes: 30, dayGaps: 0 }, SOURCE_2, '本地'), ['ILData_callback2', 'ILData_callback2_two'], now);
    assert.deepEqual(one.calls.map(([n]) => n), ['ILData_callback2']);
    assert.deepEqual(two.calls.map(([n]) => n), ['ILData_callback2_two']);
    const names1 = Object.keys(one.calls[0]![1]).filter((k) => !k.startsWith('ILData'));
    const names2 = Object.keys(two.calls[0]![1]).filter((k) => !k.startsWith('ILData'));
    // The order of the names counts as well, so the second payload must set its values in the same
    // sequence as the first.
    assert.deepEqual(names2, names1.map((n) => `${n}_two`));
    assert.equal(names1.filter((n) => n.startsWith('weather')).length, 7);
    assert.equal(one.values.datasource, '本地');
  });

  test('the publication time and day gap follow the setting; the current day has an entry', () => {
    // 241 minutes are four hours and one minute, which takes 17:30 back to 13:29.
    const { values } = run(weatherPayload(forecast, { ageMinutes: 241, dayGaps: 1 }, SOURCE_1, 'x'), ['ILData_callback2'], now);
    assert.equal(values.sctime_weather, '2026-12-30 13:29:00');
    assert.equal(values.day_gaps, 1);
    assert.equal(values.cityname, '海淀');
    const n = dayIndex(values.day1, now);
    assert.equal(n, 2);
    for (const key of [`weather${n}`, `img${n}`, `n_img${n}`, `temp${n}`]) assert.equal(typeof values[key], 'string', key);
    assert.match(String(values[`img${n}`]), /^d\d\d$/);
    assert.match(String(values[`n_img${n}`]), /^n\d\d$/);
  });

  test("times and days follow the browser's clock, not the server's: a browser a day ahead or behind reads its own today", () => {
    for (const shiftDays of [-1, 1]) {
      // The browser's clock stands at 03:10 on 29 or 31 December while the server's date is the
      // 30th. The forecast begins on the 28th, two days before the server's date, so that even the
      // browser a day behind finds the day before its own today.
      const browserNow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shiftDays, 3, 10, 0);
      const { values } = run(weatherPayload(forecast, { ageMinutes: 30, dayGaps: 0 }, SOURCE_2, 'x'), ['ILData_callback2_two'], browserNow);
      const published = new Date(String(values.sctime_weather_two).replace(/-/g, '/'));
      assert.equal(browserNow.getTime() - published.getTime(), 30 * 60_000, `${shiftDays}: published half an hour before the browser's now`);
      const n = dayIndex(values.day1_two, browserNow);
      assert.equal(n, 2, `${shiftDays}: the payload starts the day before the browser's date`);
      // The expected day is looked up by the browser's date, so the second entry must carry that
      // day's weather and not just any well-formed values.
      const today = forecast.days.find((d) => d.date === serviceDate(browserNow))!;
      assert.deepEqual([values.weather2_two, values.temp2_two, values.img2_two], [today.weather, today.temp, today.img], `${shiftDays}`);
    }
  });

  test('the two payloads of one fetch keep their publication times exactly apart, however late the second runs', () => {
    // One page: both answers run in the same scope, the second a few seconds later.
    const scope: Record<string, unknown> = { ILData_callback2() {}, ILData_callback2_two() {} };
    const published = (key: string) => new Date(String(scope[key]).replace(/-/g, '/')).getTime();
    // Runs a script in the shared scope with the clock moved on by the given milliseconds.
    // Anything the first script leaves there is visible to the next, as on a real page.
    const at = (ms: number, script: string) => {
      scope.Date = clockAt(new Date(now.getTime() + ms));
      runInNewContext(script, scope);
    };
    at(0, weatherPayload(forecast, { ageMinutes: 300, dayGaps: 2 }, SOURCE_1, 'x'));
    at(1_500, weatherPayload(forecast, { ageMinutes: 401, dayGaps: 1 }, SOURCE_2, 'x'));
    // 401 less 300 minutes is 101. If the second script had counted from its own clock, the gap
    // would be a second and a half too short.
    assert.equal(published('sctime_weather') - published('sctime_weather_two'), 101 * 60_000);
    // A fetch long after the first one publishes from its own now again.
    at(10 * 60_000, weatherPayload(forecast, { ageMinutes: 30, dayGaps: 0 }, SOURCE_1, 'x'));
    // Ten minutes on, the moment of the first fetch must no longer be used: the time lies 30
    // minutes before the new now.
    assert.equal(now.getTime() + 10 * 60_000 - published('sctime_weather'), 30 * 60_000);
  });

  test('forecasts are the same for the same station and day, and differ between stations', () => {
    // The two moments share a date but not an hour, so the forecast may depend on the day and not
    // on the time.
    assert.deepEqual(forecastFor('101010200', '海淀', now), forecastFor('101010200', '海淀', new Date(2026, 11, 30, 1, 0, 0)));
    // The longer forecast starts one day earlier than this one, hence the slice from 1. Its seven
    // days run from yesterday on, which puts today at index 1.
    assert.deepEqual(forecastFor('101010200', '海淀', now).days, forecast.days.slice(1, 8), 'a day is the same whichever window holds it');
    const days = (code: string) => forecastFor(code, '', now).days.map((d) => d.temp + d.weather).join();
    assert.notEqual(days('101010200'), days('101280601'));
    assert.equal(forecastFor('101010200', '海淀', now).days[1]!.date, serviceDate(now));
    // The comparison is strict: a day whose high equals its low would fail.
    for (const d of forecast.days) assert.ok(d.high > d.low, d.temp);
  });
});
