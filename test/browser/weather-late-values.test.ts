// A payload of the city before a new choice that arrives after the chosen city's own payload: its
// values must not be drawn by the chosen city's retries or choice in its place.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, gate } from '../../harness/browser.ts';
import { payload, payloadScript, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
const CHOSEN = { code: '101010300', city: '朝阳', index: 3 };

for (const earlierFresh of [true, false]) {
  test(`the chosen city's stale payload, then the earlier city's ${earlierFresh ? 'fresh' : 'stale'} one: the strip shows the chosen city`, async () => {
    const earlier = gate();
    const chosen = gate();
    const source1 = (code: string) =>
      code === CHOSEN.code
        ? { body: payloadScript(payload({ cityname: CHOSEN.city, day_gaps: 1 }), 1), hold: chosen.promise }
        : { body: payloadScript(payload({ cityname: '深圳', day_gaps: earlierFresh ? 0 : 1 }), 1) + '\nwindow.__ran = true;', hold: earlier.promise };
    await withHostPage({ clock: NOW, pauseClock: true, source1, source2: () => undefined, waitUntil: 'domcontentloaded' }, async (run) => {
      await run.page.evaluate((index) => {
        const w = window as unknown as Record<string, (...a: string[]) => void>;
        w.changeselect2!('北京');
        w.changeselect3!('北京', '北京');
        (document.getElementById('s3') as HTMLSelectElement).selectedIndex = index;
        w.getcity!();
      }, CHOSEN.index);
      await run.settle();
      chosen.open();
      await run.page.waitForFunction(() => (window as unknown as { cityname?: string }).cityname === '朝阳');
      await run.settle();
      earlier.open();
      await run.page.waitForFunction(() => (window as unknown as { __ran?: boolean }).__ran === true);
      await run.settle();
      await run.advance(600);
      await run.advance(600);
      await run.advance(600);
      const strip = (await stripOf(run)).text;
      assert.match(strip, /朝阳/, strip);
      assert.deepEqual(run.errors, []);
    });
  });
}
