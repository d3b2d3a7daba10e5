/*
 * Calls the page's cookie functions by name inside a real browser and checks three things: the
 * text written to document.cookie, what the browser then keeps, and what reads back. Each test
 * opens a blank page at the root or below app_file/, because a cookie written without a path takes
 * its default path from the page's address. Expected expiry texts are computed from NOW, so the
 * clock must be fixed before a helper is called; FIXED does that after loading.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, SITE, type OpenOptions, type PageRun } from '../../harness/browser.ts';

after(closeBrowser);

// Test pages of our own that load only the cookie helpers: one at the site root (the store's
// default path is "/") and one below app_file/ (default path "/app_file").
const BLANK = '<!doctype html><meta charset="utf-8"><title>cookies</title><script src="/desk_app/readcookie_utf8.js"></script>';
const ROOT_PAGE = 'cookie-blank.html';
const SUB_PAGE = 'app_file/cookie-blank.html';
const DELETE_ALERT =
  '操作成功！下次访问时系统将自动判断您所在的城市！\n但受众多因素影响，IP定位不一定准确，所以您看到的城市不一定就是您所在的城市！';

// Whole seconds, so that the GMT texts below are exact; near the real time, so the store keeps
// the cookies it is given.
const NOW = Math.floor(Date.now() / 1000) * 1000;
/**
 * toUTCString drops the milliseconds, so gmt(NOW - 1) prints the whole second before NOW.
 */
const gmt = (ms: number): string => new Date(ms).toUTCString();

/** Blank pages at ROOT_PAGE and SUB_PAGE, with the clock fixed at NOW once loaded. */
const FIXED: OpenOptions = {
  siteFiles: (p, built) => (p === ROOT_PAGE || p === SUB_PAGE ? BLANK : built),
  afterLoad: (run) => run.page.clock.setFixedTime(NOW),
};

/**
 * Looks the function up on window at call time and passes the arguments through evaluate. Null and
 * undefined must stay distinct on the way: null as expiry asks for a session cookie, undefined for
 * the default expiry.
 */
const call = (run: PageRun, name: string, ...args: unknown[]): Promise<unknown> =>
  run.page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [
    name,
    args,
  ] as const);

/**
 * The list is limited to cookies that would be sent to SITE itself, so one stored under /app_file
 * does not show here and has to be asked for with a deeper address.
 */
async function stored(run: PageRun, name: string) {
  return (await run.context.cookies(SITE)).filter((c) => c.name === name);
}

describe('cookie helpers in the real cookie store', () => {
  test('setCookie with name and value only: encoded value, 36.5 days ahead, root path', async () => {
    await withPage(ROOT_PAGE, FIXED, async (run) => {
      await call(run, 'setCookie', 'dazere86_cityname', '北京');
      await run.settle();
      // 3,153,600,000 ms is 36.5 days of 86,400 s each. The value is in %uXXXX form, one escape
      // per code unit.
      assert.deepEqual(run.cookieWrites, [`dazere86_cityname=%u5317%u4EAC; expires=${gmt(NOW + 3_153_600_000)}; path=/`]);
      const [cookie, ...more] = await stored(run, 'dazere86_cityname');
      assert.equal(more.length, 0);
      assert.equal(cookie!.value, '%u5317%u4EAC');
      assert.equal(cookie!.path, '/');
      // The store counts in seconds, hence NOW / 1000 and 3,153,600.
      assert.equal(cookie!.expires, NOW / 1000 + 3_153_600);
      assert.equal(await call(run, 'getCookie', 'dazere86_cityname'), '北京');
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(run.errors, []);
    });
  });

  test('expiry given as none: a session cookie; path and domain when given; setCookie2 alerts', async () => {
    await withPage(SUB_PAGE, FIXED, async (run) => {
      await call(run, 'setCookie', 's', 'v', null);
      await call(run, 'setCookie', 'p', 'a b', undefined, '/app_file', 'pages.test');
      await call(run, 'setCookie2', 'dazere86_city', '101010200', undefined, '/app_file');
      await run.settle();
      assert.deepEqual(run.cookieWrites, [
        's=v; path=/',
        `p=a%20b; expires=${gmt(NOW + 3_153_600_000)}; path=/app_file; domain=pages.test`,
        `dazere86_city=101010200; expires=${gmt(NOW + 3_153_600_000)}; path=/app_file`,
      ]);
      // Playwright reports a session cookie with -1 as its expiry.
      assert.equal((await stored(run, 's'))[0]!.expires, -1);
      const p = (await run.context.cookies(SITE + '/app_file/x')).find((c) => c.name === 'p')!;
      assert.deepEqual([p.domain, p.path, p.value], ['.pages.test', '/app_file', 'a%20b']);
      assert.deepEqual(run.dialogs, ['设置默认城市成功！']);
    });
  });

  test('values read back: "+" stays, stray "%" stays, escapes of either case decode', async () => {
    await withPage(ROOT_PAGE, FIXED, async (run) => {
      await call(run, 'setCookie', 'plus', 'a+b');
      // These go into the store directly, because setCookie would encode the percent signs and the
      // broken escapes could not be tested.
      await run.context.addCookies([
        { name: 'stray', value: '50%off%u12%', url: SITE + '/' },
        { name: 'lower', value: '%u5317%u4eac%e4', url: SITE + '/' },
      ]);
      assert.equal(await call(run, 'getCookie', 'plus'), 'a+b');
      assert.equal(await call(run, 'getCookie', 'stray'), '50%off%u12%');
      // %e4 decodes to the single character U+00E4, not to a byte of a UTF-8 sequence.
      assert.equal(await call(run, 'getCookie', 'lower'), '北京ä');
      assert.equal(await call(run, 'getCookie', 'missing'), null);
    });
  });

  test('getCookie takes the whole name only, and the first of two entries of one name', async () => {
    await withPage(SUB_PAGE, FIXED, async (run) => {
      await run.context.addCookies([
        { name: 'xdazere86_city', value: '1', url: SITE + '/' },
        { name: 'dazere86_cityname', value: '2', url: SITE + '/' },
      ]);
      // One stored name ends with the wanted name and the other begins with it, so a plain
      // substring search would wrongly find a value.
      assert.equal(await call(run, 'getCookie', 'dazere86_city'), null);
      await run.context.addCookies([
        { name: 'dazere86_city', value: 'root', domain: 'pages.test', path: '/' },
        { name: 'dazere86_city', value: 'deeper', domain: 'pages.test', path: '/app_file' },
      ]);
      // Browsers list cookies with longer paths first; the order is checked here because the next
      // result depends on it.
      const list = await run.page.evaluate(() => document.cookie);
      assert.ok(list.indexOf('dazere86_city=deeper') < list.indexOf('dazere86_city=root'), list);
      assert.equal(await call(run, 'getCookie', 'dazere86_city'), 'deeper');
      assert.equal(await call(run, 'getCookie', 'dazere86_cityname'), '2');
    });
  });

  test('deleteCookie1 expires the cookie without a path and alerts, also for a cookie that is not there', async () => {
    await withPage(ROOT_PAGE, FIXED, async (run) => {
      await call(run, 'setCookie', 'dazere86_cityname', '北京');
      await call(run, 'deleteCookie1', 'dazere86_cityname');
      await call(run, 'deleteCookie1', 'nothing');
      await run.settle();
      // The first write belongs to setCookie and is cut off. The deletion repeats the stored value
      // in its encoded form and names no path.
      assert.deepEqual(run.cookieWrites.slice(1), [
        `dazere86_cityname=%u5317%u4EAC; expires=${gmt(NOW - 1)}; max-age=0`,
        `nothing=; expires=${gmt(NOW - 1)}; max-age=0`,
      ]);
      assert.deepEqual(await stored(run, 'dazere86_cityname'), []);
      assert.deepEqual(run.dialogs, [DELETE_ALERT, DELETE_ALERT]);
    });
  });

  test('deleteCookie1 leaves a root-path cookie where the page\'s default path is deeper', async () => {
    await withPage(SUB_PAGE, FIXED, async (run) => {
      await call(run, 'setCookie', 'dazere86_cityname', '北京');
      await call(run, 'deleteCookie1', 'dazere86_cityname');
      // Written from below app_file/, the expiry applies to path /app_file, while the cookie lives
      // at "/"; the two are different entries.
      assert.equal(await call(run, 'getCookie', 'dazere86_cityname'), '北京');
      assert.equal((await stored(run, 'dazere86_cityname')).length, 1);
    });
  });

  test('deleteCookie1 drops a cookie whose value decodes to ";" and a control character', async () => {
    await withPage(ROOT_PAGE, FIXED, async (run) => {
      // Written back decoded, the ";" would end the value and start a path attribute, so the
      // deletion has to cope with a value that is unsafe as plain text.
      await run.context.addCookies([{ name: 'odd', value: 'a%3Bpath%3D/x%01', url: SITE + '/' }]);
      assert.equal(await call(run, 'getCookie', 'odd'), 'a;path=/x\u0001');
      await call(run, 'deleteCookie1', 'odd');
      assert.deepEqual(await stored(run, 'odd'), []);
    });
  });
});
