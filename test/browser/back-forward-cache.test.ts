// A page that is left ends its visits. The user leaves while a quick visit still waits and comes
// back: the view shows the page again from its back-forward cache, and the page does nothing by
// itself: no watch, time-out, timer or late answer of the visit opens an address, and the page no
// longer shows that it is working. A new visit on it then works as on a fresh page. Every test
// checks that the page did come from the cache, or it would prove nothing.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { closeBrowser, gate, withPage, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { launchWithCache, leaveAndReturn } from '../helpers/back-forward.ts';
import { answersRun, callOp, lookupAnswer, lookupService, paused, DESK, LEGACY_UA, MARKER } from '../helpers/desk.ts';
import { COM, EDU, NOW, isXhr, record, request, template } from '../helpers/govedu.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { payload, payloadRequests, stripOf, withHostPage } from '../helpers/weather-host.ts';

let cached: Promise<Browser> | undefined;
after(async () => {
  if (cached) await (await cached).close();
  await closeBrowser();
});

const never = new Promise<void>(() => undefined);
// Longer than anything a visit waits for: the watch (500 ms), the probes' time-outs (2000 ms),
// the desk's record wait and ".com" timer (500 + 2000 ms).
const LONGER_THAN_ANY_VISIT_MS = 5000;

/** Lets the fake clock run past every wait of a visit and real time pass for answers in flight. */
async function waitOut(run: PageRun): Promise<void> {
  await run.advance(LONGER_THAN_ANY_VISIT_MS);
  await new Promise((r) => setTimeout(r, 300));
  await run.settle();
}

const busy = (run: PageRun) =>
  run.page.evaluate(() => ({
    root: document.documentElement.classList.contains('quickvisit_busy'),
    button: document.getElementById('Submit3')?.getAttribute('aria-busy') ?? null,
  }));
const IDLE = { root: false, button: null };

const withCache = async (options: OpenOptions): Promise<OpenOptions> => ({ ...options, browser: await (cached ??= launchWithCache()) });

/** A new visit on the desk that is back ("本地", answered at once) opens its answer, without page errors. */
async function newVisitOpens(run: PageRun, back: number): Promise<void> {
  await run.page.fill('form[name=form1] input[name=q]', '本地');
  await run.page.click('#Submit3');
  await run.until(() => run.navigations.length > back, 'the new visit');
  assert.deepEqual(run.navigations.slice(back), [`http://bendi.example/${MARKER}`]);
  assert.deepEqual(run.errors, []);
}

describe('desk: a visit left halfway opens nothing after the return', () => {
  // "慢词" is never answered; "中文" is answered once the test lets it go; "本地" at once.
  function deskService(late: Promise<unknown>): RemoteHandler {
    return lookupService((category, word) => {
      if (category !== '中国') return undefined;
      if (word === '慢词') return { body: '', hold: never };
      if (word === '中文') return { body: lookupAnswer({ scymtime: '2026-01-05', judgevalue: 1, cnma: 'late.example', cnyuming: '' }), hold: late };
      if (word === '本地') return lookupAnswer({ scymtime: '2026-01-05', judgevalue: 1, cnma: 'bendi.example', cnyuming: '' });
      return undefined;
    });
  }

  const cases: Array<[string, string]> = [
    ['the watch of a word that nothing answers', '慢词'],
    ['the late answer of a word', '中文'],
  ];
  for (const [what, word] of cases) {
    test(`${what} (${word}); the busy state is off, and a new visit opens its answer`, async () => {
      const late = gate();
      await withPage('desk_app/index.html', await withCache(paused({ remote: [deskService(late.promise)] })), async (run) => {
        await run.page.fill('form[name=form1] input[name=q]', word);
        await run.page.click('#Submit3');
        await run.settle();
        assert.deepEqual(run.navigations, []);
        const back = await leaveAndReturn(run);
        assert.deepEqual(await busy(run), IDLE);
        if (word === '中文') {
          // The answer runs on the page that is back, before any timer of the visit is due.
          late.open();
          await answersRun(run, 1);
          assert.deepEqual(run.navigations.slice(back), []);
        }
        await waitOut(run);
        assert.deepEqual(run.navigations.slice(back), []);
        assert.deepEqual(await busy(run), IDLE);

        await newVisitOpens(run, back);
      });
    });
  }

  test('in a view that tells the page neither beforeunload nor pagehide, the return alone ends the watch', async () => {
    const onlyPageshow = `const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (type, ...rest) { if (type !== 'beforeunload' && type !== 'pagehide') return add.call(this, type, ...rest); };`;
    await withPage('desk_app/index.html', await withCache(paused({ initScript: onlyPageshow, remote: [deskService(never)] })), async (run) => {
      await run.page.fill('form[name=form1] input[name=q]', '慢词');
      await run.page.click('#Submit3');
      await run.settle();
      const back = await leaveAndReturn(run);
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);
      assert.deepEqual(await busy(run), IDLE);
    });
  });

  test('left by its own search while a lookup waits: back from the search page, the answer opens nothing and a new visit works', async () => {
    const late = gate();
    await withPage('desk_app/index.html', await withCache(paused({ remote: [deskService(late.promise)] })), async (run) => {
      // The search page loads (other pages that the desk opens are only recorded).
      await run.page.route('**/so_app/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>search</title>' }));
      await run.page.evaluate(() => window.addEventListener('pageshow', (e) => ((window as unknown as { __shownAgain?: boolean }).__shownAgain = e.persisted)));
      await run.page.fill('form[name=form1] input[name=q]', '中文');
      await run.page.click('#Submit3');
      await run.settle();
      await run.page.click('#Submit');
      await run.page.waitForURL(/\/so_app\//);
      await run.page.goBack({ waitUntil: 'commit' });
      await run.page.waitForFunction(() => (window as unknown as { __shownAgain?: boolean }).__shownAgain === true, undefined, { timeout: 5000 });
      await run.settle();
      const back = run.navigations.length;
      late.open();
      await answersRun(run, 1);
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);
      assert.deepEqual(await busy(run), IDLE);
      await newVisitOpens(run, back);
    });
  });

  test("the host's checks: record wait, probes, image watch, '.com' timer and a record answer it loaded", async () => {
    const recordAnswer = gate();
    const recordUrl = `${DESK.SearchSiteBase}/js_record_govedu/a/b/c/abc_govcn.js`;
    const remote: RemoteHandler[] = [
      (url) =>
        url.href === recordUrl
          ? { body: 'test_time="2026-01-04";goveduname="http://www.abc.gov.cn/";isgoodurl=1;type_url=1;goveduData_callback();', hold: recordAnswer.promise }
          : undefined,
      (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined),
    ];
    await withPage('desk_app/index.html', await withCache(paused({ remote, icons: () => false })), async (run) => {
      await run.page.evaluate((u) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        w.loadRemoteScript!('host_record', u);
        w.govedu_counttime!(0, 'abc');
        w.call_NetPing_gov_href!('abc');
        w.call_NetPing_edu_href!('abc');
      }, recordUrl);
      await run.settle();
      const back = await leaveAndReturn(run);
      recordAnswer.open();
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);
      // The host's own check after the return works as on a fresh page: its ".com" timer opens.
      await callOp(run, 'govedu_counttime', 0, 'xyz');
      await run.advance(500 + 2000);
      assert.deepEqual(run.navigations.slice(back), ['http://www.xyz.com/']);
    });
  });
  // A visit opened its address and the user came back; then the host checks a word and loads its
  // record through the slot that the record lookup uses, empty until now: a fresh answer, no late one.
  const engines: Array<[string, string | undefined]> = [
    ['a legacy engine (the slot)', LEGACY_UA],
    ['any other engine (an appended element)', undefined],
  ];
  for (const [engine, userAgent] of engines) {
    test(`on ${engine}, the host's record loaded after the return opens its site`, async () => {
      const recordUrl = `${DESK.SearchSiteBase}/js_record_govedu/a/b/c/abc_govcn.js`;
      const remote: RemoteHandler[] = [
        (url) =>
          url.href === recordUrl
            ? { body: 'test_time="2026-01-04";goveduname="http://www.abc.gov.cn/";isgoodurl=1;type_url=1;goveduData_callback();window.__answers=["record"];' }
            : undefined,
        (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined),
      ];
      await withPage('desk_app/index.html', await withCache(paused({ remote, icons: () => false, userAgent })), async (run) => {
        assert.deepEqual(await callOp(run, 'callyibuvisit', 'shop.example'), [`http://shop.example/${MARKER}`]);
        const back = await leaveAndReturn(run);
        await run.page.evaluate((u) => {
          const w = window as unknown as Record<string, (...a: unknown[]) => void>;
          w.loadRemoteScript!('URL_FORIE_ZW', u);
          w.govedu_counttime!(0, 'abc');
        }, recordUrl);
        await answersRun(run, 1);
        await run.advance(500 + 2000);
        assert.deepEqual(run.navigations.slice(back), ['http://www.abc.gov.cn/']);
      });
    });
  }
});

describe('template: a visit left halfway opens nothing after the return', () => {
  test('a plain word: records, probe requests and their time-outs; a new visit then opens as on a fresh page', async () => {
    const records = gate();
    let firstVisit = true;
    // The first visit's record comes late (a fresh good one); the new visit finds none, and the
    // education site answers its probe.
    const lateRecord = record('govcn', { test_time: '2026-12-29', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, records.promise);
    const eduAnswers = request('http://www.abc.edu.cn', 200);
    const remote: RemoteHandler[] = [(url, req) => (firstVisit ? lateRecord(url, req) : eduAnswers(url, req))];
    await withPage('desk_app/index_webview_template.html', await withCache(template(remote)), async (run) => {
      await callOp(run, 'callyibuvisit', 'abc');
      assert.equal((await busy(run)).root, true);
      const back = await leaveAndReturn(run);
      assert.deepEqual(await busy(run), IDLE);
      records.open();
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);

      firstVisit = false;
      await callOp(run, 'callyibuvisit', 'abc');
      assert.deepEqual(await run.page.evaluate('[window.num_check, window.flag_noping, window.test_time]'), [0, 0, '']);
      await run.until(() => run.navigations.length > back, 'the new visit');
      assert.deepEqual(run.navigations.slice(back), [EDU]);
      assert.deepEqual(run.errors, []);
    });
  });

  test('a Chinese word that nothing answers: the watch stays quiet', async () => {
    const remote = [lookupService(() => ({ body: '', hold: never }))];
    await withPage('desk_app/index_webview_template.html', await withCache(template(remote)), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      const back = await leaveAndReturn(run);
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);
      assert.deepEqual(await busy(run), IDLE);
    });
  });

  test('the weather strip and the city chooser keep working after a return', async () => {
    const silent: RemoteHandler = (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname)) || url.pathname.startsWith('/js_record_govedu/') ? { hold: never } : undefined;
    const options = { ...(await withCache({})), clock: NOW, pauseClock: true, icons: () => false, remote: [silent], source1: () => ({ values: payload() }), source2: () => undefined };
    await withHostPage(options, async (run) => {
      assert.match((await stripOf(run)).text, /^北京/);
      await callOp(run, 'callyibuvisit', 'abc');
      const back = await leaveAndReturn(run);
      const fetched = payloadRequests(run, 1).length;
      await run.page.evaluate(() => (window as unknown as { showdiv(id: string): void }).showdiv('chooser'));
      await run.page.selectOption('select[name=s1]', '北京');
      await run.page.selectOption('select[name=s2]', '北京');
      await run.page.selectOption('#s3', { label: '海淀' });
      await callOp(run, 'getcity');
      await run.until(() => payloadRequests(run, 1).length > fetched, 'the pinned county fetched');
      assert.match(payloadRequests(run, 1).at(-1)!, /\/101010200\.js\?New\d+$/);
      assert.deepEqual(await run.page.evaluate(() => [localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]), ['101010200', '海淀']);
      await run.page.waitForFunction(() => /^北京/.test(document.getElementById('weather_top')?.textContent ?? ''));
      await waitOut(run);
      assert.deepEqual(run.navigations.slice(back), []);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('standalone page: its one visit ends when the page is left', () => {
  const standalone = ENDPOINTS.standalone;
  const silentProbes: RemoteHandler = (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined);
  const cases: Array<[string, string, RemoteHandler[]]> = [
    ['a plain word: its probes and its ".com" timer', 'abc', [silentProbes]],
    ['a Chinese word that nothing answers: the watch', encodeURIComponent('中文'), []],
  ];
  for (const [what, q, remote] of cases) {
    test(`${what}: nothing opens after the return`, async () => {
      await withPage(`yibuvisit_app/?q=${q}`, await withCache({ clock: NOW, pauseClock: true, remote }), async (run) => {
        const back = await leaveAndReturn(run);
        await waitOut(run);
        assert.deepEqual(run.navigations.slice(back), []);
        assert.deepEqual(run.errors, []);
      });
    });
  }
  // What the page opens when it is not left, so that the cases above are seen to wait for something.
  test('not left, the same visits open ".com" at 2000 ms and the search at 500 ms', async () => {
    await withPage('yibuvisit_app/?q=abc', { clock: NOW, pauseClock: true, remote: [silentProbes] }, async (run) => {
      await run.advance(2000);
      assert.deepEqual(run.navigations, [COM]);
    });
    await withPage(`yibuvisit_app/?q=${encodeURIComponent('中文')}`, { clock: NOW, pauseClock: true }, async (run) => {
      await run.advance(500);
      assert.deepEqual(run.navigations, [`${standalone.SearchSiteBase}/so_app/?q=%E4%B8%AD%E6%96%87&from=yibuvisit_app`]);
    });
  });
});
