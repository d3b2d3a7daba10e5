// The weather line on the template page: fresh payloads drawn at once, stale ones after the 600 ms
// retries and the choice, the day and evening forms, today's entry, the console lines, and payload
// texts staying text.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, type PageRun } from '../../harness/browser.ts';
import { serviceDate } from '../../harness/faults.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { withHostPage, payload, stripOf, type HostOptions, type SourceAnswer } from '../helpers/weather-host.ts';
import { FRESH_EDGE_MS, STALE_EDGE_MS } from '../helpers/weather-rules.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
/**
 * The strip is spaced with no-break spaces, which textContent keeps; an ordinary space in an
 * expected string would not match.
 */
const NBSP = '\u00a0';
/**
 * A day gap of 1 alone keeps a payload from being fresh, however recent its publication time. The
 * overrides are spread last, so a case can still set another gap.
 */
const stale = (over: Record<string, unknown> = {}): Record<string, unknown> => payload({ day_gaps: 1, ...over });
const none = (): undefined => undefined;
const always = (values: Record<string, unknown>) => (): SourceAnswer => ({ values });

async function value(run: PageRun, name: string): Promise<unknown> {
  return run.page.evaluate((n) => (window as unknown as Record<string, unknown>)[n], name);
}

/** Waits in real time until the sources' callbacks have run `count` times in this fetch. */
async function runs(run: PageRun, count: number): Promise<void> {
  // The page's clock is paused, so this waits on the test's own timers and leaves the page's 600
  // ms retries pending until a test advances the clock. The counter includes retries as well as
  // arrivals and starts again from 0 with each call_info. It returns once the count is reached or
  // passed, and throws after five seconds.
  const end = Date.now() + 5000;
  while (Number(await value(run, 'nums_callback')) < count) {
    if (Date.now() > end) throw new Error(`callbacks never reached ${count}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await run.settle();
}

async function place(run: PageRun): Promise<string> {
  // Takes only the first child node of the first span, which holds the bare city name; the span's
  // full text would also carry the two no-break spaces after it.
  return run.page.evaluate(() => {
    const first = document.querySelector('#weather_top > span');
    return first ? (first.firstChild?.textContent ?? '') : '(not drawn)';
  });
}

/**
 * Keeps the two kinds of line that go with a drawing, in the order printed, so their number also
 * tells how often the strip was drawn from payloads with a datasource.
 */
const sourceLines = (run: PageRun): string[] => run.consoleLines.filter((l) => l.startsWith('数据来源：') || l.startsWith('js数据：'));

/** The host page with the clock paused at NOW, from the end of parsing on; a page error fails the test. */
function withHost(options: HostOptions, check: (run: PageRun) => Promise<void>): Promise<void> {
  // The options are spread last, so a test can replace the clock or the waitUntil given here. The
  // error check runs after the test's own checks and so covers whatever those set off.
  return withHostPage({ clock: NOW, pauseClock: true, waitUntil: 'domcontentloaded', ...options }, async (run) => {
    await check(run);
    assert.deepEqual(run.errors, []);
  });
}

describe('fresh payloads', () => {
  test('two fresh payloads: the first to arrive is drawn at once, the second only counts', async () => {
    // Both answers are held back, so the test and not the network decides which source arrives
    // first.
    const g1 = gate();
    const g2 = gate();
    await withHost(
      {
        source1: () => ({ values: payload({ cityname: '一号', datasource: '源一' }), hold: g1.promise }),
        source2: () => ({ values: payload({ cityname: '二号', datasource: '源二' }), hold: g2.promise }),
      },
      async (run) => {
        assert.equal(await place(run), '(not drawn)');
        g2.open();
        await runs(run, 1);
        assert.equal(await place(run), '二号');
        g1.open();
        await runs(run, 2);
        // Longer than the two retries of 600 ms together, so a retry left pending would show up in
        // the count or in the strip.
        await run.advance(3000);
        assert.equal(await place(run), '二号');
        assert.equal(await value(run, 'nums_callback'), 2);
        assert.deepEqual(sourceLines(run), ['数据来源：源二', 'js数据：数据2']);
      },
    );
  });

  // Only source 1 answers; "at once" means drawn at its own callback, else by the choice 1200 ms on.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['published a minute short of the window ago, day gap 0: fresh', { sctime_weather: serviceDate(Date.parse(NOW) - FRESH_EDGE_MS) }, true],
    ['published exactly the window ago: not fresh', { sctime_weather: serviceDate(Date.parse(NOW) - STALE_EDGE_MS) }, false],
    ['published later than now: fresh', { sctime_weather: '2026-12-30 13:00:00' }, true],
    ['day gap 1, published an hour ago: not fresh', { sctime_weather: '2026-12-30 09:00:00', day_gaps: 1 }, false],
  ];
  // A stale payload counts 1 on arrival, 2 at 600 ms and 3 at 1200 ms, where the third run chooses
  // and draws. A fresh one is drawn by its first run and the count stays at 1.
  for (const [what, over, fresh] of cases) {
    test(what, () =>
      withHost({ source1: always(payload(over)), source2: none }, async (run) => {
        await runs(run, 1);
        assert.equal(await place(run), fresh ? '北京' : '(not drawn)');
        await run.advance(600);
        assert.equal(await value(run, 'nums_callback'), fresh ? 1 : 2);
        assert.equal(await place(run), fresh ? '北京' : '(not drawn)');
        await run.advance(600);
        assert.equal(await place(run), '北京');
        assert.equal(await value(run, 'nums_callback'), fresh ? 1 : 3);
        // flag_callback records a drawing of a fresh payload only: after a drawing by the choice
        // it is still false, which leaves room for a fresh payload that arrives later.
        assert.equal(await value(run, 'flag_callback'), fresh);
        await run.advance(5000);
        assert.equal(await value(run, 'nums_callback'), fresh ? 1 : 3, 'no retry after the choice');
      }),
    );
  }

  test('only source 2 answers, not fresh: drawn from source 2 1200 ms after it arrives', () =>
    withHost({ source1: none, source2: always(stale({ cityname: '二号' })) }, async (run) => {
      await runs(run, 1);
      // The two steps pin the moment: at 1199 ms the strip is still empty, and the next
      // millisecond brings the third run.
      await run.advance(1199);
      assert.equal(await place(run), '(not drawn)');
      await run.advance(1);
      assert.equal(await place(run), '二号');
      assert.deepEqual(sourceLines(run), ['数据来源：测试台', 'js数据：数据2']);
    }));

  test('a payload without a publication time is ignored', () =>
    withHost({ source1: always(payload({ sctime_weather: undefined })), source2: none }, async (run) => {
      // The payload has run once its values are on the page.
      const end = Date.now() + 5000;
      // The counter cannot be waited for here, because it stays at 0 for such a payload. The city
      // name on the page is polled instead, and the check after the loop turns a timeout into a
      // failure.
      while ((await value(run, 'cityname')) !== '北京' && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      assert.equal(await value(run, 'cityname'), '北京');
      await run.advance(600);
      await run.advance(3000);
      assert.equal(await value(run, 'nums_callback'), 0);
      assert.equal(await place(run), '(not drawn)');
    }));
});

describe('the choice between two stale payloads', () => {
  // Both arrive at once; source 1's first retry is the third run and chooses.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string]> = [
    ['source 2 published one minute later wins', { sctime_weather: '2026-12-30 05:00:00', day_gaps: 1 }, { sctime_weather: '2026-12-30 05:01:00', day_gaps: 2 }, '二号'],
    ['source 1 100 min later: the smaller day gap (source 1)', { sctime_weather: '2026-12-30 05:00:00', day_gaps: 1 }, { sctime_weather: '2026-12-30 03:20:00', day_gaps: 2 }, '一号'],
    ['source 1 100 min later: the smaller day gap (source 2)', { sctime_weather: '2026-12-30 05:00:00', day_gaps: 2 }, { sctime_weather: '2026-12-30 03:20:00', day_gaps: 1 }, '二号'],
    ['source 1 101 min later wins', { sctime_weather: '2026-12-30 05:01:00', day_gaps: 3 }, { sctime_weather: '2026-12-30 03:20:00', day_gaps: 1 }, '一号'],
    ['equal day gaps within the window go to source 2', { sctime_weather: '2026-12-30 05:00:00', day_gaps: 1 }, { sctime_weather: '2026-12-30 05:00:00', day_gaps: 1 }, '二号'],
  ];
  // Up to 100 minutes of lead for source 1 the day gap decides: 05:00 against 03:20 is exactly
  // 100, so gap 1 beats gap 2 on either side. At 05:01 the lead is 101 and source 1 wins in spite
  // of gap 3 against 1. Source 2 needs no such margin: one minute later is enough, even with the
  // larger gap.
  for (const [what, one, two, winner] of cases) {
    test(what, () =>
      withHost({ source1: always(stale({ ...one, cityname: '一号' })), source2: always(stale({ ...two, cityname: '二号' })) }, async (run) => {
        await runs(run, 2);
        assert.equal(await place(run), '(not drawn)');
        await run.advance(600);
        assert.equal(await place(run), winner);
        // Two arrivals and one retry from each source: the third run has drawn, and the fourth
        // only counts.
        assert.equal(await value(run, 'nums_callback'), 4);
      }),
    );
  }

  test('a fresh payload after the choice has drawn is drawn in its place', async () => {
    const g2 = gate();
    await withHost(
      { source1: always(stale({ cityname: '一号' })), source2: () => ({ values: payload({ cityname: '二号' }), hold: g2.promise }) },
      async (run) => {
        await runs(run, 1);
        // Source 1 is alone so far, so its arrival and two retries make the three runs that lead
        // to the choice. The held payload of source 2 is then the fourth run.
        await run.advance(1200);
        assert.equal(await place(run), '一号');
        g2.open();
        await runs(run, 4);
        assert.equal(await place(run), '二号');
        assert.deepEqual(sourceLines(run), ['数据来源：测试台', 'js数据：数据1', '数据来源：测试台', 'js数据：数据2']);
      },
    );
  });

  test("in a later fetch a silent source's previous payload still takes part in the choice", async () => {
    let asked2 = 0;
    await withHost(
      {
        source1: always(stale({ cityname: '一号', sctime_weather: '2026-12-30 03:00:00' })),
        // Answers the first request only. Retries do not ask the source again, so asked2 ends at
        // 2, one request for each fetch.
        source2: () => (asked2++ === 0 ? { values: stale({ cityname: '二号', sctime_weather: '2026-12-30 05:00:00' }) } : undefined),
      },
      async (run) => {
        await runs(run, 2);
        await run.advance(600);
        assert.equal(await place(run), '二号');
        await run.page.evaluate(() => (window as unknown as { call_info(): void }).call_info());
        await runs(run, 1);
        await run.advance(1200);
        // The count began again at 0 and source 1 alone brought it to 3. Its payload of 03:00 then
        // loses to the 05:00 that source 2 delivered in the first fetch, so that payload's values
        // must outlive call_info.
        assert.equal(await value(run, 'nums_callback'), 3);
        assert.equal(await place(run), '二号');
        assert.equal(asked2, 2);
      },
    );
  });

  test('a new fetch after a fresh drawing tests and draws its payloads anew', async () => {
    let asked = 0;
    await withHost(
      { source1: () => ({ values: payload({ cityname: asked++ === 0 ? '第一次' : '第二次' }) }), source2: none },
      async (run) => {
        await runs(run, 1);
        assert.equal(await place(run), '第一次');
        // The fetch is started and both values are read in one synchronous step, so no answer can
        // run in between and change them.
        const reset = await run.page.evaluate(() => {
          const w = window as unknown as Record<string, unknown> & { call_info(): void };
          w.call_info();
          return [w.flag_callback, w.nums_callback];
        });
        assert.deepEqual(reset, [false, 0]);
        await runs(run, 1);
        assert.equal(await place(run), '第二次');
      },
    );
  });
});

describe('the line', () => {
  // The suffix ' hidden' reflects the inline display style only, which is how the edit mark is
  // told from the weather icons.
  const lineOf = async (run: PageRun): Promise<{ segments: string[]; images: string[]; sizes: string[] }> =>
    run.page.evaluate(() => {
      const top = document.getElementById('weather_top')!;
      return {
        segments: Array.from(top.children).map((e) => e.textContent ?? ''),
        images: Array.from(top.querySelectorAll('img')).map((i) => `${i.getAttribute('src')}${i.style.display === 'none' ? ' hidden' : ''}`),
        sizes: Array.from(top.querySelectorAll('img')).map((i) => `${i.width}x${i.height}`),
      };
    });

  const forms: Array<[string, string, string[], string[]]> = [
    ['17:59: day form with both icons', '2026-12-30T17:59:00+08:00', [`${NBSP}晴${NBSP}${NBSP}${NBSP}-1℃~6℃${NBSP}>>`], ['tb/tbs/tb1/d00.png', 'tb/tbs/tb1/n00.png']],
    ['18:00: evening form with the night icon only', '2026-12-30T18:00:00+08:00', [`${NBSP}晴${NBSP}${NBSP}-1℃~6℃${NBSP}>>`], ['tb/tbs/tb1/n00.png']],
    ['after midnight: day form again, and the second day', '2026-12-31T00:30:00+08:00', [`${NBSP}多云${NBSP}${NBSP}${NBSP}-2℃~7℃${NBSP}>>`], ['tb/tbs/tb1/d01.png', 'tb/tbs/tb1/n01.png']],
  ];
  for (const [what, clock, forecast, icons] of forms) {
    // The publication time is cut out of the clock string, giving '2026-12-30 17:59:00' for the
    // first form. Each payload is therefore published at the very moment of the test, is fresh and
    // is drawn by its first run.
    test(what, () =>
      withHost({ clock, source1: always(payload({ sctime_weather: `${clock.slice(0, 10)} ${clock.slice(11, 19)}` })), source2: none }, async (run) => {
        await runs(run, 1);
        const line = await lineOf(run);
        assert.deepEqual(line.segments, [`北京${NBSP}${NBSP}`, ...forecast]);
        assert.deepEqual(line.images, ['images/edit_dark.png hidden', ...icons]);
        // The first image is the hidden edit mark. The width and height properties of an image
        // that is not rendered do not give its layout size, so it is left out.
        assert.deepEqual(line.sizes.slice(1), icons.map(() => '23x23'));
      }),
    );
  }

  test('the strip\'s icons are fetched at once; the hidden edit mark only once it is shown', () =>
    withHost({ source1: always(payload()), source2: none }, async (run) => {
      await runs(run, 1);
      const images = async (): Promise<string[]> => {
        // Lazy images are exempt from the wait: the hidden edit mark is not loaded while it is
        // hidden, so waiting for it to complete could not be relied on.
        await run.page.waitForFunction(() => Array.from(document.querySelectorAll('#weather_top img')).every((i) => (i as HTMLImageElement).loading === 'lazy' || (i as HTMLImageElement).complete));
        return run.requests.filter((r) => r.type === 'image').map((r) => new URL(r.url).pathname.replace(/^.*\/desk_app\//, ''));
      };
      // Sorted, because the order in which the two icons are requested is not part of the rule.
      assert.deepEqual((await images()).sort(), ['tb/tbs/tb1/d00.png', 'tb/tbs/tb1/n00.png']);
      await run.page.evaluate(() => {
        (document.querySelector('#weather_top img') as HTMLImageElement).style.display = '';
      });
      await run.until(() => run.requests.some((r) => r.url.endsWith('/images/edit_dark.png')), 'the edit mark fetched once shown');
    }),
  );

  test('day1 one day back: the second entry; images are 23 × 23 on the text line', () =>
    withHost({ source1: always(payload({ day1: '2026-12-29' })), source2: none }, async (run) => {
      await runs(run, 1);
      // The day1 of the payload is the day before NOW, so today is the second entry: its weather,
      // its temperatures and the 01 icons.
      const strip = await stripOf(run);
      assert.equal(strip.text, `北京${NBSP}${NBSP}${NBSP}多云${NBSP}${NBSP}${NBSP}-2℃~7℃${NBSP}>>`);
      assert.deepEqual(strip.images, ['tb/tbs/tb1/d01.png', 'tb/tbs/tb1/n01.png']);
      const looks = await run.page.evaluate(() =>
        Array.from(document.querySelectorAll('#weather_top img')).map((i) => {
          const img = i as HTMLImageElement;
          return [img.getAttribute('width'), img.getAttribute('height'), img.style.verticalAlign];
        }),
      );
      // The first triple is the edit mark at 12 × 12, the other two the weather icons. Attributes
      // are read here, so the sizes are strings.
      assert.deepEqual(looks, [['12', '12', 'middle'], ['23', '23', 'middle'], ['23', '23', 'middle']]);
    }));

  test('a day1 a full day ahead has no entry for today: nothing is drawn', () =>
    withHost({ source1: always(payload({ day1: '2026-12-31 10:00:00' })), source2: none }, async (run) => {
      await runs(run, 1);
      // Goes past the 1200 ms at which a choice would draw, so a late drawing would be noticed as
      // well as an immediate one.
      await run.advance(2000);
      assert.equal(await place(run), '(not drawn)');
      assert.deepEqual(sourceLines(run), []);
    }));

  test('no datasource: the line is drawn, the console lines are left out', () =>
    withHost({ source1: always(payload({ datasource: undefined })), source2: none }, async (run) => {
      await runs(run, 1);
      assert.equal(await place(run), '北京');
      assert.deepEqual(sourceLines(run), []);
    }));

  test('payload texts stay text and icon codes stay addresses', () =>
    withHost(
      {
        source1: always(
          payload({
            cityname: '<b id="x">北京</b>',
            weather1: '<img src=x onerror="window.hit=1">',
            img1: '"><script>window.hit=2</script>',
            temp1: '&amp;<i>5</i>',
          }),
        ),
        source2: none,
      },
      async (run) => {
        await runs(run, 1);
        await run.advance(100);
        const seen = await run.page.evaluate(() => ({
          elements: Array.from(document.querySelectorAll('#weather_top *')).map((e) => e.tagName),
          hit: (window as unknown as { hit?: number }).hit,
          text: document.getElementById('weather_top')!.textContent,
          icon: document.querySelectorAll('#weather_top img')[1]!.getAttribute('src'),
        }));
        assert.deepEqual(seen.elements, ['SPAN', 'IMG', 'SPAN', 'IMG', 'IMG']);
        assert.equal(seen.hit, undefined);
        assert.equal(seen.text, `<b id="x">北京</b>${NBSP}${NBSP}${NBSP}<img src=x onerror="window.hit=1">${NBSP}${NBSP}${NBSP}&amp;<i>5</i>${NBSP}>>`);
        // The icon code is set between the folder and '.png' as one attribute value, so its quote
        // and angle brackets stay inside the address. Index 1 is the first weather icon, since
        // index 0 is the edit mark.
        assert.equal(seen.icon, 'tb/tbs/tb1/"><script>window.hit=2</script>.png');
      },
    ));

  // Waits for 'load' in place of the usual 'domcontentloaded'. Each click has to add an entry of
  // its own, so a segment that does not react leaves the list one short.
  test('touching either segment opens the weather page of the city on show', () =>
    withHost({ source1: always(payload()), source2: none, waitUntil: 'load' }, async (run) => {
      await runs(run, 1);
      await run.page.click('#weather_top > span:nth-child(1)');
      await run.page.click('#weather_top > span:nth-child(2)');
      await run.settle();
      const address = `${ENDPOINTS.template.WeatherSiteBase}/tianqicode/code/list_weather/weather_app.htm?cityid=101280601`;
      assert.deepEqual(run.navigations, [address, address]);
    }));

  // The callback still runs and counts, but the console lines stay out, since they go with a
  // drawing and not with an arrival. That nothing fails is checked by withHost.
  test('without weather_top nothing is drawn and nothing fails', () =>
    withHost({ body: '<p>no strip</p>', source1: always(payload()), source2: none }, async (run) => {
      await runs(run, 1);
      assert.deepEqual(sourceLines(run), []);
    }));
});
