// The first read of a page's local storage loads the store, synchronously. The cookie helpers'
// script has that done while the page waits on the location script, so that the weather script's
// read of the remembered city before its first fetch finds the store loaded; what it reads there
// changes nothing, and a store that throws there is no error.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { closeBrowser, gate } from '../../harness/browser.ts';
import { launchWithCache, leaveAndReturn } from '../helpers/back-forward.ts';
import { payload, payloadRequests, withHostPage } from '../helpers/weather-host.ts';

let cached: Browser | undefined;
after(async () => {
  await cached?.close();
  await closeBrowser();
});

// Records each read with whether the weather script had started by then (its page state stands).
const RECORD_READS = `(() => {
  const read = Storage.prototype.getItem;
  window.__reads = [];
  Storage.prototype.getItem = function (key) {
    window.__reads.push([key, 'nums_callback' in window]);
    if (window.__readsThrow) throw new DOMException('refused', 'SecurityError');
    return read.call(this, key);
  };
})();`;

const STORED = `if (location.pathname.endsWith('.html')) { localStorage.setItem('dazere86_city', '101010200'); localStorage.setItem('dazere86_cityname', '海淀'); }`;

// The weather script reads the pair for itself; after a read that throws it keeps to the cookies.
const CASES = [
  { name: 'a stored city: the fetch still asks for it', script: STORED + RECORD_READS, fetched: /\/101010200\.js\?New\d+$/, weatherReads: ['dazere86_city', 'dazere86_cityname'] },
  { name: 'reads that throw: nothing uncaught, the location answer decides', script: RECORD_READS + 'window.__readsThrow = true;', fetched: /\/101280601\.js\?New\d+$/, weatherReads: ['dazere86_city'] },
];

describe('local storage made ready during the wait for the location script', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const location = gate();
      await withHostPage({
        waitUntil: 'commit',
        initScript: c.script,
        ipHold: location.promise,
        source1: () => ({ values: payload() }),
        source2: () => undefined,
      }, async (run) => {
        const reads = (): Promise<Array<[string, boolean]>> => run.page.evaluate(() => (window as unknown as { __reads?: Array<[string, boolean]> }).__reads ?? []);
        const end = Date.now() + 5000;
        while ((await reads()).length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(await reads(), [['dazere86_city', false]]);
        assert.deepEqual(payloadRequests(run, 1), []);
        location.open();
        await run.until(() => payloadRequests(run, 1).length === 1, 'first payload request');
        assert.match(payloadRequests(run, 1)[0]!, c.fetched);
        const weatherReads = (await reads()).filter(([, weatherRan]) => weatherRan).map(([key]) => key);
        assert.deepEqual(weatherReads, c.weatherReads);
        await run.settle();
        assert.deepEqual(run.errors, []);
      });
    });
  }
});

describe('a warm-up still due when the page is left', () => {
  test('runs once after the return from the back-forward cache, and nothing fails', async () => {
    cached ??= await launchWithCache();
    // The clock stands still, so the warm-up's task waits until the test moves it.
    await withHostPage({
      browser: cached,
      clock: '2026-12-30T10:00:00+08:00',
      pauseClock: true,
      initScript: RECORD_READS,
      source1: () => ({ values: payload() }),
      source2: () => undefined,
    }, async (run) => {
      const reads = (): Promise<Array<[string, boolean]>> => run.page.evaluate(() => (window as unknown as { __reads: Array<[string, boolean]> }).__reads.slice());
      await run.until(() => payloadRequests(run, 1).length === 1, 'first payload request');
      // Only the weather script's own reads so far.
      const own: Array<[string, boolean]> = [['dazere86_city', true], ['dazere86_cityname', true]];
      assert.deepEqual(await reads(), own);
      await leaveAndReturn(run);
      await run.advance(1000);
      await run.settle();
      assert.deepEqual(await reads(), [...own, ['dazere86_city', true]]);
      assert.deepEqual(run.errors, []);
    });
  });
});
