// The pages against the running local server, end to end in Chromium: no request routing, every
// answer comes from the stand-ins on their own *.localhost names.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { forecastFor, type Forecast } from '../../server/forecast.ts';
import { origin } from '../../server/hosts.ts';
import { startLocal, type RunningServer } from '../../server/start.ts';
import { browser, closeBrowser } from '../helpers/browser.ts';
import { freePort } from '../helpers/ports.ts';

let server: RunningServer;
let initialScenario: unknown;
let outDir: string;
let port: number;
const enc = encodeURIComponent;
// The stand-ins write dates in the server's local time, and the pages read them in the browser's.
const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;

before(async () => {
  port = await freePort();
  outDir = mkdtempSync(join(tmpdir(), 'tavmer-e2e-'));
  server = await startLocal({ port, outDir, log: () => undefined });
  initialScenario = structuredClone(server.scenario());
});

after(async () => {
  await closeBrowser();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Run {
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  errors: string[];
}

// Every service is answered by the server itself. Only addresses outside this machine (the probed
// ".gov.cn" and ".edu.cn" sites, the destinations of quick visits) are refused, as they are offline,
// so that a machine with a network behaves the same.
const OUTSIDE_FAILS_AFTER_MS = 800;
const isLocal = (url: URL) => url.hostname === 'localhost' || url.hostname.endsWith('.localhost');

async function newContext(): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ timezoneId, locale: 'zh-CN', viewport: { width: 360, height: 740 } });
  // Held a while before failing, as a name lookup offline takes its time: the local answers come first.
  await context.route(
    (url) => !isLocal(url),
    async (route) => {
      await new Promise((r) => setTimeout(r, OUTSIDE_FAILS_AFTER_MS));
      await route.abort('internetdisconnected').catch(() => undefined);
    },
  );
  return context;
}

/** Favicon requests never reach route(): refuse the outside ones through DevTools instead. */
async function refuseOutsideIcons(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*favicon.ico*' }] });
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    void (async () => {
      try {
        if (isLocal(new URL(event.request.url))) return await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        await new Promise((r) => setTimeout(r, OUTSIDE_FAILS_AFTER_MS));
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'InternetDisconnected' });
      } catch {
        // the page may have gone
      }
    })();
  });
}

async function open(url: string): Promise<Run> {
  const context = await newContext();
  const page = await context.newPage();
  await refuseOutsideIcons(context, page);
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  await page.goto(url, { waitUntil: 'load' });
  return { page, context, consoleLines, errors };
}

/** The next top-level navigation the page starts, also to a name that does not resolve offline. */
function nextNavigation(page: Page, leaving: string): Promise<string> {
  return page
    .waitForRequest((r: Request) => r.isNavigationRequest() && r.frame() === page.mainFrame() && r.url() !== leaving, { timeout: 8000 })
    .then((r) => r.url());
}

async function withScenario<T>(change: unknown, body: () => Promise<T>): Promise<T> {
  server.setScenario(change);
  try {
    return await body();
  } finally {
    server.setScenario(initialScenario);
  }
}

async function deskVisit(word: string): Promise<{ run: Run; destination: string; ms: number }> {
  const url = `${origin('pages', port)}/desk_app/index.html`;
  const run = await open(url);
  await run.page.fill('#q, form[name=form1] input[name=q]', word);
  const going = nextNavigation(run.page, url);
  const pressed = Date.now();
  await run.page.click('#Submit3, [name=Submit3]');
  const destination = await going;
  return { run, destination, ms: Date.now() - pressed };
}

describe('desk quick visit against the lookup stand-in', () => {
  test('a Chinese keyword of the directory opens the address that the service names', async () => {
    const { run, destination } = await deskVisit('中文');
    assert.equal(destination, 'http://xn--fiq228c.xn--fiqs8s/?src=so.localhost');
    await run.context.close();
  });

  test('a keyword that names a local host lands there with the source marker', async () => {
    const { run, destination } = await deskVisit('本地');
    assert.equal(destination, `http://bendi.localhost:${port}/?src=so.localhost`);
    await run.page.waitForURL(/bendi\.localhost/);
    assert.match(await run.page.textContent('main') ?? '', /src = so\.localhost/);
    await run.context.close();
  });

  test('a known miss opens the search with the keyword', async () => {
    const { run, destination } = await deskVisit('无此词');
    assert.equal(destination, `${origin('so', port)}/so_app/?q=${enc('无此词')}&from=yibuvisit`);
    await run.page.waitForURL(/so_app/);
    assert.match((await run.page.title()) ?? '', /无此词/);
    await run.context.close();
  });

  test('a lookup slower than the watch falls back to the search', async () => {
    await withScenario({ lookup: { delayMs: 1500 } }, async () => {
      const { run, destination, ms } = await deskVisit('中文');
      assert.equal(destination, `${origin('so', port)}/so_app/?q=${enc('中文')}&from=yibuvisit`);
      assert.ok(ms >= 450 && ms < 1500, `the watch, not the late answer, decided after ${ms} ms`);
      await run.context.close();
    });
  });
});

describe('standalone page on the search site', () => {
  test('a keyword in its own address is looked up and opened with the desk marker', async () => {
    const url = `${origin('so', port)}/yibuvisit_app/?q=${enc('本地')}`;
    const context = await newContext();
    const page = await context.newPage();
    const going = nextNavigation(page, url);
    await page.goto(url);
    assert.equal(await going, `http://bendi.localhost:${port}/?src=so.localhost`);
    await context.close();
  });
});

describe('host template with the simulated host', () => {
  const template = (query = '') => `${origin('host', port)}/desk_app/index_webview_template.html${query}`;
  const today = (f: Forecast) => f.days.find((d) => d.date === f.days[1]!.date)!;

  async function weatherLine(run: Run): Promise<string> {
    await run.page.waitForFunction(() => !/读取中/.test(document.getElementById('weather_top')?.textContent ?? '读取中'), undefined, { timeout: 8000 });
    return (await run.page.textContent('#weather_top')) ?? '';
  }

  test('the weather line is drawn from the stand-in for the network-address city', async () => {
    const run = await open(template());
    const line = await weatherLine(run);
    const f = forecastFor('101280601', '深圳', new Date());
    assert.match(line, /^深圳/);
    assert.ok(line.includes(today(f).weather) && line.includes(today(f).temp), line);
    assert.deepEqual(run.errors, []);
    await run.context.close();
  });

  test('pinning a county with the host chooser changes the weather line', async () => {
    const run = await open(template());
    await weatherLine(run);
    await run.page.click('#host_choose');
    await run.page.selectOption('select[name=s1]', '北京');
    await run.page.selectOption('select[name=s2]', '北京');
    await run.page.selectOption('select[name=s3]', { label: '海淀' });
    await run.page.click('#host_pin');
    await run.page.waitForFunction(() => /^海淀/.test(document.getElementById('weather_top')?.textContent ?? ''), undefined, { timeout: 8000 });
    const f = forecastFor('101010200', '海淀', new Date());
    assert.ok(((await run.page.textContent('#weather_top')) ?? '').includes(today(f).temp));
    // Remembered: a reload draws the pinned county again.
    await run.page.reload();
    assert.match(await weatherLine(run), /^海淀/);
    await run.context.close();
  });

  test('a slow location script holds up the whole template page, which then draws its city', async () => {
    await withScenario({ location: { delayMs: 1200 } }, async () => {
      const started = Date.now();
      const run = await open(template());
      assert.ok(Date.now() - started >= 1200, `loaded after ${Date.now() - started} ms`);
      assert.match(await weatherLine(run), /^深圳/);
      await run.context.close();
    });
  });

  test("the host's location values win over the network-address city", async () => {
    const run = await open(template(`?province=${enc('黑龙江')}&city=${enc('哈尔滨')}&where=head`));
    assert.match(await weatherLine(run), /^哈尔滨/);
    await run.context.close();
  });

  for (const [stale, fresh] of [
    ['weather1', 'weather2'],
    ['weather2', 'weather1'],
  ] as const) {
    test(`a stale ${stale} that answers first loses to a fresh ${fresh}`, async () => {
      await withScenario({ [stale]: { ageMinutes: 600, dayGaps: 1, delayMs: 0 }, [fresh]: { ageMinutes: 20, dayGaps: 0, delayMs: 400 } }, async () => {
        const run = await open(template());
        await weatherLine(run);
        await run.page.waitForTimeout(100);
        const which = fresh === 'weather1' ? '数据1' : '数据2';
        const drawn = run.consoleLines.filter((l) => l.startsWith('js数据：'));
        assert.equal(drawn.at(-1), `js数据：${which}`, drawn.join(' | '));
        assert.ok(run.consoleLines.includes(`数据来源：本地合成数据（数据源${which.slice(-1)}）`), run.consoleLines.join(' | '));
        await run.context.close();
      });
    });
  }

  const records: Array<[string, string, string]> = [
    ['pku', 'a fresh good education record opens its address', 'https://www.pku.edu.cn/'],
    ['beijing', 'a fresh good government record opens its address', 'http://www.beijing.gov.cn/'],
    ['shanghai', 'a stale record does nothing: both probes fail offline and the ".com" address opens', 'http://www.shanghai.com/'],
  ];
  for (const [word, what, destination] of records) {
    test(`${what} (${word}, from the host search box)`, async () => {
      const run = await open(template());
      await run.page.fill('#host_kw', word);
      const going = nextNavigation(run.page, run.page.url());
      await run.page.click('#host_go');
      assert.equal(await going, destination);
      await run.context.close();
    });
  }

  test('the search box searches what is not a visit', async () => {
    const run = await open(template());
    await run.page.fill('#host_kw', '中文');
    const going = nextNavigation(run.page, run.page.url());
    await run.page.click('#host_go');
    assert.equal(await going, `${origin('so', port)}/so_m/?q=${enc('中文')}`);
    await run.context.close();
  });
});

describe('control page', () => {
  test('a preset button and the form change what the stand-ins answer', async () => {
    const run = await open(`${origin('pages', port)}/control/`);
    try {
      await run.page.click('button[value="weather2:silent"]');
      await run.page.waitForURL(/\/control\/$/);
      assert.equal(server.scenario().weather2.mode, 'silent');
      await run.page.fill('input[name="weather1.delayMs"]', '55');
      await run.page.fill('input[name="lookup.delayMs"]', '700');
      await run.page.press('input[name="lookup.delayMs"]', 'Enter');
      await run.page.waitForURL(/\/control\/$/);
      assert.equal(server.scenario().lookup.delayMs, 700);
      assert.equal(server.scenario().weather1.delayMs, 55, 'Enter saves the form, it presses no preset');
    } finally {
      server.setScenario(initialScenario);
      await run.context.close();
    }
  });
});
