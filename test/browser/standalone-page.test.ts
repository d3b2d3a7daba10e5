/*
 * Loads the standalone page in a browser with different query strings and checks which address it
 * sends the view to, and when. A test goes through withVisit, which opens the page with its clock
 * held at START, gives it the remote handlers that answer its requests, and runs the test body
 * once parsing has ended. The body then moves the page's clock with advance, or releases held
 * answers through gates, and reads the recorded navigations, requests and errors. Because the
 * visit starts during the load, these records can already hold entries when the body begins.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';
import { ENDPOINTS } from '../../harness/paths.ts';

after(closeBrowser);

const S = ENDPOINTS.standalone;
const START = new Date('2026-03-01T08:00:00+08:00').getTime();
const HELP = S.SearchSiteBase + '/zz_yibushuoming_app.htm';
/**
 * The two markers tell the branches apart: the expected addresses of dotted keywords end in
 * MARK_IDN, those of hosts named by a lookup answer end in MARK.
 */
const MARK = '?src=' + S.SourceMarker;
const MARK_IDN = '?src=' + S.SourceMarkerIdn;
const LOOKUP_HOST = new URL(S.LookupDataBase).hostname;
/**
 * Takes a word that is already percent-encoded and inserts it as it is, so callers pass
 * "%E4%B8%AD" and not the character.
 */
const search = (encodedWord: string): string => `${S.SearchSiteBase}/so_app/?q=${encodedWord}&from=yibuvisit_app`;
// Destinations are compared as the browser serialises them.
const href = (address: string): string => new URL(address).href;

/**
 * The list is filled by listeners that withVisit registers, and it keeps growing while the test
 * body runs.
 */
interface Run extends PageRun {
  /** Addresses whose requests have completed or failed, in order. */
  finished: string[];
}

/** Opens the page at `query` (it visits while it loads), runs body once the page has been read to its end, and closes it. */
function withVisit<T>(query: string, remote: RemoteHandler[], options: OpenOptions, body: (run: Run) => Promise<T>): Promise<T> {
  const finished: string[] = [];
  // These are defaults: the caller's options are spread last and win. A caller that passes its own
  // prepare or afterLoad replaces the one here, and with it the recording of finished requests or
  // the wait for the end of parsing.
  const open: OpenOptions = {
    clock: START,
    pauseClock: true,
    // The page navigates while it loads; the browser then never reports that load to the test.
    waitUntil: 'commit',
    remote,
    prepare: async (context) => {
      // Both events count as finished, because a request that times out in the page ends as a
      // failure and untilFinished must still see it end.
      context.on('requestfinished', (r) => finished.push(r.url()));
      context.on('requestfailed', (r) => finished.push(r.url()));
    },
    afterLoad: async (run) => {
      // A held lookup answer holds up "load", not the end of parsing.
      for (const end = Date.now() + 10000; (await run.page.evaluate(() => document.readyState)) === 'loading'; ) {
        // The limit of 10 seconds is measured with the test process's own clock, as the page's
        // clock stands still during this loop.
        if (Date.now() > end) throw new Error('the page was not read to its end');
        await new Promise((r) => setTimeout(r, 10));
      }
      await run.settle();
    },
    ...options,
  };
  // Object.assign adds the array to the run object itself, so the body sees entries that the
  // listeners push later.
  return withPage('yibuvisit_app/' + query, open, (run) => body(Object.assign(run, { finished })));
}

async function untilFinished(run: Run, addresses: string[]): Promise<void> {
  await run.until(() => addresses.every((a) => run.finished.includes(href(a))), `answers to ${addresses.join(', ')}`);
  await run.settle();
}

// The probes are XHRs without credentials: the status is visible only with this header.
const CORS = { 'access-control-allow-origin': '*' };

/**
 * Answers one exact address and returns undefined for others, which lets several handlers stand
 * side by side in one list. With hold, the answer waits for that promise, so a test decides the
 * order in which answers arrive.
 */
function site(address: string, status: number, hold?: Promise<unknown>): RemoteHandler {
  return (url) => (url.href === href(address) ? { status, body: '', contentType: 'text/html', headers: CORS, hold } : undefined);
}

/**
 * Matches on the end of the path alone, whatever the keyword. The path has to be decoded first,
 * because the browser sends the Chinese category name percent-encoded. The body is script text
 * that runs in the page and sets its global variables.
 */
function lookupAnswer(category: string, body: string, hold?: Promise<unknown>): RemoteHandler {
  return (url) =>
    url.hostname === LOOKUP_HOST && decodeURIComponent(url.pathname).endsWith(`$${category}.js`) ? { body, hold } : undefined;
}

/**
 * Keeps the order of the requests, so index 0 is the "$中国.js" address, which later tests rely on.
 */
function lookupRequests(run: PageRun): string[] {
  return run.requests.filter((r) => new URL(r.url).hostname === LOOKUP_HOST).map((r) => r.url);
}

describe('standalone page shell', () => {
  test('head order, title, empty body and the page values it sets', async () => {
    // The query covers two letter-case rules at once: the key "ACTION" is recognised although it
    // is in capitals, and its value stays "Go", while the keyword "Ab。Cd" is lower-cased.
    await withVisit('?q=Ab%E3%80%82Cd&ACTION=Go', [], {}, async (run) => {
      const shell = await run.page.evaluate(() => ({
        title: document.title,
        charset: document.characterSet,
        head: Array.from(document.head.children).map((e) => e.id || e.getAttribute('src') || (e.tagName === 'SCRIPT' ? 'inline' : e.tagName.toLowerCase())),
        slots: ['URL_FORIE_CN', 'URL_FORIE_ZW', 'URL_FORIE_GY'].map((id) => (document.getElementById(id) as HTMLScriptElement).type),
        overflowX: getComputedStyle(document.body).overflowX,
        text: document.body.innerText,
      }));
      assert.deepEqual(shell, {
        title: 'Pelbrook',
        charset: 'UTF-8',
        head: ['meta', 'inline', 'URL_FORIE_CN', 'URL_FORIE_ZW', 'URL_FORIE_GY', 'title'],
        slots: ['text/javascript', 'text/javascript', 'text/javascript'],
        overflowX: 'hidden',
        text: '',
      });
      // The operations are checked inside the page, because functions cannot be passed back from
      // evaluate. The filter returns the names that are not functions, so an empty list means that
      // all of them are defined.
      const values = await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const names = ['soword', 'cnq', 'action', 'cnyuming', 'cnma', 'address', 'pass', 'judgevalue', 'testfail', 'scymtime', 'keyword'];
        const ops = ['ILData_callback868', 'url_counttime', 'call_NetPing_edu_href', 'call_NetPing_gov_href', 'call_comname_href', 'isHasChn', 'toASCII', 'normalizeWord'];
        return {
          values: Object.fromEntries(names.map((n) => [n, w[n]])),
          ops: ops.filter((n) => typeof w[n] !== 'function'),
        };
      });
      // soword keeps its "。"; cnq, the form that is dispatched, has it as ".".
      assert.deepEqual(values.values, {
        soword: 'ab。cd',
        cnq: 'ab.cd',
        action: 'Go',
        cnyuming: '',
        cnma: '',
        address: '',
        pass: false,
        judgevalue: 0,
        testfail: 0,
        scymtime: '',
        keyword: '',
      });
      assert.deepEqual(values.ops, []);
      assert.deepEqual(run.navigations, [href('http://ab.cd' + MARK_IDN)]);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('keyword reading and the direct branches', () => {
  // Each row is a title, the query and the address that must open. The expected address is written
  // readably and passes through href before the comparison, so the space in "a b+c" is compared as
  // "%20". The rows with a full address and with a number expect no marker at the end.
  const cases: Array<[string, string, string]> = [
    ['no query', '', HELP],
    ['no "q" piece', '?action=open&x=1', HELP],
    ['an empty "q"', '?q=&action=open', HELP],
    ['a "q" piece without "="', '?q', HELP],
    ['"Q" as the key', '?Q=Shop.Example', 'http://shop.example' + MARK_IDN],
    ['a second "=" drops the rest of the piece', '?q=shop.example=other.example', 'http://shop.example' + MARK_IDN],
    ['the later of two "q" pieces', '?q=one.example&q=two.example', 'http://two.example' + MARK_IDN],
    ['an escaped space stays a space, "+" stays "+"', '?q=shop.example/a%20b+c', 'http://shop.example/a b+c' + MARK_IDN],
    ['an escaped semicolon stays escaped, lower-cased', '?q=shop.example/a%3Bb', 'http://shop.example/a%3bb' + MARK_IDN],
    ['kept escapes of the twelve are replaced; the marker goes last', '?q=shop.example%2Fa%3Fb%3D1', 'http://shop.example/a?b=1' + MARK_IDN],
    ['an undecodable value is normalised in its escaped form', '?q=Shop.Example/%D6%D0', 'http://shop.example/%d6%d0' + MARK_IDN],
    ['a full address opens unchanged, without a marker', '?q=HTTPS%3A%2F%2FShop.Example%2FP', 'https://shop.example/p'],
    ['a number opens its ".cn" address', '?q=12345', 'http://www.12345.cn'],
    ['a dotted Chinese text opens its ToASCII form', '?q=%E4%B8%AD%E6%96%87.Example', 'http://xn--fiq228c.example' + MARK_IDN],
    ['ideographic full stops: the first two become dots', '?q=a%E3%80%82b%E3%80%82c%E3%80%82d', 'http://a.b.c。d' + MARK_IDN],
  ];
  for (const [title, query, expected] of cases) {
    test(`${title}: ${query || '(none)'}`, async () => {
      await withVisit(query, [], {}, async (run) => {
        await run.settle();
        // The clock has not been moved yet, so this open cannot depend on a timer of the page.
        assert.deepEqual(run.navigations, [href(expected)]);
        // One visit per load: nothing else is armed.
        await run.advance(3000);
        // The 3000 ms just passed go beyond the 2000 ms of the ".com" timer, so a timer left
        // running by a direct branch would show as a second entry.
        assert.deepEqual(run.navigations, [href(expected)]);
        assert.deepEqual(lookupRequests(run), []);
        assert.deepEqual(run.errors, []);
      });
    });
  }
});

describe('plain words: the two probes and the ".com" timer', () => {
  test('q=a=b probes "a" and opens its ".com" address at 2000 ms, not before', async () => {
    await withVisit('?q=a=b', [], {}, async (run) => {
      // The filter leaves out the document and script requests, so that just the two probes are
      // compared, in the order in which they were sent.
      const probes = run.requests.filter((r) => r.type === 'fetch' || r.type === 'xhr');
      assert.deepEqual(
        probes.map((r) => [r.url, r.method]),
        [
          [href('http://www.a.edu.cn'), 'GET'],
          [href('http://www.a.gov.cn'), 'GET'],
        ],
      );
      assert.ok(probes.every((r) => !('cookie' in r.headers)));
      // 1999 ms and then 1 ms pin the limit from both sides: nothing may open before 2000 ms, and
      // the address must open exactly there.
      await run.advance(1999);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [href('http://www.a.com')]);
      await run.advance(5000);
      assert.equal(run.navigations.length, 1);
    });
  });

  // An address opened after the load must still take the page's place: a page left in history
  // would run its visit again once the view went back to it, and send the view forward once more.
  test('every address it opens replaces the page in history, also the ".com" address after the load', async () => {
    // Runs before the page's own scripts and notes the type of each navigation the page starts. A
    // plain assignment to the location after the load would be noted as "push" and fail the test.
    const types = "window.__types = []; if (window.navigation) navigation.addEventListener('navigate', (e) => window.__types.push(e.navigationType));";
    // The second value is the time to let pass: a number opens during the load and needs 0 ms, a
    // plain word needs the full 2000 ms.
    for (const [query, after] of [['?q=12345', 0], ['?q=word', 2000]] as Array<[string, number]>) {
      await withVisit(query, [], { initScript: types }, async (run) => {
        await run.advance(after);
        await run.until(() => run.navigations.length === 1, 'the open');
        assert.deepEqual(await run.page.evaluate(() => (window as unknown as { __types: string[] }).__types), ['replace'], query);
      });
    }
  });

  // [title, education status, government status, what opens]
  const cases: Array<[string, number, number, string]> = [
    ['education answers 200', 200, 404, 'http://www.word.edu.cn'],
    ['government answers 200', 404, 200, 'http://www.word.gov.cn'],
    ['301 and 302 open nothing', 301, 302, 'http://www.word.com'],
    ['only 200 counts', 204, 500, 'http://www.word.com'],
  ];
  for (const [title, edu, gov, expected] of cases) {
    test(`${title} (${edu}/${gov}) → ${expected}`, async () => {
      const eduSite = 'http://www.word.edu.cn';
      const govSite = 'http://www.word.gov.cn';
      await withVisit('?q=Word', [site(eduSite, edu), site(govSite, gov)], {}, async (run) => {
        // Both answers must have ended before the first assertion. Otherwise an empty list of
        // navigations could just mean that no answer had arrived yet.
        await untilFinished(run, [eduSite, govSite]);
        if (expected.endsWith('.com')) {
          assert.deepEqual(run.navigations, []);
          await run.advance(1999);
          assert.deepEqual(run.navigations, []);
          await run.advance(1);
        } else {
          // Opened on the probe's completion, before any timer ran.
          assert.deepEqual(run.navigations, [href(expected)]);
          // Runs past the time of the ".com" timer to show that a successful probe leaves no
          // second open behind.
          await run.advance(2000);
        }
        assert.deepEqual(run.navigations, [href(expected)]);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('a redirect is not followed to a page that answers 200', async () => {
    const target = 'http://moved.example.test/ok';
    const redirect = (address: string): RemoteHandler => (url) =>
      url.href === href(address) ? { status: 301, headers: { ...CORS, location: target }, contentType: 'text/html' } : undefined;
    // The redirect's target would answer 200 if it were asked, so a probe that followed the
    // redirect would count as a success and open its site. The target is already in serialised
    // form and is compared without href.
    const landing: RemoteHandler = (url) => (url.href === target ? { status: 200, headers: CORS, contentType: 'text/html' } : undefined);
    const eduSite = 'http://www.word.edu.cn';
    const govSite = 'http://www.word.gov.cn';
    await withVisit('?q=word', [redirect(eduSite), redirect(govSite), landing], {}, async (run) => {
      await untilFinished(run, [eduSite, govSite]);
      await run.advance(1999);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [href('http://www.word.com')]);
      assert.deepEqual(run.requests.filter((r) => r.url === target), []);
    });
  });

  test('when both probes answer 200 the first completion opens', async () => {
    const eduGate = gate();
    const govGate = gate();
    const eduSite = 'http://www.word.edu.cn';
    const govSite = 'http://www.word.gov.cn';
    await withVisit('?q=word', [site(eduSite, 200, eduGate.promise), site(govSite, 200, govGate.promise)], {}, async (run) => {
      // The government answer is released first although its probe is sent second, so the result
      // depends on the order of completion and not on the order of sending. The education answer
      // is held until the first open has been seen.
      govGate.open();
      await run.until(() => run.navigations.length > 0, 'the government site');
      eduGate.open();
      await untilFinished(run, [eduSite, govSite]);
      await run.advance(2000);
      assert.deepEqual(run.navigations, [href(govSite)]);
    });
  });

  test('a probe that answers 200 after its 1600 ms time-out opens nothing', async () => {
    const late = gate();
    const eduSite = 'http://www.word.edu.cn';
    await withVisit('?q=word', [site(eduSite, 200, late.promise)], {}, async (run) => {
      await run.advance(1600);
      late.open();
      await untilFinished(run, [eduSite]);
      assert.deepEqual(run.navigations, []);
      // 1600 + 400 = 2000: the ".com" timer counts from the load and is not restarted when the
      // probe times out.
      await run.advance(400);
      assert.deepEqual(run.navigations, [href('http://www.word.com')]);
    });
  });

  // The bytes D6 D0 are not valid UTF-8, which is why decoding fails. The init script places an
  // accessor on window for both names: a function the page assigns there is wrapped, and each call
  // is recorded without its function arguments and then passed on unchanged.
  test('a GB2312 escaped word fails to decode and goes on raw, lower-cased: probes, then ".com"', async () => {
    // The probe and ".com" addresses of such a word have a host that the browser refuses to
    // parse, so what the page asks for is watched at the operations it calls.
    const watch = `(() => {
      window.__calls = [];
      for (const name of ['crossSiteRequest', 'call_comname_href']) {
        let op;
        Object.defineProperty(window, name, {
          configurable: true,
          get: () => op,
          set: (fn) => {
            op = function (...args) {
              window.__calls.push([name, ...args.filter((a) => typeof a !== 'function')]);
              return fn.apply(this, args);
            };
          },
        });
      }
    })();`;
    await withVisit('?q=%D6%D0%CE%C4', [], { initScript: watch }, async (run) => {
      const calls = (): Promise<unknown[]> => run.page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
      assert.equal(await run.page.evaluate(() => (window as unknown as { cnq: string }).cnq), '%d6%d0%ce%c4');
      await run.advance(1999);
      assert.deepEqual(await calls(), [
        ['crossSiteRequest', 'http://www.%d6%d0%ce%c4.edu.cn', 1600],
        ['crossSiteRequest', 'http://www.%d6%d0%ce%c4.gov.cn', 1600],
      ]);
      await run.advance(1);
      // The first two entries are the probes compared above, so slice(2) leaves what the last
      // millisecond added.
      assert.deepEqual((await calls()).slice(2), [['call_comname_href', '%d6%d0%ce%c4']]);
      assert.deepEqual(lookupRequests(run), []);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('Chinese keyword lookup', () => {
  test('a UTF-8 escaped word loads its three addresses without time stamps and searches at the end of the watch', async () => {
    await withVisit('?q=%E4%B8%AD%E6%96%87', [], {}, async (run) => {
      const base = S.LookupDataBase + '/js_soword/js_soword2/中/文/中文';
      // The path has one folder for each character and then the whole word: 中文 gives
      // "js_soword2/中/文/中文". Comparing the full addresses also rules out a query string at the
      // end.
      assert.deepEqual(lookupRequests(run), [href(base + '$中国.js'), href(base + '$公益.js'), href(base + '$政务.js')]);
      // The three script elements follow the page's own script at the end of the body.
      const tail = await run.page.evaluate(() => Array.from(document.body.children).map((e) => decodeURI((e as HTMLScriptElement).src).replace(/^.*\//, '') || 'inline'));
      assert.deepEqual(tail, ['inline', '中文$中国.js', '中文$公益.js', '中文$政务.js']);
      await run.advance(WATCH_FALLBACK_MS - 1);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [href(search('%E4%B8%AD%E6%96%87'))]);
      await run.advance(2000);
      assert.equal(run.navigations.length, 1);
    });
  });

  // [title, answer body, what opens]; the keyword is "Ab中文", normalised "ab中文".
  const WORD = 'Ab%E4%B8%AD%E6%96%87';
  // Normalising changes the Latin letters alone, so "Ab" becomes "ab" and the escapes of the
  // Chinese characters stay the same.
  const NORMALISED = 'ab%E4%B8%AD%E6%96%87';
  // The rows also show what takes precedence. An empty cnma lets cnyuming decide, even with
  // judgevalue left at its starting 0, and a judgevalue of -1, as number or string, leads to the
  // search although cnma names a host.
  const cases: Array<[string, string, string]> = [
    ['a found cnma', 'scymtime="2026-03-01";judgevalue=1;cnma="found.example";cnyuming="";', 'http://found.example' + MARK],
    ['a found Chinese cnyuming', 'scymtime="2026-03-01";cnma="";cnyuming="中文.cn";', 'http://xn--fiq228c.cn' + MARK],
    ['judgevalue "-1" searches the normalised word', 'scymtime="2026-03-01";judgevalue="-1";cnma="x.example";', search(NORMALISED)],
    ['judgevalue -1 searches the normalised word', 'scymtime="2026-03-01";judgevalue=-1;', search(NORMALISED)],
    ['a hit that names no host searches', 'scymtime="2026-03-01";judgevalue=1;cnma="";cnyuming="";', search(NORMALISED)],
  ];
  for (const [title, body, expected] of cases) {
    test(`${title} → ${expected}`, async () => {
      // The answer comes from the last of the three requested addresses and calls the callback
      // itself, so the open follows without any movement of the clock.
      await withVisit('?q=' + WORD, [lookupAnswer('政务', body + 'ILData_callback868();')], {}, async (run) => {
        await run.until(() => run.navigations.length > 0, 'the answer');
        assert.deepEqual(run.navigations, [href(expected)]);
        await run.advance(1000);
        assert.deepEqual(run.navigations, [href(expected)]);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('an answer that sets scymtime without calling back stops the watch', async () => {
    await withVisit('?q=' + WORD, [lookupAnswer('中国', 'scymtime="2026-03-01";')], {}, async (run) => {
      // Waits for the answer to have ended before moving the clock, since the watch would
      // otherwise run on without scymtime and end in the search.
      await untilFinished(run, [lookupRequests(run)[0]!]);
      await run.advance(1000);
      assert.deepEqual(run.navigations, []);
    });
  });

  test('an answer after the fallback opens nothing', async () => {
    const late = gate();
    const body = 'scymtime="2026-03-01";cnma="late.example";ILData_callback868();';
    await withVisit('?q=' + WORD, [lookupAnswer('中国', body, late.promise)], {}, async (run) => {
      await run.advance(WATCH_FALLBACK_MS);
      assert.deepEqual(run.navigations, [href(search(NORMALISED))]);
      late.open();
      await untilFinished(run, [lookupRequests(run)[0]!]);
      // Proves that the late script did run and set its value. Without this check, the unchanged
      // navigations could just mean that the answer never reached the page.
      assert.equal(await run.page.evaluate(() => (window as unknown as { cnma: string }).cnma), 'late.example');
      assert.deepEqual(run.navigations, [href(search(NORMALISED))]);
    });
  });

  test('a legacy engine loads through the three slots', async () => {
    await withVisit('?q=%E4%B8%AD', [], { userAgent: 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)' }, async (run) => {
      const base = S.LookupDataBase + '/js_soword/js_soword1/中/中';
      // The slots are read in the order of the lookup categories (CN 中国, GY 公益, ZW 政务), which
      // differs from their order in the head.
      const slots = await run.page.evaluate(() =>
        ['URL_FORIE_CN', 'URL_FORIE_GY', 'URL_FORIE_ZW'].map((id) => (document.getElementById(id) as HTMLScriptElement).src),
      );
      assert.deepEqual(slots, [href(base + '$中国.js'), href(base + '$公益.js'), href(base + '$政务.js')]);
      // The one script in the body is the page's own, so this path adds no script elements there.
      assert.equal(await run.page.locator('body > script').count(), 1);
      await run.advance(WATCH_FALLBACK_MS);
      assert.deepEqual(run.navigations, [href(search('%E4%B8%AD'))]);
    });
  });
});
