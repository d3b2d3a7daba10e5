// Which city the template page's weather strip asks for, and how it asks: the resolution rules in
// their precedence (with local storage and with cookies), the payload addresses, the legacy slots.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, SITE, type PageRun } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { withHostPage, payloadRequests, type HostOptions } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
/**
 * The payload addresses end in `?New` plus this number, 1798596000000 (10:00 at +08:00 is 02:00
 * UTC). Comparing whole addresses works because `withHost` pauses the clock, so the page reads
 * exactly this time however long loading takes.
 */
const STAMP = Date.parse(NOW);
/**
 * Defining the property on `window` itself hides the built-in getter, so the page reads
 * `undefined` for local storage and has to use cookies.
 */
const NO_LOCAL_STORAGE = "Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });";
/**
 * `JSON.stringify` turns both values into quoted script literals. The top-level `var`s become
 * properties of `window`, which is why a later test can set the same names from outside.
 */
const hostPair = (province: string, city: string): string =>
  `<script>var provinceName_Location = ${JSON.stringify(province)}; var cityName_Location = ${JSON.stringify(city)};</script>`;
/**
 * Builds one `setItem` call per entry, so `{ dazere86_city: '' }` stores an empty string, which
 * differs from leaving the key out. The path guard keeps the writes to `.html` documents; a
 * document with an opaque origin, such as a top-level about:blank, would throw on the access.
 */
const storedItems = (items: Record<string, string>): string =>
  `if (location.pathname.endsWith('.html')) { ${Object.entries(items)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join(' ')} }`;
const PINNED_HAIDIAN = storedItems({ dazere86_city: '101010200', dazere86_cityname: '海淀' });
const AUTOMATIC = storedItems({ dazere86_city: '', dazere86_cityname: '自动判断城市' });

/**
 * Reads back the globals in which the page leaves its choice. The values stay `unknown` and the
 * comparison is strict, so a code held as a number would fail against the expected string.
 */
async function resolved(run: PageRun): Promise<[unknown, unknown]> {
  return run.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [w.cncityid, w.cncityname] as [unknown, unknown];
  });
}

/**
 * Values go into the cookie as given, so a non-ASCII name must already be encoded: 海淀 is passed as
 * `%u6D77%u6DC0`, the form `escape` produces.
 */
const cookies = (entries: Record<string, string>): HostOptions['prepare'] => (context) =>
  context.addCookies(Object.entries(entries).map(([name, value]) => ({ name, value, url: SITE })));

/** The host page with the clock paused at NOW; a page error fails the test. */
function withHost(options: HostOptions, check: (run: PageRun) => Promise<void>): Promise<void> {
  // `options` is spread last, so a test can override the clock defaults. The page errors are
  // compared after `check`, so they also cover what the check itself triggered.
  return withHostPage({ clock: NOW, pauseClock: true, ...options }, async (run) => {
    await check(run);
    assert.deepEqual(run.errors, []);
  });
}

describe('city resolution at page load, with local storage', () => {
  // Each row is title, host options, expected code, expected name. The rows pin the order host
  // pair, stored county, location answer, default city. Places must match exactly: 广东 with an
  // unknown town gives 101280101 under the name 广东, while 广东省 matches no province and ends at
  // 101010100.
  const cases: Array<[string, HostOptions, string, string]> = [
    ['host pair in the head slot wins over a pinned county', { top: hostPair('广东', '深圳'), initScript: PINNED_HAIDIAN }, '101280601', '深圳'],
    ['host pair in the body slot is there before the first fetch', { body: hostPair('黑龙江', '哈尔滨') + '<div id="weather_top"></div>', initScript: PINNED_HAIDIAN }, '101050101', '哈尔滨'],
    ['host place the province lacks falls through to the pinned county', { top: hostPair('广东', '东京'), initScript: PINNED_HAIDIAN }, '101010200', '海淀'],
    ['host province "" is no pair', { top: hostPair('', '深圳'), initScript: PINNED_HAIDIAN }, '101010200', '海淀'],
    ['pinned county wins over the location answer', { initScript: storedItems({ dazere86_city: '101280101', dazere86_cityname: '广州' }), ipInfo: { province: '北京', city: '北京' } }, '101280101', '广州'],
    ['automatic marker: the location answer decides', { initScript: AUTOMATIC, ipInfo: { province: '广东', city: '深圳' } }, '101280601', '深圳'],
    ['location place unknown: province default, named by the province', { initScript: AUTOMATIC, ipInfo: { province: '广东', city: '未知镇' } }, '101280101', '广东'],
    ['location province unknown: the default city', { initScript: AUTOMATIC, ipInfo: { province: '广东省', city: '深圳' } }, '101010100', '北京'],
    ['only the code key stored counts as nothing stored', { initScript: storedItems({ dazere86_city: '101010200' }), ipInfo: { province: '广东', city: '深圳' } }, '101280601', '深圳'],
    ['no location answer and nothing stored: the default city', { ipInfo: null }, '101010100', '北京'],
  ];
  for (const [what, options, code, name] of cases) {
    test(what, () =>
      withHost(options, async (run) => {
        assert.deepEqual(await resolved(run), [code, name]);
        // Comparing with a one-element list also proves that each source was asked just once, so
        // no request went out for another city before the resolution was complete.
        for (const source of [1, 2] as const) {
          const base = source === 1 ? ENDPOINTS.template.WeatherDataBase1 : ENDPOINTS.template.WeatherDataBase2;
          assert.deepEqual(payloadRequests(run, source), [`${base}/tianqicode/code/weatherdate/${code}.js?New${STAMP}`]);
        }
      }),
    );
  }
});

describe('city resolution without local storage: cookies', () => {
  // Cookies differ from local storage in one rule: a code without a name is enough here and gives
  // an empty name, whereas local storage treats the same state as nothing stored.
  const cases: Array<[string, HostOptions, string, string]> = [
    ['pinned county, name encoded', { prepare: cookies({ dazere86_city: '101010200', dazere86_cityname: '%u6D77%u6DC0' }) }, '101010200', '海淀'],
    ['code cookie without a name cookie: that code, empty name', { prepare: cookies({ dazere86_city: '101010200' }) }, '101010200', ''],
    ['automatic marker without a code cookie: the location answer', { prepare: cookies({ dazere86_cityname: escape('自动判断城市') }) }, '101280601', '深圳'],
    ['host pair still wins', { top: hostPair('广东', '广州'), prepare: cookies({ dazere86_city: '101010200', dazere86_cityname: '%u6D77%u6DC0' }) }, '101280101', '广州'],
    ['nothing stored: the location answer', {}, '101280601', '深圳'],
  ];
  for (const [what, options, code, name] of cases) {
    // `initScript` comes after the spread, so a row cannot bring local storage back by setting its
    // own.
    test(what, () =>
      withHost({ ...options, initScript: NO_LOCAL_STORAGE }, async (run) => {
        assert.deepEqual(await resolved(run), [code, name]);
        assert.equal(payloadRequests(run, 1).length, 1);
      }),
    );
  }

  test('a code cookie without a name and a site default city: the stored code', () =>
    withHost({ initScript: NO_LOCAL_STORAGE, prepare: cookies({ dazere86_city: '101010200' }) }, async (run) => {
      // The site default is set only after load, so `call_info` has to run the resolution again.
      // The stored code must still win, and its empty name must not be filled with 上海.
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { call_info(): void };
        w.netcityid = '101020100';
        w.netcityname = '上海';
        w.call_info();
      });
      assert.deepEqual(await resolved(run), ['101010200', '']);
    }));
});

describe('later fetches', () => {
  test('each fetch asks both sources again with one new time stamp, source 1 first', () =>
    withHost({}, async (run) => {
      // With the clock paused, the second fetch's stamp is exactly `STAMP + 5000`, which tells its
      // two requests from the first pair.
      await run.advance(5000);
      await run.page.evaluate(() => (window as unknown as { call_info(): void }).call_info());
      await run.settle();
      const urls = run.requests.map((r) => r.url).filter((u) => u.includes('/tianqicode/'));
      assert.deepEqual(
        urls.map((u) => new URL(u).host + new URL(u).search),
        [`wdata1.tpl.test?New${STAMP}`, `wdata2.tpl.test?New${STAMP}`, `wdata1.tpl.test?New${STAMP + 5000}`, `wdata2.tpl.test?New${STAMP + 5000}`],
      );
      // Every fetch adds two script elements at the end of the body.
      const tail = await run.page.evaluate(() =>
        Array.from(document.body.children).slice(-4).map((e) => (e as HTMLScriptElement).src.replace(/\?.*/, '')),
      );
      // The expected list is the address pair repeated twice, source 1 before source 2. Finding
      // both pairs shows that the second fetch leaves the first one's elements in place.
      assert.deepEqual(tail, Array(2).fill(['http://wdata1.tpl.test/tianqicode/code/weatherdate/101280601.js', 'http://wdata2.tpl.test/tianqicode/code/weatherdate/101280601.js']).flat());
    }));

  test('host values and a site default city set after load take part in the next fetch', () =>
    withHost({}, async (run) => {
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { call_info(): void };
        w.netcityid = '101020100';
        w.netcityname = '上海';
        w.call_info();
      });
      // With nothing stored, the site default beats the location answer that gave 深圳 at load. It
      // stays set for the next step, where the host pair must beat it in turn.
      assert.deepEqual(await resolved(run), ['101020100', '上海']);
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { call_info(): void };
        w.provinceName_Location = '天津';
        w.cityName_Location = '塘沽';
        w.call_info();
      });
      assert.deepEqual(await resolved(run), ['101031100', '塘沽']);
    }));

  test('the weather page state stands in its order before the first fetch', () =>
    withHost({}, async (run) => {
      const names = await run.page.evaluate(() => {
        const keys = Object.keys(window);
        // String keys are listed in the order they were created, so rising positions mean the page
        // created these globals in this order.
        const order = ['nums_callback', 'flag_callback', 'netcityid', 'netcityname', 'cncityid', 'cncityname', 'defaultCity', 'defaultCityName', 'cityidcookie', 'citynamecookie', 'city_array'];
        return order.map((k) => keys.indexOf(k));
      });
      // A missing name gives -1, which could still pass the order check if it stood first, so
      // presence is checked separately.
      assert.ok(names.every((i) => i >= 0), String(names));
      // `sort` works in place, so it needs the copy; otherwise the list would be compared with
      // itself. The comparator is needed because the default order is textual and puts 1000 before
      // 999.
      assert.deepEqual([...names].sort((a, b) => a - b), names);
      const values = await run.page.evaluate(() => {
        const w = window as unknown as Record<string, Record<string, Record<string, number>> & string>;
        return [w.defaultCity, w.defaultCityName, w.city_array!['北京']!['_'], Object.keys(w.city_array!).length];
      });
      // The table holds codes as numbers, while `defaultCity` is a string.
      assert.deepEqual(values, ['101010100', '北京', 101010100, 34]);
    }));
});

describe('legacy engine', () => {
  test('payloads go through the slots IP_FORIE and IP_FORIE_TWO, no script is appended', () =>
    withHost({ userAgent: 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)' }, async (run) => {
      // The user agent alone selects this path. `getAttribute` returns the address as written, not
      // resolved, and a missing slot would throw and fail the test.
      const slots = await run.page.evaluate(() => [
        document.getElementById('IP_FORIE')!.getAttribute('src'),
        document.getElementById('IP_FORIE_TWO')!.getAttribute('src'),
        document.querySelectorAll('body > script[src*="tianqicode"]').length,
      ]);
      assert.deepEqual(slots, [
        `${ENDPOINTS.template.WeatherDataBase1}/tianqicode/code/weatherdate/101280601.js?New${STAMP}`,
        `${ENDPOINTS.template.WeatherDataBase2}/tianqicode/code/weatherdate/101280601.js?New${STAMP}`,
        0,
      ]);
    }));
});
