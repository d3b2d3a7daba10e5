// A return through the back-forward cache to a template page whose local storage is full: the page
// is the same page (pageshow with persisted), the county pinned before leaving still applies, and
// the chooser and the strip go on working without an uncaught error. In a Chromium of its own with
// the cache on.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, SITE, type PageRun } from '../../harness/browser.ts';
import { HOST_MARKUP, payload, payloadRequests, withHostPage } from '../helpers/weather-host.ts';

/**
 * Holds the promise and not the browser, so that callers arriving during the launch share it
 * instead of starting a second Chromium.
 */
let cached: Promise<Browser> | undefined;
/**
 * Playwright passes this switch by default. It is named here to be left out of the launch, because
 * with it the page would load afresh on going back and persisted would be false.
 */
const cachingBrowser = (): Promise<Browser> =>
  (cached ??= launchChromium([], ['--disable-back-forward-cache']));
after(async () => {
  if (cached) await (await cached).close();
});

const NOW = '2026-12-30T10:00:00+08:00';
/**
 * The list lives on window, so it also shows whether the page survived: a restored page appends to
 * it, a fresh load starts it again.
 */
const FAULT_AND_SHOWS = `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };
  window.__shows = [];
  window.addEventListener('pageshow', (e) => window.__shows.push(e.persisted));`;

const resolved = (run: PageRun): Promise<unknown[]> =>
  run.page.evaluate(() => ['cncityid', 'cncityname'].map((k) => (window as unknown as Record<string, unknown>)[k]));

/** Calls a page operation from a click, as the host's control would: what it throws is uncaught. */
const hostCall = (run: PageRun, name: string): Promise<void> =>
  run.page.evaluate((n) => {
    // An exception inside a click handler goes to the page's error reporting and does not reject
    // evaluate, so it shows up in run.errors.
    const control = document.createElement('button');
    control.onclick = () => (window as unknown as Record<string, () => void>)[n]!();
    control.click();
  }, name);

const place = (run: PageRun): Promise<string> => run.page.evaluate(() => (document.getElementById('weather_top')?.textContent ?? '').split('\u00a0')[0] ?? '');

describe('storage faults and the back-forward cache', () => {
  test('full local storage: a pin made before leaving holds after the return, and the chooser still works', async () => {
    const options = {
      browser: await cachingBrowser(),
      clock: NOW,
      followSite: true,
      initScript: FAULT_AND_SHOWS,
      body: HOST_MARKUP,
      // The place name depends on the requested code, so the text of the strip reveals which city
      // was fetched.
      source1: (code: string) => ({ values: payload({ cityname: code === '101010200' ? '海淀' : '深圳' }) }),
      source2: () => undefined,
    };
    await withHostPage(options, async (run) => {
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, (...a: string[]) => void>;
        // The calls go from province to city before a county is picked in s3 by its text; getcity
        // then acts on that selection.
        w.changeselect2!('北京');
        w.changeselect3!('北京', '北京');
        const list = document.getElementById('s3') as HTMLSelectElement;
        list.selectedIndex = Array.from(list.options).findIndex((o) => o.text === '海淀');
      });
      await hostCall(run, 'getcity');
      // One fetch comes from the load and one from the pin. The page is left after the second has
      // been requested, and call_info later makes it three.
      await run.until(() => payloadRequests(run, 1).length === 2, 'the pin\'s fetch');

      await run.page.goto(`${SITE}/app_file/page_wrong.html`);
      await run.page.goBack({ waitUntil: 'commit' });
      // A restored page fires no second load event, so the wait is for the second pageshow entry.
      await run.page.waitForFunction(() => (window as unknown as { __shows?: boolean[] }).__shows?.length === 2);
      assert.deepEqual(await run.page.evaluate(() => (window as unknown as { __shows: boolean[] }).__shows), [false, true], 'restored from the cache');

      // Local storage has refused every write, so the pair is checked on the restored page itself,
      // before any further operation runs.
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);
      await hostCall(run, 'call_info');
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);
      await run.until(() => payloadRequests(run, 1).length === 3, 'a fetch after the return');
      await run.page.waitForFunction(() => (document.getElementById('weather_top')?.textContent ?? '').startsWith('海淀'));
      await hostCall(run, 'deleteCookie');
      // Dropping the pin must bring back the automatic city, not leave the county in the page's
      // variables.
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      await run.page.waitForFunction(() => (document.getElementById('weather_top')?.textContent ?? '').startsWith('深圳'));
      assert.equal(await place(run), '深圳');
      assert.deepEqual(run.errors, []);
    });
  });
});
