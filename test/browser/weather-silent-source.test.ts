// A county pinned while one source has no payload for it: that source still holds the city before
// the choice, and the choice of the new fetch must not draw that city in the chosen one's place.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser } from '../../harness/browser.ts';
import { payload, pinBeijingCounty, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
const LOAD_CODE = '101280601'; // 深圳, from the location answer
const CHOSEN = { code: '101010200', city: '海淀', index: 2 };
const stale = (cityname: string, over: Record<string, unknown> = {}) => payload({ cityname, day_gaps: 1, ...over });

// [what, source that answers for the chosen county, its payload, the silent source's payload for the load city]
const cases: Array<[string, 1 | 2, Record<string, unknown>, Record<string, unknown>]> = [
  // Equal times and day gaps: the choice goes to source 2, which holds only the load city.
  ['source 2 has nothing for the county', 1, stale(CHOSEN.city), stale('深圳')],
  // Source 1's load-city payload was published two hours after the county's source 2 payload.
  ['source 1 has nothing for the county', 2, stale(CHOSEN.city, { sctime_weather: '2026-12-30 06:00:00' }), stale('深圳')],
];

for (const [what, answering, chosen, earlier] of cases) {
  test(`${what}: the strip shows the pinned county, not the city before`, async () => {
    const answer = (source: 1 | 2) => (code: string) =>
      code === LOAD_CODE ? { values: source === answering ? stale('深圳') : earlier } : code === CHOSEN.code && source === answering ? { values: chosen } : undefined;
    await withHostPage({ clock: NOW, pauseClock: true, source1: answer(1), source2: answer(2), waitUntil: 'domcontentloaded' }, async (run) => {
      await run.page.waitForFunction(() => {
        const w = window as unknown as Record<string, unknown>;
        return w.cityname === '深圳' && w.cityname_two === '深圳';
      });
      await run.settle();
      await run.advance(600);
      assert.match((await stripOf(run)).text, /^深圳/);
      await pinBeijingCounty(run, CHOSEN.index);
      const name = answering === 2 ? 'cityname_two' : 'cityname';
      await run.page.waitForFunction((n) => (window as unknown as Record<string, unknown>)[n] === '海淀', name);
      await run.settle();
      await run.advance(600);
      await run.advance(600);
      await run.advance(600);
      const strip = (await stripOf(run)).text;

      assert.match(strip, /^海淀/, strip);
      assert.deepEqual(run.errors, []);
    });
  });
}
