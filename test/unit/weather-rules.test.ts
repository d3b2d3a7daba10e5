// Freshness, the choice between the two sources, today's entry and the city resolution, with
// service dates read in the service's own zone.
process.env.TZ = 'Asia/Shanghai';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readServiceDate } from '../../src/platform/dates.ts';
import { chooseSource, isFresh } from '../../src/weather/freshness.ts';
import { dayIndex, isEvening, weatherLine } from '../../src/weather/line.ts';
import type { CityMap } from '../../src/weather/data/codec.ts';
import { resolveCity, type ResolutionInput } from '../../src/weather/resolution.ts';
import { FRESH_EDGE_MS, FRESH_HOURS, SOURCE1_LEAD_MINUTES, STALE_EDGE_MS } from '../helpers/weather-rules.ts';

/**
 * Months count from 0, so 11 is December. The value is a whole second, which lets the texts built
 * by at() name exact moments although they carry no milliseconds.
 */
const NOW = new Date(2026, 11, 30, 10, 0, 0).getTime(); // 2026-12-30 10:00 local
const MIN = 60_000;
/**
 * Writes the moment that many minutes before NOW in the services' text form. A negative count lies
 * ahead, so at(-300) is 15:00 the same day, and fractions work too: at(59 / 60) is 59 seconds
 * before NOW.
 */
const at = (minutesBeforeNow: number): string => {
  const d = new Date(NOW - minutesBeforeNow * MIN);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('service dates', () => {
  test('hyphenated dates read as local time, with or without a time of day', () => {
    assert.equal(readServiceDate('2026-12-30 10:00:00'), NOW);
    // A date without a time must mean local midnight. The built-in parser takes such an ISO text
    // as UTC, which would be 08:00 in this zone.
    assert.equal(readServiceDate('2026-12-30'), new Date(2026, 11, 30).getTime());
    // The last text has the right shape but impossible numbers. It must be refused, not rolled
    // over into a later month as the numeric Date constructor would do.
    for (const bad of [undefined, null, '', 'soon', '2026-13-45 99:00']) assert.equal(readServiceDate(bad), undefined, String(bad));
  });

  // The services' form is read the same in every engine, also by one whose own parser reads no
  // fraction of a second or hour 24 (WebKit): here, one that reads no text at all.
  const local = (...f: [number, number, number, number?, number?, number?, number?]): number => new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).getTime();
  // Each text is paired with the moment it must give. Fractions are cut to milliseconds, so
  // .123456 counts as 123, hour 24 is midnight of the next day, and spaces around the text are
  // ignored.
  const forms: Array<[string, number]> = [
    ['2026-12-30', local(2026, 12, 30)],
    ['2026-1-5 8:05', local(2026, 1, 5, 8, 5)],
    ['2026-12-30 08:00:00', local(2026, 12, 30, 8)],
    ['2026-12-30 08:00:00.0', local(2026, 12, 30, 8)],
    ['2026-12-30 08:00:00.5', local(2026, 12, 30, 8, 0, 0, 500)],
    ['2026-12-30 08:00:00.123456', local(2026, 12, 30, 8, 0, 0, 123)],
    ['2026-12-30 24:00:00', local(2026, 12, 31)],
    [' 2026-12-30 08:00:00 ', local(2026, 12, 30, 8)],
  ];
  for (const [text, moment] of forms) {
    test(`${JSON.stringify(text)} in any engine`, () => {
      assert.equal(readServiceDate(text), moment, 'this engine');
      const engineDate = globalThis.Date;
      // A lone string gives an invalid date, while numbers and the empty call behave as usual.
      // Code that builds its date from separate numbers still works under this class, but code
      // that hands the text to the constructor does not.
      class ReadsNoText extends engineDate {
        constructor(...args: unknown[]) {
          if (args.length === 1 && typeof args[0] === 'string') super(NaN);
          else super(...(args as []));
        }
      }
      globalThis.Date = ReadsNoText as DateConstructor;
      // The global Date is put back even when the assertion throws. Otherwise one failing form
      // would leave the replacement in place for the tests after it.
      try {
        assert.equal(readServiceDate(text), moment, 'an engine that reads no text');
      } finally {
        globalThis.Date = engineDate;
      }
    });
  }
});

describe('freshness', () => {
  // Columns are the label, the day gap, the publication time and the expected answer. The helper
  // edges are in milliseconds and at() takes minutes, hence the division by MIN; FRESH_HOURS * 30
  // is half the window in minutes. The window is open at its far end: an age equal to it is
  // already stale.
  const cases: Array<[string, unknown, string, boolean]> = [
    ['half the window old', 0, at(FRESH_HOURS * 30), true],
    ['a minute short of the window', 0, at(FRESH_EDGE_MS / MIN), true],
    ['exactly the window old', 0, at(STALE_EDGE_MS / MIN), false],
    ['published in the future', 0, at(-300), true],
    ['an hour old but a day behind', 1, at(60), false],
    ['day gap sent as digits', '0', at(60), true],
    ['no day gap', undefined, at(60), false],
    ['unreadable publication time', 0, 'yesterday', false],
  ];
  for (const [what, gaps, published, fresh] of cases) {
    // The clock is passed in as NOW, so the result does not depend on when the tests run.
    test(what, () => assert.equal(isFresh(gaps, published, NOW), fresh));
  }
});

describe('choice between two stale payloads', () => {
  // Ten hours before NOW, which is midnight of 30 December. later(1) is then 00:01:00, one minute
  // newer than base.
  const base = at(600);
  const later = (minutes: number): string => at(600 - minutes);
  interface Pair {
    dayGaps1: unknown;
    dayGaps2: unknown;
    published1: unknown;
    published2: unknown;
  }
  // The page values the choice reads, under their names on the page.
  const values = (p: Pair) => (name: string): unknown =>
    ({ day_gaps: p.dayGaps1, day_gaps_two: p.dayGaps2, sctime_weather: p.published1, sctime_weather_two: p.published2 })[name];
  // The two leads are not symmetric: source 2 wins from one full minute, source 1 only when it is
  // ahead by more than SOURCE1_LEAD_MINUTES. Where a time lead should win, the day gaps point to
  // the other source, so the row fails if they were used instead. At exactly source 1's lead, two
  // rows with opposite gaps show that the gaps decide.
  const cases: Array<[string, Pair, '' | '_two']> = [
    ['source 2 one minute later wins', { dayGaps1: 0, dayGaps2: 1, published1: base, published2: later(1) }, '_two'],
    ['source 2 59 s later is no lead: day gaps decide', { dayGaps1: 0, dayGaps2: 1, published1: base, published2: at(600 - 59 / 60) }, ''],
    ['source 1 just its lead later: day gaps decide (source 1 smaller)', { dayGaps1: 0, dayGaps2: 1, published1: later(SOURCE1_LEAD_MINUTES), published2: base }, ''],
    ['source 1 just its lead later: day gaps decide (source 2 smaller)', { dayGaps1: 2, dayGaps2: 1, published1: later(SOURCE1_LEAD_MINUTES), published2: base }, '_two'],
    ['source 1 a minute more than its lead later wins', { dayGaps1: 3, dayGaps2: 1, published1: later(SOURCE1_LEAD_MINUTES + 1), published2: base }, ''],
    ['equal day gaps go to source 2', { dayGaps1: 1, dayGaps2: 1, published1: base, published2: base }, '_two'],
    ['unreadable time: day gaps decide', { dayGaps1: 0, dayGaps2: 1, published1: 'x', published2: later(30) }, ''],
    ['only source 1 has answered', { dayGaps1: 1, dayGaps2: undefined, published1: base, published2: undefined }, ''],
    ['only source 2 has answered', { dayGaps1: undefined, dayGaps2: 1, published1: undefined, published2: base }, '_two'],
  ];
  // The winner is named by the suffix its page values carry: empty for source 1, '_two' for source
  // 2.
  for (const [what, pair, winner] of cases) test(what, () => assert.equal(chooseSource(values(pair)).suffix, winner));
});

describe("today's entry", () => {
  test('day index counts whole days since day1', () => {
    // Entries count from 1, so the index is the whole days passed plus one: from midnight of the
    // 29th to NOW is 34 hours, one whole day, hence 2. A day1 of the 31st lies 14 hours ahead;
    // that part of a day is dropped toward zero and still gives 1, where rounding down would give
    // 0.
    const cases: Array<[string, number, number | undefined]> = [
      ['2026-12-30', NOW, 1],
      ['2026-12-29', NOW, 2],
      ['2026-12-30', new Date(2026, 11, 30, 0, 0, 1).getTime(), 1],
      ['2026-12-31', NOW, 1], // less than a full day ahead
      ['2027-01-01', NOW, 0], // a full day or more ahead: no entry for today
      ['not a date', NOW, undefined],
    ];
    for (const [day1, now, n] of cases) assert.equal(dayIndex(day1, now), n, `${day1}`);
  });

  // The start is inclusive and the end exclusive: 18:00:00 already counts as evening, 00:00:00 no
  // longer does.
  test('evening form from 18:00 to midnight', () => {
    assert.equal(isEvening(new Date(2026, 11, 30, 17, 59, 59).getTime()), false);
    assert.equal(isEvening(new Date(2026, 11, 30, 18, 0, 0).getTime()), true);
    assert.equal(isEvening(new Date(2026, 11, 30, 23, 59, 59).getTime()), true);
    assert.equal(isEvening(new Date(2026, 11, 31, 0, 0, 0).getTime()), false);
  });

  // Day 1 is the 29th, so at NOW the line must come from the entries numbered 2. The two days
  // differ in every field, which makes a wrong index visible.
  const payload: Record<string, unknown> = {
    day1_two: '2026-12-29', cityname_two: '海淀',
    weather1_two: '晴', img1_two: 'd00', n_img1_two: 'n00', temp1_two: '1℃',
    weather2_two: '多云', img2_two: 'd01', n_img2_two: 'n01', temp2_two: '-3℃~5℃',
  };
  const read = (values: Record<string, unknown>) => (name: string) => values[name];

  test('the line takes the entry of day N of its own source', () => {
    assert.deepEqual(weatherLine(read(payload), '_two', NOW), {
      place: '海淀', weather: '多云', dayIcon: 'd01', nightIcon: 'n01', temperature: '-3℃~5℃',
    });
    // The payload holds only names ending in '_two', so asking for source 1 finds nothing. The
    // line must not borrow the other source's values.
    assert.equal(weatherLine(read(payload), '', NOW), undefined);
  });

  test('the evening form needs no daylight icon; any other missing value draws nothing', () => {
    const evening = new Date(2026, 11, 30, 19, 0).getTime();
    // The rest pattern makes a copy without img2_two and leaves the shared payload as it was.
    const { img2_two: _dropped, ...noDayIcon } = payload;
    assert.deepEqual(weatherLine(read(noDayIcon), '_two', evening)?.dayIcon, undefined);
    // The check above would also pass if no line came back at all, because of the optional
    // chaining. This one proves that the line exists.
    assert.ok(weatherLine(read(noDayIcon), '_two', evening));
    assert.equal(weatherLine(read(noDayIcon), '_two', NOW), undefined);
    // NOW is 10:00, so n_img2_two is shown to be required by day as well.
    for (const name of ['cityname_two', 'weather2_two', 'n_img2_two', 'temp2_two', 'day1_two']) {
      const values = { ...payload, [name]: undefined };
      assert.equal(weatherLine(read(values), '_two', NOW), undefined, name);
    }
  });
});

describe('city resolution', () => {
  // Under a province, '_' holds the code used when the place itself is not found. 贵州 has none on
  // purpose, to reach the default city. Codes are numbers here, yet the expected results are
  // strings, and the strict comparison would reject a number.
  const map: CityMap = {
    北京: { _: 101010100, 北京: 101010100 },
    广东: { _: 101280101, 广州: 101280101, 深圳: 101280601 },
    贵州: { 贵阳: 101260101 },
  };
  const DEFAULT = { code: '101010100', name: '北京' };
  // Starts from a state in which no source names a city, so a case lists only what it changes. The
  // overrides are spread last and therefore win; stored reaches the code through readStored, and
  // leaving it out gives undefined for both code and name.
  const input = (over: Partial<ResolutionInput> & { stored?: [unknown, unknown] }): ResolutionInput => ({
    cityArray: map,
    hostProvince: undefined,
    hostCity: undefined,
    readStored: () => ({ code: over.stored?.[0], name: over.stored?.[1] }),
    netcityid: '',
    netcityname: '',
    ipInfo: undefined,
    defaultCity: DEFAULT,
    ...over,
  });
  const gd = { province: '广东', city: '深圳' };

  // The rows fix the order: host pair, stored city, site default, location, default city. A stored
  // code counts even without a name, while an empty code with the automatic marker passes on to
  // the location. For 东莞镇, which 广东 lacks, the '_' code 101280101 is returned under the province's
  // name, not as 广州. Names must match the map's own keys exactly, so 广东省 and inherited names such
  // as constructor find nothing.
  const cases: Array<[string, Partial<ResolutionInput> & { stored?: [unknown, unknown] }, string, string]> = [
    ['host pair wins over a pinned city', { hostProvince: '广东', hostCity: '深圳', stored: ['101010200', '海淀'] }, '101280601', '深圳'],
    ['host place the province lacks falls through', { hostProvince: '广东', hostCity: '东京', stored: ['101010200', '海淀'] }, '101010200', '海淀'],
    ['host province "" skips the pair', { hostProvince: '', hostCity: '深圳', stored: ['101010200', '海淀'] }, '101010200', '海淀'],
    ['host province without a city falls through', { hostProvince: '广东', ipInfo: gd }, '101280601', '深圳'],
    ['pinned city wins over the location', { stored: ['101280101', '广州'], ipInfo: { province: '北京', city: '北京' } }, '101280101', '广州'],
    ['automatic marker hands over to the location', { stored: ['', '自动判断城市'], ipInfo: gd }, '101280601', '深圳'],
    ['location place unknown: province default named by the province', { stored: ['', '自动判断城市'], ipInfo: { province: '广东', city: '东莞镇' } }, '101280101', '广东'],
    ['location province without "_": default city', { ipInfo: { province: '贵州', city: '遵义' } }, '101010100', '北京'],
    ['location province unknown: default city', { ipInfo: { province: '广东省', city: '深圳' } }, '101010100', '北京'],
    ['location without a province: default city', { ipInfo: { city: '深圳' } }, '101010100', '北京'],
    ['no location answer and nothing stored: default city', {}, '101010100', '北京'],
    ['code without a name: the code, name empty', { stored: ['101010200', undefined], ipInfo: gd }, '101010200', ''],
    ['site default with nothing stored', { netcityid: '101020100', netcityname: '上海', ipInfo: gd }, '101020100', '上海'],
    ['site default with a code but no name stored: the stored code', { netcityid: '101020100', netcityname: '上海', stored: ['101010200', ''] }, '101010200', ''],
    ['site default yields to a named pinned city', { netcityid: '101020100', netcityname: '上海', stored: ['101010200', '海淀'] }, '101010200', '海淀'],
    ['prototype names are no places', { hostProvince: '广东', hostCity: 'constructor', ipInfo: { province: 'toString', city: 'x' } }, '101010100', '北京'],
  ];
  for (const [what, over, code, name] of cases) {
    test(what, () => assert.deepEqual(resolveCity(input(over)), { code, name }));
  }

  test('the stored city is not read when the host pair decides', () => {
    let reads = 0;
    // The counting reader comes after the spread so that it replaces the one from input(). A
    // reader called too early would leave the count above zero even if the resolved city were
    // right.
    resolveCity({ ...input({ hostProvince: '广东', hostCity: '深圳' }), readStored: () => (reads++, { code: '', name: '' }) });
    assert.equal(reads, 0);
  });
});
