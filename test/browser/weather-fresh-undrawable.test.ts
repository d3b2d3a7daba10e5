// A fresh payload that has no entry for today draws nothing: it must not keep the other source's
// good payload from being drawn in the same fetch.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, gate } from '../../harness/browser.ts';
import { payload, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';

// [what, source 1's fresh payload that lacks today's entry]
const cases: Array<[string, Record<string, unknown>]> = [
  ['its forecast begins two days ahead', { day1: '2027-01-01' }],
  ['its first day does not read as a date', { day1: 'soon' }],
  ['it lacks the night icon of today', { n_img1: undefined }],
];

for (const [what, over] of cases) {
  test(`source 1 fresh but ${what}: source 2's fresh payload is drawn`, async () => {
    const second = gate();
    await withHostPage(
      {
        clock: NOW,
        pauseClock: true,
        source1: () => ({ values: payload({ cityname: '一号', ...over }) }),
        source2: () => ({ values: payload({ cityname: '二号' }), hold: second.promise }),
        waitUntil: 'domcontentloaded',
      },
      async (run) => {
        await run.page.waitForFunction(() => (window as unknown as { cityname?: string }).cityname === '一号');
        await run.settle();
        second.open();
        await run.page.waitForFunction(() => (window as unknown as { cityname_two?: string }).cityname_two === '二号');
        await run.settle();
        await run.advance(1800);
        const strip = (await stripOf(run)).text;
        assert.match(strip, /^二号/, strip);
        assert.deepEqual(run.errors, []);
      },
    );
  });
}
