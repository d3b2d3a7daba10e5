// The city chooser on the template page: the lists from the city tables, pinning and returning
// with local storage and with cookies (exact cookie texts), the alerts, the weather page addresses.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, type PageRun } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { withHostPage, datedAt, payload, payloadRequests, todayInBeijing, type HostOptions } from '../helpers/weather-host.ts';

// Registered at file level, so it runs once after the last suite has ended, not between suites.
after(closeBrowser);

/**
 * The explicit +08:00 offset makes this the same instant whatever time zone the test machine uses.
 */
const NOW = '2026-12-30T10:00:00+08:00';
/**
 * Milliseconds in 3650 days of 86,400,000 each. Leap days are not counted, so an expiry built from
 * it falls a few days short of the same calendar date ten years on.
 */
const TEN_YEARS = 315_360_000_000;
const NO_LOCAL_STORAGE = "Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });";
const weatherPage = (code: string): string => `${ENDPOINTS.template.WeatherSiteBase}/tianqicode/code/list_weather/weather_app.htm?cityid=${code}`;
const hostPair = `<script>var provinceName_Location = "广东"; var cityName_Location = "深圳";</script>`;

type Options = Array<[string, string]>;

/**
 * Gives [text, value] pairs in list order, the placeholder first with an empty value. Plain
 * strings are built inside the page because DOM elements cannot be passed back from evaluate.
 */
async function options(run: PageRun, name: 's2' | 's3'): Promise<Options> {
  return run.page.evaluate(
    (n) => Array.from((document.forms.namedItem('form2_weather')!.elements.namedItem(n) as HTMLSelectElement).options).map((o) => [o.text, o.value] as [string, string]),
    name,
  );
}

/**
 * Looks the function up on window by name, so it has to be a global of the page; an unknown name
 * rejects and fails the test. The function's own result is dropped, so tests observe its effects
 * after settle.
 */
async function call(run: PageRun, name: string, ...args: string[]): Promise<void> {
  await run.page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: string[]) => void>)[n as string]!(...(a as string[])), [name, args] as const);
  await run.settle();
}

/** Chooses a county through the host's own controls. */
async function choose(run: PageRun, province: string, city: string, county: string): Promise<void> {
  // selectOption waits for a visible control, so the chooser has to be open first. The order below
  // matters too: the province fills the city list, and the city fills the county list.
  await call(run, 'showdiv', 'chooser');
  await run.page.selectOption('select[name=s1]', province);
  await run.page.selectOption('select[name=s2]', city);
  // Picked by label because the value of a county option is its station code, for example
  // 101010200 for 海淀.
  await run.page.selectOption('#s3', { label: county });
}

async function resolved(run: PageRun): Promise<unknown[]> {
  return run.page.evaluate(() => ['cncityid', 'cncityname'].map((k) => (window as unknown as Record<string, unknown>)[k]));
}

/**
 * A null means the key was never written, while an empty string means it was written as empty.
 * This reads localStorage directly, so it would throw in the cookie suite, where that property is
 * undefined.
 */
async function stored(run: PageRun): Promise<unknown[]> {
  return run.page.evaluate(() => [localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]);
}

/** The host page with the clock paused at NOW and only source 1 answering; a page error fails the test. */
function withHost(options: HostOptions, check: (run: PageRun) => Promise<void>): Promise<void> {
  // The options are spread last, so a test can replace any default here, such as the clock or the
  // answer of source 1.
  const open: HostOptions = { clock: NOW, pauseClock: true, source1: () => ({ values: payload() }), source2: () => undefined, ...options };
  return withHostPage(open, async (run) => {
    await check(run);
    assert.deepEqual(run.errors, []);
  });
}

describe('the lists', () => {
  test('cities of a province, then counties matched on province and city together', () =>
    withHost({}, async (run) => {
      await call(run, 'showdiv', 'chooser');
      await run.page.selectOption('select[name=s1]', '北京');
      assert.deepEqual(await options(run, 's2'), [['选择城市', ''], ['北京', '北京']]);
      assert.deepEqual(await options(run, 's3'), [['选择区县', '']]);
      await run.page.selectOption('select[name=s2]', '北京');
      const beijing = await options(run, 's3');
      // The placeholder plus 15 counties.
      assert.equal(beijing.length, 16);
      assert.deepEqual(beijing.slice(0, 3), [['选择区县', ''], ['北京', '101010100'], ['海淀', '101010200']]);

      // 海南 is both a city of 青海 and a province of its own. Matching on the city name alone would
      // mix the two lists; matching on both gives 6 and 20 counties, each plus the placeholder.
      await call(run, 'changeselect3', '青海', '海南');
      const qinghai = await options(run, 's3');
      assert.deepEqual([qinghai.length, qinghai[1]], [7, ['海南', '101150401']]);
      await call(run, 'changeselect3', '海南', '海南');
      const hainan = await options(run, 's3');
      assert.deepEqual([hainan.length, hainan[1]], [21, ['海口', '101310101']]);
      // After a refill the placeholder is selected, so no county counts as chosen until the user
      // picks one.
      assert.equal(await run.page.evaluate(() => (document.getElementById('s3') as HTMLSelectElement).selectedIndex), 0);
    }));

  test('a province the tables lack leaves only the placeholders; a new province empties the counties', () =>
    withHost({}, async (run) => {
      // Fills both lists first, so that the empty county list below shows that it was cleared, not
      // that it had never been filled.
      await choose(run, '北京', '北京', '海淀');
      await call(run, 'changeselect2', '广东省');
      assert.deepEqual(await options(run, 's2'), [['选择城市', '']]);
      assert.deepEqual(await options(run, 's3'), [['选择区县', '']]);
    }));
});

describe('pinning and returning, with local storage', () => {
  test('pinning 海淀 stores it and fetches that station; returning hands back to the location answer, also after a reload', () =>
    withHost({}, async (run) => {
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      await choose(run, '北京', '北京', '海淀');
      await call(run, 'getcity');
      assert.deepEqual(await stored(run), ['101010200', '海淀']);
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);
      assert.match(payloadRequests(run, 1).at(-1)!, /\/101010200\.js\?New\d+$/);
      assert.match(payloadRequests(run, 2).at(-1)!, /\/101010200\.js\?New\d+$/);

      await call(run, 'deleteCookie');
      // Returning overwrites both keys and removes neither, so an empty code has to be read as no
      // pin.
      assert.deepEqual(await stored(run), ['', '自动判断城市']);
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      await run.page.reload();
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      // One request each for the first load, the pin, the return and the reload.
      assert.equal(payloadRequests(run, 1).length, 4);
      assert.deepEqual(run.cookieWrites, []);
    }));

  test('with a valid host pair the county is stored but the strip keeps the host city', () =>
    withHost({ top: hostPair }, async (run) => {
      await choose(run, '北京', '北京', '海淀');
      await call(run, 'getcity');
      assert.deepEqual(await stored(run), ['101010200', '海淀']);
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      // The load and the pin each fetch once: pinning still triggers a fetch, although the host
      // pair decides its city.
      assert.equal(payloadRequests(run, 1).length, 2);
    }));
});

describe('pinning and returning, with cookies', () => {
  // The cookie store runs on the real clock: the page's clock stands on the real day, so that the
  // cookies written from it are not already expired there.
  const TODAY = todayInBeijing();
  // The paused page clock stands at this instant, which makes the expiry texts predictable to the
  // second. dayBefore writes 10:00:00 literally, so TODAY has to be 10:00 Beijing time.
  const STAMP = Date.parse(TODAY);
  const withCookies = (body: (run: PageRun) => Promise<void>) =>
    withHost({ clock: TODAY, initScript: NO_LOCAL_STORAGE, source1: () => ({ values: payload(datedAt(TODAY)) }) }, body);
  // The day before, as the engine writes a date in its local form (here Beijing time).
  const dayBefore = (): string => {
    // Adding eight hours and then reading the UTC getters gives Beijing wall time in any runner
    // time zone: 10:00 Beijing is 02:00 UTC, and the shift makes the getters read 10 again.
    const d = new Date(STAMP - 86_400_000 + 8 * 3_600_000);
    const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getUTCDay()];
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
    // The plus sign is escaped because this text becomes part of a regular expression.
    return `${day} ${month} ${String(d.getUTCDate()).padStart(2, '0')} ${d.getUTCFullYear()} 10:00:00 GMT\\+0800`;
  };
  test('the cookie texts of a pin and of a return, and what the next fetches read back', () =>
    withCookies(async (run) => {
      await choose(run, '北京', '北京', '海淀');
      await call(run, 'getcity');
      const tenYears = new Date(STAMP + TEN_YEARS).toUTCString();
      // The name is written in the form of escape(): 海 is U+6D77 and 淀 is U+6DC0.
      assert.deepEqual(run.cookieWrites, [`dazere86_city=101010200;expires=${tenYears}`, `dazere86_cityname=%u6D77%u6DC0;expires=${tenYears}`]);
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);

      // Empties the log in place, so that the checks below count only the writes of the return.
      run.cookieWrites.length = 0;
      await call(run, 'deleteCookie');
      assert.equal(run.cookieWrites.length, 2);
      // The day-before date in the engine's own local form, and max-age=0 for stores that do not read it.
      assert.match(run.cookieWrites[0]!, new RegExp(`^dazere86_city=;expires=${dayBefore()} \\([^;]*\\);max-age=0$`));
      assert.equal(run.cookieWrites[1], `dazere86_cityname=%u81EA%u52A8%u5224%u65AD%u57CE%u5E02;expires=${tenYears}`);
      const jar = await run.page.evaluate(() => document.cookie);
      // Only the code cookie is gone; the name cookie stays, holding the text for automatic
      // choice.
      assert.equal(jar, 'dazere86_cityname=%u81EA%u52A8%u5224%u65AD%u57CE%u5E02');
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
    }));

  test('setCookie_new and delCookie', () =>
    withCookies(async (run) => {
      await call(run, 'setCookie_new', 'note', '北京 a;b');
      // The semicolon has to be encoded as %3B, or it would end the cookie value early.
      assert.deepEqual(run.cookieWrites, [`note=%u5317%u4EAC%20a%3Bb;expires=${new Date(STAMP + TEN_YEARS).toUTCString()}`]);
      await call(run, 'delCookie', 'missing');
      // Deleting a cookie that does not exist writes nothing, so the count stays at 1.
      assert.equal(run.cookieWrites.length, 1);
      await call(run, 'delCookie', 'note');
      // Deletion writes the current value back with an expiry one millisecond before now. Cookie
      // dates carry whole seconds, so 02:00:00 GMT becomes 01:59:59.
      assert.deepEqual(run.cookieWrites.slice(1), [`note=%u5317%u4EAC%20a%3Bb;expires=${new Date(STAMP - 1).toUTCString()};max-age=0`]);
      assert.equal(await run.page.evaluate(() => document.cookie), '');
    }));
});

describe('alerts, weather pages and the other operations', () => {
  test('nothing chosen: the alerts, and nothing stored, fetched or opened', () =>
    withHost({}, async (run) => {
      await call(run, 'getcity');
      await call(run, 'search_weather');
      // With no options at all there is not even a placeholder to read, and both operations still
      // have to give their alerts.
      await run.page.evaluate(() => ((document.getElementById('s3') as HTMLSelectElement).options.length = 0));
      await call(run, 'getcity');
      await call(run, 'search_weather');
      assert.deepEqual(run.dialogs, ['请选择您要定制的城市', '请选择您要查看的城市', '请选择您要定制的城市', '请选择您要查看的城市']);
      assert.deepEqual(await stored(run), [null, null]);
      assert.equal(payloadRequests(run, 1).length, 1);
      assert.deepEqual(run.navigations, []);
    }));

  test('search_weather opens the chosen county and changes nothing; goto_weather opens the city on show', () =>
    withHost({}, async (run) => {
      await choose(run, '北京', '北京', '海淀');
      await call(run, 'search_weather');
      await call(run, 'goto_weather');
      // Searching does not pin, so goto_weather still opens 深圳, the city resolved at load.
      assert.deepEqual(run.navigations, [weatherPage('101010200'), weatherPage('101280601')]);
      assert.deepEqual(await stored(run), [null, null]);
      assert.equal(payloadRequests(run, 1).length, 1);
    }));

  test('showdiv and closediv, whatever the state; getcity2 goes back', () =>
    withHost({ initScript: 'history.back = function () { window.__backs = (window.__backs || 0) + 1; };' }, async (run) => {
      const display = (): Promise<string> => run.page.evaluate(() => document.getElementById('chooser')!.style.display);
      await call(run, 'showdiv', 'chooser');
      assert.equal(await display(), 'block');
      // A repeated call has to leave the state as it is; a toggle would hide the chooser here.
      await call(run, 'showdiv', 'chooser');
      assert.equal(await display(), 'block');
      await call(run, 'closediv', 'chooser');
      await call(run, 'closediv', 'chooser');
      assert.equal(await display(), 'none');
      // An unknown id has to be ignored: an exception would reject the call and fail the test.
      await call(run, 'showdiv', 'no-such-element');
      // history.back is replaced by a counter, so the page stays open and the count can be read.
      await call(run, 'getcity2');
      assert.equal(await run.page.evaluate(() => (window as unknown as { __backs?: number }).__backs), 1);
    }));
});
