// A choice made while the previous city's payloads are still on their way: those payloads arrive
// after the new fetch has started and must not take the strip from the city the user chose.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, type PageRun } from '../../harness/browser.ts';
import { payload, payloadScript, pinBeijingCounty, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
// Stations of Beijing's county list, by the option index in s3 (0 is the placeholder).
const COUNTIES: Record<string, { code: string; index: number }> = { 海淀: { code: '101010200', index: 2 }, 朝阳: { code: '101010300', index: 3 } };
const LOAD_CITY = '深圳';

const pin = (run: PageRun, county: string) => pinBeijingCounty(run, COUNTIES[county]!.index);

describe('the strip shows the city chosen last', () => {
  // Cities whose payloads are held, in the order of the choices; the last is the one chosen last.
  const cases: Array<[string, string[]]> = [
    ['a county pinned while the load fetch is on its way', [LOAD_CITY, '朝阳']],
    ['two counties pinned one after the other', ['海淀', '朝阳']],
  ];
  for (const [what, order] of cases) {
    test(`${what}: the earlier payload arrives first and is not drawn`, async () => {
      const held = new Map(order.map((city) => [city, gate()]));
      const cityOf = (code: string) => Object.keys(COUNTIES).find((c) => COUNTIES[c]!.code === code) ?? LOAD_CITY;
      const source1 = (code: string) => {
        const city = cityOf(code);
        const ran = `window.__ran = (window.__ran || []).concat([${JSON.stringify(city)}]);`;
        return { body: payloadScript(payload({ cityname: city }), 1) + '\n' + ran, hold: held.get(city)?.promise };
      };
      await withHostPage({ clock: NOW, pauseClock: true, source1, source2: () => undefined, waitUntil: 'domcontentloaded' }, async (run) => {
        if (order[0] !== LOAD_CITY) {
          await run.page.waitForFunction(() => /深圳/.test(document.getElementById('weather_top')!.textContent ?? ''));
        }
        for (const city of order) if (city !== LOAD_CITY) await pin(run, city);
        const last = order[order.length - 1]!;
        const earlier = order[order.length - 2]!;
        held.get(earlier)!.open();
        await run.page.waitForFunction((c) => ((window as unknown as { __ran?: string[] }).__ran ?? []).includes(c), earlier);
        await run.settle();
        assert.doesNotMatch((await stripOf(run)).text, new RegExp(earlier), 'the earlier city is not drawn after the new choice');
        held.get(last)!.open();
        await run.page.waitForFunction((c) => (document.getElementById('weather_top')!.textContent ?? '').includes(c), last);
        assert.match((await stripOf(run)).text, new RegExp(last));
        assert.deepEqual(run.errors, []);
      });
    });
  }
});
