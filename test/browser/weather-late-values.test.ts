// A payload of the city before a new choice that arrives after the chosen city's own payload: its
// values must not be drawn by the chosen city's retries or choice in its place.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, gate } from '../../harness/browser.ts';
import { payload, payloadScript, pinBeijingCounty, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
const CHOSEN = { code: '101010300', city: '朝阳', index: 3 };
// The earlier city's payload covers other days with other weather, so a value of it left in place
// shows in the strip: a forecast from today, where the chosen city's begins yesterday (its day 2 is drawn).
const EARLIER_DAYS = { day1: '2026-12-30', weather1: '暴雪', weather2: '冻雨', weather3: '沙尘', weather4: '冰雹', img4: 'd13', n_img4: 'n13', temp4: '-9℃', datasource: '别台' };
const STALE_CHOSEN = payload({ cityname: CHOSEN.city, day_gaps: 1, day1: '2026-12-29' });

// [what, chosen city's source 1, its source 2, the earlier city's source 1 over the defaults, day 2's weather drawn]
const cases: Array<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, Record<string, unknown>, string]> = [
  ['the chosen city\'s stale payload, then the earlier city\'s fresh one', STALE_CHOSEN, undefined, { day_gaps: 0 }, '多云'],
  ['the chosen city\'s stale payload, then the earlier city\'s stale one', STALE_CHOSEN, undefined, { day_gaps: 1 }, '多云'],
  // Source 1 has counted nothing yet: the earlier payload leaves it without values, so the choice
  // takes source 2 rather than the earlier city's later publication.
  ['only source 2 answers for the chosen city, stale; the earlier city\'s source 1 arrives published later', undefined, STALE_CHOSEN, { day_gaps: 1, sctime_weather: '2026-12-30 09:50:00' }, '多云'],
  // The choice weighs the chosen city's own publication times: source 2, an hour later, wins.
  ['both sources stale for the chosen city, source 2 published later; the earlier city\'s published later still', STALE_CHOSEN, { ...STALE_CHOSEN, sctime_weather: '2026-12-30 09:00:00', weather2: '阴' }, { day_gaps: 1, sctime_weather: '2026-12-30 10:50:00' }, '阴'],
];

for (const [what, chosen1, chosen2, earlierOver, weather] of cases) {
  test(`${what}: the strip shows the chosen city's own drawing`, async () => {
    const earlier = gate();
    const chosen = gate();
    const source1 = (code: string) =>
      code === CHOSEN.code
        ? chosen1 && { body: payloadScript(chosen1, 1), hold: chosen.promise }
        : { body: payloadScript(payload({ cityname: '深圳', ...EARLIER_DAYS, ...earlierOver }), 1) + '\nwindow.__ran = true;', hold: earlier.promise };
    const source2 = (code: string) => (code === CHOSEN.code && chosen2 ? { values: chosen2, hold: chosen.promise } : undefined);
    await withHostPage({ clock: NOW, pauseClock: true, source1, source2, waitUntil: 'domcontentloaded' }, async (run) => {
      await pinBeijingCounty(run, CHOSEN.index);
      chosen.open();
      await run.page.waitForFunction(
        ([c, one, two]) => {
          const w = window as unknown as Record<string, unknown>;
          return (!one || w.cityname === c) && (!two || w.cityname_two === c);
        },
        [CHOSEN.city, !!chosen1, !!chosen2] as const,
      );
      await run.settle();
      earlier.open();
      await run.page.waitForFunction(() => (window as unknown as { __ran?: boolean }).__ran === true);
      await run.settle();
      await run.advance(600);
      await run.advance(600);
      await run.advance(600);
      const strip = await stripOf(run);
      // Day 2 of the chosen city's payload, icons d01/n01.
      assert.match(strip.text, new RegExp(`^朝阳\\s*${weather}\\s*-2℃~7℃\\s*>>$`), strip.text);
      assert.deepEqual(strip.images.map((src) => /[dn]\d+/.exec(src)?.[0]), ['d01', 'n01']);
      assert.ok(!run.consoleLines.some((line) => line.includes('别台')), run.consoleLines.join('\n'));
      assert.deepEqual(run.errors, []);
    });
  });
}

// Three fetches: the load city's payload counted, a county pinned, then another county whose source
// 1 answers without a publication time. The first county's payload, late, must not bring back the
// load city's counted values for the choice of the last county's fetch.
test('a late payload of a county chosen in between does not bring back the load city for the choice', async () => {
  const between = gate();
  const COUNTY = { code: '101010200', index: 2 };
  const source1 = (code: string) =>
    code === CHOSEN.code
      ? { values: payload({ cityname: CHOSEN.city, sctime_weather: null }) }
      : code === COUNTY.code
        ? { body: payloadScript(payload({ cityname: '海淀', day_gaps: 1 }), 1) + '\nwindow.__ran = true;', hold: between.promise }
        : { values: payload({ cityname: '深圳', day_gaps: 1, sctime_weather: '2026-12-30 10:00:00' }) };
  const source2 = (code: string) => (code === CHOSEN.code ? { values: payload({ cityname: CHOSEN.city, day_gaps: 1 }) } : undefined);
  await withHostPage({ clock: NOW, pauseClock: true, source1, source2, waitUntil: 'domcontentloaded' }, async (run) => {
    await run.page.waitForFunction(() => (window as unknown as { cityname?: string }).cityname === '深圳');
    await run.settle();
    for (const index of [COUNTY.index, CHOSEN.index]) await pinBeijingCounty(run, index);
    await run.page.waitForFunction(() => (window as unknown as { cityname_two?: string }).cityname_two === '朝阳');
    between.open();
    await run.page.waitForFunction(() => (window as unknown as { __ran?: boolean }).__ran === true);
    await run.settle();
    await run.advance(600);
    await run.advance(600);
    const strip = (await stripOf(run)).text;
    assert.match(strip, /朝阳/, strip);
    assert.deepEqual(run.errors, []);
  });
});
