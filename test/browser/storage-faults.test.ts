// Storage that throws is no error: on both template pages, with local storage full or refused and
// with a document.cookie that throws, the strip is drawn at load, a pinned county applies to the
// page (and goes to the cookie store where that still takes writes), the return to the automatic
// city hands back to the location answer, and nothing is left uncaught.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, type PageRun } from '../../harness/browser.ts';
import { HOST_MARKUP, datedAt, payload, payloadRequests, todayInBeijing, withHostPage, type HostOptions } from '../helpers/weather-host.ts';

after(closeBrowser);

// The pins go to the cookie store, which runs on the real clock: the page's clock stands on the real day.
const NOW = todayInBeijing();
// The location answer gives 广东/深圳.
const LOCATED = ['101280601', '深圳'];
const PINNED = ['101010200', '海淀'];

const NO_LOCAL_STORAGE = "Object.defineProperty(window, 'localStorage', { value: undefined, configurable: true });";
const throwing = (name: string): string => `function () { throw new DOMException('refused', ${JSON.stringify(name)}); }`;
const QUOTA = `Storage.prototype.setItem = ${throwing('QuotaExceededError')};`;
const READS_THROW = `Storage.prototype.getItem = ${throwing('SecurityError')};`;
const STORAGE_REFUSED = `for (const op of ['getItem', 'setItem', 'removeItem', 'key', 'clear']) Storage.prototype[op] = ${throwing('SecurityError')};`;
// Keeps the recording wrapper's other half, so that writes that still work are recorded.
const cookieThrows = (get: boolean, set: boolean): string => `(() => {
  const d = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    get: ${get ? throwing('SecurityError') : 'function () { return d.get.call(this); }'},
    set: ${set ? throwing('SecurityError') : 'function (v) { d.set.call(this, v); }'},
  });
})();`;

interface Fault {
  name: string;
  script: string;
  /** Where a pin must end up when the store takes it: the cookie jar. */
  pinInCookies: boolean;
}

const FAULTS: Fault[] = [
  { name: 'local storage full: setItem throws QuotaExceededError', script: QUOTA, pinInCookies: true },
  { name: 'local storage reads throw: getItem throws SecurityError', script: READS_THROW, pinInCookies: true },
  { name: 'local storage refused: every call throws', script: STORAGE_REFUSED, pinInCookies: true },
  { name: 'no local storage, reading document.cookie throws', script: NO_LOCAL_STORAGE + cookieThrows(true, false), pinInCookies: true },
  { name: 'no local storage, writing document.cookie throws', script: NO_LOCAL_STORAGE + cookieThrows(false, true), pinInCookies: false },
  { name: 'no local storage, document.cookie throws both ways', script: NO_LOCAL_STORAGE + cookieThrows(true, true), pinInCookies: false },
  { name: 'local storage reads throw and document.cookie throws both ways', script: READS_THROW + cookieThrows(true, true), pinInCookies: false },
];

const PAGES: Array<{ name: string; options: HostOptions }> = [
  { name: 'template', options: {} },
  // No body slot: the strip and the chooser come from the extra content script.
  { name: 'first-time', options: { firsttime: true, moretable: `document.write(${JSON.stringify(HOST_MARKUP.replace(/\n/g, ''))});` } },
];

interface Seen {
  resolved: unknown[];
  strip: string;
  errors: string[];
}

/** Where the strip stands after a step: the resolved city, the place it shows, the page errors so far. */
async function seen(run: PageRun, drawnAt: number): Promise<Seen> {
  // Each fetch with a fresh payload draws once; a fetch that threw before asking never does.
  const end = Date.now() + 1500;
  while (run.consoleLines.filter((l) => l === 'js数据：数据1').length < drawnAt && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  await run.settle();
  const [resolved, strip] = await run.page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [[w.cncityid, w.cncityname], (document.getElementById('weather_top')?.textContent ?? '').split('\u00a0')[0] ?? ''] as const;
  });
  return { resolved: [...resolved], strip, errors: [...run.errors] };
}

/** Calls a page operation as the host's control would, from a click: what it throws is uncaught. */
async function hostCall(run: PageRun, name: string): Promise<void> {
  await run.page.evaluate((n) => {
    const control = document.createElement('button');
    control.onclick = () => (window as unknown as Record<string, () => void>)[n]!();
    control.click();
  }, name);
}

async function pin(run: PageRun): Promise<void> {
  await run.page.evaluate((county) => {
    const w = window as unknown as Record<string, (...a: string[]) => void>;
    w.changeselect2!('北京');
    w.changeselect3!('北京', '北京');
    const list = document.getElementById('s3') as HTMLSelectElement;
    list.selectedIndex = Array.from(list.options).findIndex((o) => o.text === county);
  }, PINNED[1]!);
  await hostCall(run, 'getcity');
}

async function jar(run: PageRun): Promise<string[][]> {
  const cookies = await run.context.cookies(run.page.url());
  return cookies.filter((c) => c.name.startsWith('dazere86')).map((c) => [c.name, c.value]).sort();
}

describe('storage faults on the template pages', () => {
  for (const page of PAGES) {
    for (const fault of FAULTS) {
      test(`${page.name}: ${fault.name}`, async () => {
        const options: HostOptions = {
          ...page.options,
          clock: NOW,
          pauseClock: true,
          initScript: fault.script,
          source1: () => ({ values: payload({ cityname: '测试', ...datedAt(NOW) }) }),
          source2: () => undefined,
        };
        await withHostPage(options, async (run) => {
          assert.deepEqual(await seen(run, 1), { resolved: LOCATED, strip: '测试', errors: [] }, 'drawn at load');

          await pin(run);
          assert.deepEqual(await seen(run, 2), { resolved: PINNED, strip: '测试', errors: [] }, 'pinned');
          assert.match(payloadRequests(run, 1).at(-1)!, /\/101010200\.js\?New\d+$/);
          assert.match(payloadRequests(run, 2).at(-1)!, /\/101010200\.js\?New\d+$/);
          const expected = fault.pinInCookies ? [['dazere86_city', '101010200'], ['dazere86_cityname', '%u6D77%u6DC0']] : [];
          assert.deepEqual(await jar(run), expected, 'the cookie store after the pin');

          // Fetched again: the pin still holds.
          await hostCall(run, 'call_info');
          assert.deepEqual((await seen(run, 3)).resolved, PINNED, 'the next fetch');

          await hostCall(run, 'deleteCookie');
          assert.deepEqual(await seen(run, 4), { resolved: LOCATED, strip: '测试', errors: [] }, 'back to the automatic city');
          assert.equal(payloadRequests(run, 1).length, 4);
          assert.deepEqual(run.dialogs, []);
        });
      });
    }
  }
});

describe('a choice that local storage refused, at the next load', () => {
  // Seeds a pin of 广州 at the first load only (a reload runs the init script again), then makes
  // setItem throw: always, or only for the name, so that the code went in before the fault.
  const seedThenFull = (onlyName: boolean): string => `if (location.pathname.endsWith('.html') && !sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('dazere86_city', '101280101');
      localStorage.setItem('dazere86_cityname', '广州');
    }
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (this === localStorage && (${!onlyName} || key === 'dazere86_cityname')) throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, key, value);
    };`;
  const cases: Array<{ name: string; script: string; atLoad: string[]; change: 'getcity' | 'deleteCookie'; after: string[] }> = [
    { name: 'full from the start: a pin', script: QUOTA, atLoad: LOCATED, change: 'getcity', after: PINNED },
    { name: 'full after a pin of 广州: a new pin', script: seedThenFull(false), atLoad: ['101280101', '广州'], change: 'getcity', after: PINNED },
    { name: 'full for the name only: a new pin (its code went in)', script: seedThenFull(true), atLoad: ['101280101', '广州'], change: 'getcity', after: PINNED },
    { name: 'full after a pin of 广州: the return to the automatic city', script: seedThenFull(false), atLoad: ['101280101', '广州'], change: 'deleteCookie', after: LOCATED },
  ];
  for (const c of cases) {
    test(`${c.name} holds after a reload, and local storage keeps no older pair`, async () => {
      const options: HostOptions = { clock: NOW, pauseClock: true, initScript: c.script, source1: () => ({ values: payload({ cityname: '测试', ...datedAt(NOW) }) }), source2: () => undefined };
      await withHostPage(options, async (run) => {
        assert.deepEqual((await seen(run, 1)).resolved, c.atLoad, 'at load');
        if (c.change === 'getcity') await pin(run);
        else await hostCall(run, 'deleteCookie');
        assert.deepEqual(await seen(run, 2), { resolved: c.after, strip: '测试', errors: [] }, 'on the page that made the change');
        const items = await run.page.evaluate(() => [localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]);
        assert.deepEqual(items, [null, null], 'local storage after the change');
        const cookies = c.change === 'getcity' ? [['dazere86_city', '101010200'], ['dazere86_cityname', '%u6D77%u6DC0']] : [['dazere86_cityname', '%u81EA%u52A8%u5224%u65AD%u57CE%u5E02']];
        assert.deepEqual(await jar(run), cookies, 'the cookie store after the change');

        await run.page.reload();
        assert.deepEqual(await seen(run, 3), { resolved: c.after, strip: '测试', errors: [] }, 'after a reload');
      });
    });
  }
});

describe('a choice that neither store keeps', () => {
  test('full local storage after a pin of 广州 and cookies refused: the new pin holds on the page, the older pair whole for the next load', async () => {
    const script = `if (location.pathname.endsWith('.html') && !sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('dazere86_city', '101280101');
        localStorage.setItem('dazere86_cityname', '广州');
      }
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (this === localStorage && key === 'dazere86_cityname') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, key, value);
      };` + cookieThrows(false, true);
    const options: HostOptions = { clock: NOW, pauseClock: true, initScript: script, source1: () => ({ values: payload({ cityname: '测试', ...datedAt(NOW) }) }), source2: () => undefined };
    await withHostPage(options, async (run) => {
      assert.deepEqual((await seen(run, 1)).resolved, ['101280101', '广州']);
      await pin(run);
      assert.deepEqual(await seen(run, 2), { resolved: PINNED, strip: '测试', errors: [] });
      const items = () => run.page.evaluate(() => [localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]);
      assert.deepEqual(await items(), ['101280101', '广州']);
      assert.deepEqual(await jar(run), []);
      await run.page.reload();
      assert.deepEqual((await seen(run, 3)).resolved, ['101280101', '广州']);
    });
  });
});

describe('the cookie helpers when document.cookie throws', () => {
  test('getCookie reads nothing, the writes go unnoticed, deleteCookie1 still alerts', async () => {
    const options: HostOptions = { clock: NOW, pauseClock: true, initScript: NO_LOCAL_STORAGE + cookieThrows(true, true), source1: () => undefined, source2: () => undefined };
    await withHostPage(options, async (run) => {
      const results = await run.page.evaluate(() => {
        const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
        return [w.getCookie!('dazere86_city'), w.setCookie!('a', 'b'), w.setCookie2!('a', 'b'), w.deleteCookie1!('a'), w.setCookie_new!('a', 'b'), w.delCookie!('a')].map((r) => (r === undefined ? null : r));
      });
      assert.deepEqual(results, [null, null, null, null, null, null]);
      assert.equal(run.dialogs.length, 2);
      assert.deepEqual(run.errors, []);
    });
  });
});
