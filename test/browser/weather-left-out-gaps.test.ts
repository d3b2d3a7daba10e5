// A county pinned while source 2 has no payload for it, and source 1's payload for it sends no day
// gap: the choice must not fall back on source 2, which still holds the city before.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser } from '../../harness/browser.ts';
import { payload, pinBeijingCounty, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
const LOAD_CODE = '101280601'; // 深圳, from the location answer
const CHOSEN = { code: '101010200', city: '海淀', index: 2 };

// [what, source 1's payload for the load city, its payload for the county]
const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
  ['sends a null day gap', {}, { day_gaps: null }],
  ['never sends a day gap', { day_gaps: undefined }, { day_gaps: undefined }],
];

for (const [what, load, over] of cases) {
  test(`source 1 ${what} for the county, source 2 silent: the strip shows the county`, async () => {
    const source1 = (code: string) =>
      code === LOAD_CODE ? { values: payload({ cityname: '深圳一', ...load }) } : code === CHOSEN.code ? { values: payload({ cityname: CHOSEN.city, ...over }) } : undefined;
    const source2 = (code: string) => (code === LOAD_CODE ? { values: payload({ cityname: '深圳二', day_gaps: 1 }) } : undefined);
    await withHostPage({ clock: NOW, pauseClock: true, source1, source2, waitUntil: 'domcontentloaded' }, async (run) => {
      await run.page.waitForFunction(() => (window as unknown as Record<string, unknown>).cityname_two === '深圳二');
      await run.settle();
      await pinBeijingCounty(run, CHOSEN.index);
      await run.page.waitForFunction((c) => (window as unknown as Record<string, unknown>).cityname === c, CHOSEN.city);
      await run.settle();
      for (let i = 0; i < 3; i++) await run.advance(600);
      const strip = (await stripOf(run)).text;
      assert.match(strip, /^海淀/, strip);
      assert.deepEqual(run.errors, []);
    });
  });
}
