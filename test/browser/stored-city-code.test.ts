// A stored city whose code is no station code (nine ASCII digits) reads as no stored city, with
// local storage and with cookies: the next rule decides, the payload addresses never carry the
// junk, and the store keeps what it held.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, SITE, type PageRun } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { payloadRequests, withHostPage, type HostOptions } from '../helpers/weather-host.ts';

// Registered at the top level, so it runs once after both the passing and the failing tests; the
// pages of this file share one browser.
after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
/**
 * The explicit +08:00 offset keeps this number the same on a machine in another time zone. With
 * the page clock paused at NOW, a payload address must end in exactly this stamp, so addresses can
 * be compared whole.
 */
const STAMP = Date.parse(NOW);
/**
 * An own property on window shadows the built-in getter, so the page finds no local storage at all
 * and has only its cookies to read.
 */
const NO_LOCAL_STORAGE = "Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });";
// The location answer gives 广东/深圳: 101280601.
const LOCATED: [string, string] = ['101280601', '深圳'];

/**
 * Each entry misses the nine-digit form in its own way: a path, eight digits, ten digits,
 * full-width digits, a blank or line end around a good code, a letter in ninth place. The last two
 * are numbers to JavaScript, 100000000 and 101009992, so a check by numeric value would wrongly
 * accept them.
 */
const JUNK = ['../../x', '10101020', '1010102000', '１０１０１０２００', ' 101010200', '101010200\n', '10101020a', '1e8', '0x6054a48'];

/** Local storage with a pair, written before the page's scripts run (only on the page itself). */
const storedItems = (code: string, name: string): string =>
  `if (location.pathname.endsWith('.html')) { localStorage.setItem('dazere86_city', ${JSON.stringify(code)}); localStorage.setItem('dazere86_cityname', ${JSON.stringify(name)}); }`;

/**
 * A global that is unset comes back as undefined. The strict comparisons below must therefore name
 * such a key with undefined; leaving the key out would not match.
 */
async function state(run: PageRun): Promise<Record<string, unknown>> {
  return run.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return { cncityid: w.cncityid, cncityname: w.cncityname, cityidcookie: w.cityidcookie, citynamecookie: w.citynamecookie };
  });
}

/**
 * Compares the full request list of each source, so a second request fails the test just as an
 * address with the wrong code does.
 */
function payloadsFor(run: PageRun, code: string): void {
  for (const source of [1, 2] as const) {
    const base = source === 1 ? ENDPOINTS.template.WeatherDataBase1 : ENDPOINTS.template.WeatherDataBase2;
    assert.deepEqual(payloadRequests(run, source), [`${base}/tianqicode/code/weatherdate/${code}.js?New${STAMP}`]);
  }
}

/**
 * The options are spread last, so a test could replace the paused clock; payloadsFor relies on it
 * staying at NOW.
 */
const open = (options: HostOptions, body: (run: PageRun) => Promise<void>) => withHostPage({ clock: NOW, pauseClock: true, ...options }, body);

describe('a stored code that is no station code reads as no stored city', () => {
  test('local storage: the location answer decides, and the store keeps its pair', async () => {
    for (const code of JUNK) {
      await open({ initScript: storedItems(code, '海淀') }, async (run) => {
        // The message is the code in JSON form, which makes a leading blank or a line end visible
        // when one round fails.
        assert.deepEqual(await state(run), { cncityid: LOCATED[0], cncityname: LOCATED[1], cityidcookie: undefined, citynamecookie: undefined }, JSON.stringify(code));
        payloadsFor(run, LOCATED[0]);
        const kept = await run.page.evaluate(() => [localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]);
        assert.deepEqual(kept, [code, '海淀']);
        assert.deepEqual(run.errors, []);
      });
    }
  });

  test('cookies: the location answer decides, and no cookie is written', async () => {
    // The third value is percent-escaped, so its dots and slash appear only if something unescapes
    // the cookie.
    for (const code of ['../../x', '10101020', '%2E%2E%2Fx']) {
      const options: HostOptions = {
        initScript: NO_LOCAL_STORAGE,
        prepare: (context) =>
          context.addCookies([
            { name: 'dazere86_city', value: code, url: SITE },
            { name: 'dazere86_cityname', value: '%u6D77%u6DC0', url: SITE },
          ]),
      };
      await open(options, async (run) => {
        assert.deepEqual(await state(run), { cncityid: LOCATED[0], cncityname: LOCATED[1], cityidcookie: undefined, citynamecookie: undefined }, code);
        payloadsFor(run, LOCATED[0]);
        assert.deepEqual(run.cookieWrites, []);
        // Sorting makes the comparison independent of the order in which the browser lists its
        // cookies.
        const kept = (await run.context.cookies(SITE)).filter((c) => c.name.startsWith('dazere86')).map((c) => [c.name, c.value]);
        assert.deepEqual(kept.sort(), [['dazere86_city', code], ['dazere86_cityname', '%u6D77%u6DC0']]);
      });
    }
  });

  test('a site default city set after load takes the place of a junk pair at the next fetch', async () => {
    await open({ initScript: storedItems('x', '海淀') }, async (run) => {
      // The page has already made its first choice of city. Calling call_info again after setting
      // the default makes the choice anew, and the stored 'x' must not stand in its way.
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { call_info(): void };
        w.netcityid = '101020100';
        w.netcityname = '上海';
        w.call_info();
      });
      assert.deepEqual(await state(run), { cncityid: '101020100', cncityname: '上海', cityidcookie: undefined, citynamecookie: undefined });
    });
  });

  test('a nine-digit code still reads as stored, in both stores', async () => {
    await open({ initScript: storedItems('101010200', '海淀') }, async (run) => {
      assert.deepEqual(await state(run), { cncityid: '101010200', cncityname: '海淀', cityidcookie: '101010200', citynamecookie: '海淀' });
    });
    const cookies: HostOptions = {
      initScript: NO_LOCAL_STORAGE,
      // Only the code is stored here, without a name, so the check below looks at cncityid alone.
      prepare: (context) => context.addCookies([{ name: 'dazere86_city', value: '101010200', url: SITE }]),
    };
    await open(cookies, async (run) => {
      assert.deepEqual((await state(run)).cncityid, '101010200');
    });
  });
});
