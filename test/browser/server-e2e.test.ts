// The pages against the running local server, end to end in Chromium: no request routing, every
// answer comes from the stand-ins on their own *.localhost names. The server runs on UTC, the
// browsers in the zones of the app's users.
process.env.TZ = 'UTC';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { forecastFrom, type ForecastDay } from '../../server/forecast.ts';
import { origin } from '../../server/hosts.ts';
import { localLinks } from '../../server/links.ts';
import type { RunningServer } from '../../server/start.ts';
import { openLocalPage, type PhonePage } from '../../harness/phone.ts';
import { useLocalSite } from '../helpers/local-site.ts';
import { WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';

/**
 * Filled by the useLocalSite callback below, not while the file loads. Code that runs when tests
 * are registered must not read server or port, which is why the page addresses are built by
 * functions called inside the tests.
 */
let server: RunningServer;
let initialScenario: unknown;
let port: number;
const enc = encodeURIComponent;
const USERS_ZONE = 'Asia/Shanghai';

/** The date text of a moment in a time zone. */
function dateIn(zone: string, ms: number): string {
  // The en-CA locale writes year-month-day, the form that forecastFrom is given. At 20:00 UTC on 5
  // January 2026 this gives 2026-01-06 for Asia/Shanghai and 2026-01-05 for UTC.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/** The forecast day that a browser in the zone shows at the moment. */
function todayIn(zone: string, code: string, name: string, ms = Date.now()): ForecastDay {
  // The expected weather is computed with the server's own forecast module, so no temperatures are
  // written into the tests. The date is taken in the browser's zone, because this process runs on
  // UTC and its own date can differ.
  return forecastFrom(code, name, dateIn(zone, ms), 1).days[0]!;
}


useLocalSite((site) => {
  ({ port, server } = site);
  // A deep copy taken before any test changes the scenario, so that later changes cannot reach
  // into it. It is what the tests put back when they finish.
  initialScenario = structuredClone(server.scenario());
});

type Run = PhonePage;

// Every service is answered by the server itself; addresses outside this machine (the probed
// ".gov.cn" and ".edu.cn" sites, the destinations of quick visits) fail, held a while first as a
// name lookup offline takes its time, so that the local answers come first.
const OUTSIDE_FAILS_AFTER_MS = 800;

/**
 * Opens a page in the users' zone unless told otherwise and waits for its load event. Pass
 * 'commit' for a page that leaves by itself, since its load event may never be seen. The caller
 * must close run.context.
 */
function open(url: string, options: { zone?: string; clockAt?: number; waitUntil?: 'load' | 'commit' } = {}): Promise<Run> {
  return openLocalPage(url, {
    phone: false,
    timezoneId: options.zone ?? USERS_ZONE,
    follow: true,
    outsideFailsAfterMs: OUTSIDE_FAILS_AFTER_MS,
    clockAt: options.clockAt,
    waitUntil: options.waitUntil ?? 'load',
  });
}

/** The next top-level navigation the page starts, also to a name that does not resolve offline. */
function nextNavigation(page: Page, leaving: string): Promise<string> {
  return page
    .waitForRequest((r: Request) => r.isNavigationRequest() && r.frame() === page.mainFrame() && r.url() !== leaving, { timeout: 8000 })
    .then((r) => r.url());
}

/**
 * Applies a change to the one server that the tests share, so bodies must not overlap. Always
 * await the body inside it: the scenario goes back as soon as the body's promise settles.
 */
async function withScenario<T>(change: unknown, body: () => Promise<T>): Promise<T> {
  server.setScenario(change);
  try {
    return await body();
  } finally {
    // In a finally block, so a failed assertion in the body does not leave its change behind for
    // the next test.
    server.setScenario(initialScenario);
  }
}

/**
 * Runs one visit from the desk page and returns where it went and how long that took. The run is
 * handed over open, so the caller can look at the landing page, and must then close its context.
 */
async function deskVisit(word: string): Promise<{ run: Run; destination: string; ms: number }> {
  const url = `${origin('pages', port)}/desk_app/index.html`;
  const run = await open(url);
  await run.page.fill('#q, form[name=form1] input[name=q]', word);
  // The listener is set up before the click and awaited after it. The time in ms starts just
  // before the click, so it also includes the click's own work.
  const going = nextNavigation(run.page, url);
  const pressed = Date.now();
  await run.page.click('#Submit3, [name=Submit3]');
  const destination = await going;
  return { run, destination, ms: Date.now() - pressed };
}

describe('desk quick visit against the lookup stand-in', () => {
  test('a Chinese keyword of the directory opens the address that the service names', async () => {
    const { run, destination } = await deskVisit('中文');
    // The browser requests a Chinese host name in its ASCII form, so that is the form compared
    // here.
    assert.equal(destination, 'http://xn--fiq228c.xn--fiqs8s/?src=so.localhost');
    await run.context.close();
  });

  test('a keyword that names a local host lands there with the source marker', async () => {
    const { run, destination } = await deskVisit('本地');
    assert.equal(destination, `http://bendi.localhost:${port}/?src=so.localhost`);
    // The request alone does not show that the page arrived, so this waits for the landing and
    // then reads the marker from the page itself.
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
      // The lower bound allows 50 ms of timer slack. The upper bound is the delay of the answer: a
      // destination reached before 1500 ms cannot have come from it. With a watch of 500 ms, the
      // accepted range is 450 to 1499 ms.
      assert.ok(ms >= WATCH_FALLBACK_MS - 50 && ms < 1500, `the watch, not the late answer, decided after ${ms} ms`);
      await run.context.close();
    });
  });
});

describe('standalone page on the search site', () => {
  test('the printed example: a keyword in its own address is looked up and lands on a local page with the desk marker', async () => {
    // Takes the address from the list of local links by its label, so a renamed or dropped link
    // makes this test fail.
    const url = localLinks(port).flatMap(([, links]) => links).find((l) => l.printed === 'standalone quick visit')!.url;
    assert.equal(url, `${origin('so', port)}/yibuvisit_app/?q=${enc('本地')}`);
    // This page starts its visit without a press, so waiting for its load event could collide with
    // the navigation away; 'commit' returns as soon as the response begins.
    const run = await open(url, { waitUntil: 'commit' });
    await run.page.waitForURL(/bendi\.localhost/);
    assert.equal(run.navigations[0], `http://bendi.localhost:${port}/?src=so.localhost`);
    assert.match((await run.page.textContent('main')) ?? '', /src = so\.localhost/);
    await run.context.close();
  });
});

describe('host template with the simulated host', () => {
  const template = (query = '') => `${origin('host', port)}/desk_app/index_webview_template.html${query}`;

  async function weatherLine(run: Run): Promise<string> {
    // Waits until the placeholder text is gone. A missing element counts as still loading through
    // the fallback value, so it ends in a time-out and not in an empty line that passes.
    await run.page.waitForFunction(() => !/读取中/.test(document.getElementById('weather_top')?.textContent ?? '读取中'), undefined, { timeout: 8000 });
    return (await run.page.textContent('#weather_top')) ?? '';
  }

  test('the weather line is drawn from the stand-in for the network-address city', async () => {
    const run = await open(template());
    const line = await weatherLine(run);
    const today = todayIn(USERS_ZONE, '101280601', '深圳');
    assert.match(line, /^深圳/);
    assert.ok(line.includes(today.weather) && line.includes(today.temp), line);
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
    // Waits for the new name at the start of the line. weatherLine would return at once here,
    // since the line already holds the city drawn before the pin.
    await run.page.waitForFunction(() => /^海淀/.test(document.getElementById('weather_top')?.textContent ?? ''), undefined, { timeout: 8000 });
    assert.ok(((await run.page.textContent('#weather_top')) ?? '').includes(todayIn(USERS_ZONE, '101010200', '海淀').temp));
    // Remembered: a reload draws the pinned county again.
    await run.page.reload();
    assert.match(await weatherLine(run), /^海淀/);
    await run.context.close();
  });

  test('a slow location script holds up the whole template page, which then draws its city', async () => {
    await withScenario({ location: { delayMs: 1200 } }, async () => {
      const started = Date.now();
      const run = await open(template());
      // The clock starts before open, which waits for the load event. A location answer held for
      // 1200 ms must therefore push the whole load to at least that long.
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
      // The stale source answers at once and the fresh one 400 ms later, so order of arrival and
      // freshness point to different sources. The loop runs both pairings, so neither source can
      // win by its position alone.
      await withScenario({ [stale]: { ageMinutes: 600, dayGaps: 1, delayMs: 0 }, [fresh]: { ageMinutes: 20, dayGaps: 0, delayMs: 400 } }, async () => {
        const run = await open(template());
        await weatherLine(run);
        await run.page.waitForTimeout(100);
        const which = fresh === 'weather1' ? '数据1' : '数据2';
        const drawn = run.consoleLines.filter((l) => l.startsWith('js数据：'));
        // Only the last drawing is judged: an earlier one from the stale source would not fail
        // this test.
        assert.equal(drawn.at(-1), `js数据：${which}`, drawn.join(' | '));
        assert.ok(run.consoleLines.includes(`数据来源：本地合成数据（数据源${which.slice(-1)}）`), run.consoleLines.join(' | '));
        await run.context.close();
      });
    });
  }

  // The choice between stale payloads, as the control page sets them up: by publication time, then
  // by day gap. With both there, the third callback run is the first one's first retry, 600 ms after
  // it came; a lone stale payload waits for its own second retry, 1200 ms after it came.
  const stale = (ageMinutes: number, dayGaps = 1) => ({ mode: 'answer', ageMinutes, dayGaps, delayMs: 0 });
  // Each row holds a name, the scenario, the source expected and a window in ms for the first
  // drawing. The rule is lopsided: source 2 wins by one minute (299 against 300), while source 1
  // must lead by more than 100. At 300 against 400 the smaller day gap decides, for source 2; at
  // 300 against 401 source 1 wins despite its larger gap.
  const choices: Array<[string, unknown, string, [number, number]]> = [
    ['source 2 published a minute after source 1 wins over the day gaps', { weather1: stale(300, 1), weather2: stale(299, 2) }, '数据2', [550, 1000]],
    ['source 1 leading by 100 minutes leaves it to the day gaps', { weather1: stale(300, 2), weather2: stale(400, 1) }, '数据2', [550, 1000]],
    ['source 1 leading by 101 minutes wins over the day gaps', { weather1: stale(300, 2), weather2: stale(401, 1) }, '数据1', [550, 1000]],
    ['a lone stale source 1 is drawn by the choice', { weather1: stale(300), weather2: { mode: 'silent' } }, '数据1', [1150, 1700]],
  ];
  for (const [what, change, which, [from, to]] of choices) {
    test(`stale payloads: ${what}`, async () => {
      await withScenario(change, async () => {
        const run = await open(template());
        try {
          await weatherLine(run);
          await run.page.waitForTimeout(300);
          const drawn = run.timeline.filter(([, e]) => e.startsWith('js数据：'));
          assert.equal(drawn.at(-1)?.[1], `js数据：${which}`, drawn.map(([, e]) => e).join(' | '));
          // Time is counted from the first payload's arrival, not from the page's opening, so a
          // slow load does not shift the window.
          const first = run.timeline.find(([, e]) => e.startsWith('wdata'))![0];
          // The first drawing must fall in the window, from included and to excluded. A retry due
          // at 600 ms fits 550 to 1000, and one due at 1200 ms fits 1150 to 1700, so the two cases
          // cannot be confused.
          assert.ok(drawn[0]![0] - first >= from && drawn[0]![0] - first < to, `drawn ${drawn[0]![0] - first} ms after the first payload`);
        } finally {
          await run.context.close();
        }
      });
    });
  }

  // Each row holds the word typed, what is shown, and the address that must open. The first two
  // are settled by their record; the third has to wait until both outside probes have failed,
  // which takes at least the 800 ms hold.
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
    // The same word opens a directory address from the desk's quick-visit button; from this box it
    // goes to the search under /so_m/, not /so_app/.
    assert.equal(await going, `${origin('so', port)}/so_m/?q=${enc('中文')}`);
    await run.context.close();
  });
});

describe("the users' time zones, with the server on UTC", () => {
  const template = () => `${origin('host', port)}/desk_app/index_webview_template.html`;
  const HOUR = 3_600_000;
  // Browser clocks at which the zone's date is not the server's: Shanghai already on the next
  // day (20:00 UTC), New York still on the day before (02:00 UTC, in its evening).
  const utcMidnight = () => Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  // The clocks are functions, so the day is worked out when a test runs. 20:00 UTC is 04:00 on the
  // next day in Shanghai; 02:00 UTC is 21:00 or 22:00 on the day before in New York, depending on
  // daylight saving.
  const zones: Array<[string, () => number]> = [
    ['Asia/Shanghai', () => utcMidnight() + 20 * HOUR],
    ['America/New_York', () => utcMidnight() + 2 * HOUR],
  ];
  const recipes: Array<[string, unknown, 'wdata1' | 'wdata2']> = [
    ['the defaults: fresh source 1 drawn at once', {}, 'wdata1'],
    ['a stale source 1 loses to a fresh source 2 that comes 400 ms later', { weather1: { ageMinutes: 300, dayGaps: 1 }, weather2: { ageMinutes: 30, dayGaps: 0, delayMs: 400 } }, 'wdata2'],
  ];
  for (const [zone, clock] of zones) {
    for (const [what, change, fresh] of recipes) {
      test(`${zone}: ${what}, on its arrival, with the day of the browser's date`, async () => {
        await withScenario(change, async () => {
          const at = clock();
          // Guards the premise: if both dates were equal, the test would pass without showing
          // anything about time zones.
          assert.notEqual(dateIn(zone, at), dateIn('UTC', at), 'the clock puts the browser on another date than the server');
          const run = await open(template(), { zone, clockAt: at });
          try {
            await run.page.waitForFunction(() => (window as unknown as { flag_callback?: boolean }).flag_callback === true, undefined, { timeout: 4000 });
            await run.page.waitForTimeout(1500); // long enough for every retry and choice there could be
            const which = fresh === 'wdata1' ? '数据1' : '数据2';
            // Compares the whole list of drawings, so a second drawing fails even when it comes
            // from the same source. The stale-source tests above look at the last entry only.
            assert.deepEqual(run.consoleLines.filter((l) => l.startsWith('js数据：')), [`js数据：${which}`], 'drawn once, from the fresh source');
            const arrived = run.timeline.find(([, e]) => e === fresh)![0];
            const drawn = run.timeline.find(([, e]) => e.startsWith('js数据：'))![0];
            // A retry comes 600 ms after its payload, so a limit of 300 ms shows that the fresh
            // payload was drawn on arrival and not by a later choice.
            assert.ok(drawn - arrived < 300, `drawn ${drawn - arrived} ms after the fresh payload arrived`);
            // The moment must be passed in: the default would take the real time, which may fall
            // on another date than the browser's set clock.
            const today = todayIn(zone, '101280601', '深圳', at);
            const line = (await run.page.textContent('#weather_top')) ?? '';
            assert.ok(line.startsWith('深圳') && line.includes(today.weather) && line.includes(today.temp), `${line} (expected ${today.weather} ${today.temp})`);
            assert.deepEqual(run.errors, []);
          } finally {
            await run.context.close();
          }
        });
      });
    }
    // Records are fresh for fewer than 180 whole days: the two words on either side of the edge.
    for (const [word, destination] of [
      ['tsinghua', 'http://www.tsinghua.edu.cn/'],
      ['oldschool', 'http://www.oldschool.com/'],
    ] as const) {
      test(`${zone}: the record of ${word} is read at its own age`, async () => {
        // Only the zone is set here. Without clockAt the browser is not moved to the special hours
        // of the weather tests, so the record's age is read at the present time.
        const run = await open(template(), { zone });
        try {
          await run.page.fill('#host_kw', word);
          const going = nextNavigation(run.page, run.page.url());
          await run.page.click('#host_go');
          assert.equal(await going, destination);
        } finally {
          await run.context.close();
        }
      });
    }
  }
});

describe('control page', () => {
  test('fits a 360 px phone: no sideways scrolling with long log lines, every control labelled and at least 44 px', async () => {
    // Long addresses in the request log and in the recorders' visits.
    const long = `${origin('so', port)}/so_app/?q=${'长'.repeat(200)}`;
    // Both long addresses are visited before the control page is opened, since that page can only
    // list what has already been requested.
    const run = await open(long);
    await run.page.goto(`${origin('data', port)}/include/record_goveduname.htm?goveduname=${enc(`http://www.${'x'.repeat(300)}.edu.cn`)}&refreshtime=1`);
    await run.page.goto(`${origin('pages', port)}/control/`);
    try {
      const found = await run.page.evaluate(() => {
        const small: string[] = [];
        const unlabelled: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('button, select, input:not([type=hidden]), a[href]')) {
          const box = el.getBoundingClientRect();
          const name = el.getAttribute('name') ?? el.textContent ?? el.tagName;
          // The raw size is compared and only the message is rounded, so a control 43.6 px high
          // fails although it is reported as 44. An aria-label counts as a label for inputs and
          // selects.
          if (box.height < 44 || box.width < 44) small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
          if ((el instanceof HTMLSelectElement || el instanceof HTMLInputElement) && el.labels?.length === 0 && !el.getAttribute('aria-label')) unlabelled.push(name);
        }
        return { width: document.documentElement.scrollWidth, small, unlabelled };
      });
      // scrollWidth is never less than the visible width, so this check also fails if the page is
      // opened in a window wider than 360 px.
      assert.ok(found.width <= 360, `page is ${found.width} px wide`);
      assert.deepEqual(found.small, [], 'targets smaller than 44 px');
      assert.deepEqual(found.unlabelled, [], 'controls without a label');
    } finally {
      await run.context.close();
    }
  });

  test('a preset button and the form change what the stand-ins answer', async () => {
    const run = await open(`${origin('pages', port)}/control/`);
    try {
      await run.page.click('button[value="weather2:silent"]');
      await run.page.waitForURL(/\/control\/$/);
      assert.equal(server.scenario().weather2.mode, 'silent');
      await run.page.fill('input[name="weather1.delayMs"]', '55');
      await run.page.fill('input[name="lookup.delayMs"]', '700');
      // Enter submits a form through its first submit button in document order. If that were a
      // preset, the typed values would not be saved, so the order of the buttons on the page
      // matters.
      await run.page.press('input[name="lookup.delayMs"]', 'Enter');
      await run.page.waitForURL(/\/control\/$/);
      assert.equal(server.scenario().lookup.delayMs, 700);
      // Both fields are checked because Enter is pressed in only one of them: the 55 typed in the
      // other must be sent along with the 700.
      assert.equal(server.scenario().weather1.delayMs, 55, 'Enter saves the form, it presses no preset');
    } finally {
      // The changes were made through the page and not through withScenario, so this test has to
      // put the scenario back itself.
      server.setScenario(initialScenario);
      await run.context.close();
    }
  });
});
