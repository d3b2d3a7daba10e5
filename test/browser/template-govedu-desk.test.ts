// The desk pages' own government and education operations, which the host app may call.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, requestEnded, withPage, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { COM, EDU, GOV, NOW, isXhr, pageWait, silentRequests } from '../helpers/govedu.ts';
import { ENDPOINTS } from '../../harness/paths.ts';

after(closeBrowser);

/**
 * Supplies the addresses and the source marker that the desk pages put into what they open, so
 * expected values follow the configuration.
 */
const DESK = ENDPOINTS.desk;

/**
 * Answers only script requests to exactly this origin, so the https twin is not matched; undefined
 * leaves a request to the handlers after it. The allow-origin header is needed because the request
 * is cross-origin: without it the page would see a failure whatever the status. The answer waits
 * for hold when one is given.
 */
function request(origin: string, status: number, hold?: Promise<unknown>): RemoteHandler {
  return (url, req) => (isXhr(req) && url.origin === origin ? { status, body: '', headers: { 'access-control-allow-origin': '*' }, hold } : undefined);
}

const DESK_PAGE = 'desk_app/index.html';

/** The clock paused at NOW, the given answers and silent probes. */
function probing(remote: RemoteHandler[], extra: Partial<OpenOptions> = {}): OpenOptions {
  // The silent handler comes last, so the answers a test gives are asked first. Since extra is
  // spread at the end, a remote list passed in it would replace both.
  return { clock: NOW, pauseClock: true, remote: [...remote, silentRequests], icons: () => false, ...extra };
}

async function requestDone(run: PageRun, origin: string, release: () => void): Promise<void> {
  // The wait is set up before the answer is released; the other way round, the request could end
  // unobserved and the wait would hang.
  const done = requestEnded(run.page, (r) => isXhr(r) && r.url().startsWith(origin));
  release();
  await done;
  // This is real time in the test process, not the paused page clock. It gives the page's
  // completion handler room to run before navigations are compared.
  await new Promise((r) => setTimeout(r, 50));
  await run.settle();
}

/**
 * Keeps the order in which the requests were made, which the tests below compare.
 */
const xhrs = (run: PageRun) => run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url);

describe('desk site probes', () => {
  // Pairs of status and whether the site opens. A redirect status counts as a living site just
  // like 200.
  const statuses: Array<[number, boolean]> = [
    [200, true],
    [301, true],
    [302, true],
    [404, false],
    [500, false],
  ];
  for (const [status, opens] of statuses) {
    test(`a ${status} of the government request ${opens ? 'opens the site' : 'does nothing'}`, async () => {
      await withPage(DESK_PAGE, probing([request('http://www.abc.gov.cn', status)]), async (run) => {
        await run.page.evaluate(`call_NetPing_gov_href('abc')`);
        await requestEnded(run.page, isXhr);
        await new Promise((r) => setTimeout(r, 50));
        await run.settle();
        assert.deepEqual(run.navigations, opens ? [GOV] : []);
      });
    });
  }

  test('the icon area holds the two named icons; the education form uses its own area', async () => {
    await withPage(DESK_PAGE, probing([]), async (run) => {
      await run.page.evaluate(`call_NetPing_gov_href('abc'); call_NetPing_edu_href('abc')`);
      // Runs as a string because it reads the page's own elements; the result is plain arrays, one
      // per area, in the order of the ids.
      const areas = await run.page.evaluate(`['test_icoimage_govcn', 'test_icoimage_educn'].map((id) =>
        Array.from(document.getElementById(id).children).map((i) => [i.name, i.getAttribute('src'), i.width, i.height]))`);
      assert.deepEqual(areas, [
        [
          ['img_govcn', 'http://www.abc.gov.cn/favicon.ico', 1, 1],
          ['img_govcn_https', 'https://www.abc.gov.cn/favicon.ico', 1, 1],
        ],
        [
          ['img_educn', 'http://www.abc.edu.cn/favicon.ico', 1, 1],
          ['img_educn_https', 'https://www.abc.edu.cn/favicon.ico', 1, 1],
        ],
      ]);
      // The requests reach the test as events, after the call has returned.
      await run.until(() => xhrs(run).length >= 2, 'both probe requests');
      // One request for each word, to the http address only; the https twins are tried by icon and
      // not by script request.
      assert.deepEqual(xhrs(run), [GOV, EDU]);
    });
  });

  test('a word with http:// is the address itself; an empty word does nothing', async () => {
    await withPage(DESK_PAGE, probing([]), async (run) => {
      // The empty string and the missing argument are separate cases. Had either sent a request,
      // the exact list compared below would hold more than the third call's address, which keeps
      // its path /p.
      await run.page.evaluate(`call_NetPing_gov_href(''); call_NetPing_edu_href(); call_NetPing_edu_href('http://www.x.edu.cn/p')`);
      await run.until(() => xhrs(run).length >= 1, 'the probe request');
      await run.settle();
      assert.deepEqual(xhrs(run), ['http://www.x.edu.cn/p']);
    });
  });

  test('the request times out after 1600 ms of the page clock', async () => {
    // Two rounds on either side of the limit: at 1599 ms the request is still alive and its 200
    // opens the site, at 1600 ms the time-out has fired and the same answer comes too late.
    for (const [wait, opened] of [
      [1599, [GOV]],
      [1600, []],
    ] as Array<[number, string[]]>) {
      const req = gate();
      await withPage(DESK_PAGE, probing([request('http://www.abc.gov.cn', 200, req.promise)]), async (run) => {
        await run.page.evaluate(`call_NetPing_gov_href('abc')`);
        await run.advance(wait);
        // Only a live request can be waited for until its answer is handled; the other branch has
        // just a fixed pause, to show that nothing opens.
        if (opened.length > 0) await requestDone(run, 'http://www.abc.gov.cn', req.open);
        else {
          // The timed-out request was aborted; its answer can no longer arrive.
          req.open();
          await new Promise((r) => setTimeout(r, 100));
          await run.settle();
        }
        assert.deepEqual(run.navigations, opened, `after ${wait} ms`);
      });
    }
  });

  test('the first open ends the check: a second success opens nothing', async () => {
    await withPage(DESK_PAGE, probing([request('http://www.abc.gov.cn', 200), request('http://www.abc.edu.cn', 200)]), async (run) => {
      await run.page.evaluate(`call_NetPing_gov_href('abc'); call_NetPing_edu_href('abc')`);
      await run.until(() => run.navigations.length > 0, 'an open');
      await new Promise((r) => setTimeout(r, 100));
      await run.settle();
      // Either site may answer first, so the test fixes the number of opens and not which address
      // won.
      assert.equal(run.navigations.length, 1);
    });
  });

  test('a new quick visit ends the host check: its late success opens nothing', async () => {
    const req = gate();
    await withPage(DESK_PAGE, probing([request('http://www.abc.gov.cn', 200, req.promise)]), async (run) => {
      // Both calls run in one evaluate while the government answer is still held, so the quick
      // visit is sure to begin before the success arrives.
      await run.page.evaluate(`call_NetPing_gov_href('abc'); callyibuvisit('x.example')`);
      await requestDone(run, 'http://www.abc.gov.cn', req.open);
      assert.deepEqual(run.navigations, [`http://x.example/?src=${DESK.SourceMarker}`]);
    });
  });
});

describe('counttime_testimage', () => {
  test('either icon loaded opens the http address at the next check', async () => {
    // Only the https icons load, yet the expected address is GOV with http: the icon shows that
    // the site lives, it does not choose the scheme.
    await withPage(DESK_PAGE, probing([], { icons: (url) => url.protocol === 'https:' }), async (run) => {
      await run.page.evaluate(`call_NetPing_gov_href('abc')`);
      await pageWait(run, `document.getElementsByName('img_govcn_https')[0].naturalWidth > 0`, 'the secure icon');
      // Loading alone opens nothing. The page looks at its icons on a timer, and the paused clock
      // keeps the next check from coming until the advance of 200 ms.
      assert.deepEqual(run.navigations, []);
      await run.advance(200);
      await run.until(() => run.navigations.length > 0, 'icon open');
      assert.deepEqual(run.navigations, [GOV]);
    });
  });

  // With the first check at once and the others 200 ms apart, the tenth falls at 9 × 200 = 1800
  // ms.
  test('ten checks in all: an icon that loads after the last check opens nothing', async () => {
    const icon = gate();
    await withPage(DESK_PAGE, probing([], {
      icons: async () => {
        await icon.promise;
        return true;
      },
    }), async (run) => {
      await run.page.evaluate(`call_NetPing_edu_href('abc')`);
      await run.advance(1800);
      // Released only after the check at 1800 ms has run, so the icon does load but no check is
      // left to see it.
      icon.open();
      await pageWait(run, `document.getElementsByName('img_educn')[0].naturalWidth > 0`, 'the icon');
      await run.advance(2000);
      assert.deepEqual(run.navigations, []);

      // The same icon in time is seen at the check due at 1800 ms.
      const late = gate();
      // The second page needs a gate of its own, as the first one is already open and would let
      // the icon load at once.
      await withPage(DESK_PAGE, probing([], {
        icons: async () => {
          await late.promise;
          return true;
        },
      }), async (again) => {
        await again.page.evaluate(`call_NetPing_edu_href('abc')`);
        // One millisecond short of the last check, the icon has time to load; the step of 1 ms
        // below then triggers the check that finds it.
        await again.advance(1799);
        late.open();
        await pageWait(again, `document.getElementsByName('img_educn')[0].naturalWidth > 0`, 'the icon');
        await again.advance(1);
        await again.until(() => again.navigations.length > 0, 'icon open');
        assert.deepEqual(again.navigations, [EDU]);
      });
    });
  });
});

describe('desk records and recorder', () => {
  const cases: Array<[string, string, string, number, string[]]> = [
    ['fresh with an address opens it unchanged, good or not', '2026-12-01', 'http://www.abc.gov.cn/r', 0, ['http://www.abc.gov.cn/r']],
    ['no scheme is added to the address', '2026-12-01', 'www.abc.gov.cn/r', 1, ['http://pages.test/desk_app/www.abc.gov.cn/r']],
    ['stale does nothing', '2026-07-03', 'http://www.abc.gov.cn/r', 1, []],
    ['no address does nothing', '2026-12-01', '', 1, []],
    ['no date does nothing', '', 'http://www.abc.gov.cn/r', 1, []],
  ];
  for (const [what, testTime, name, good, opened] of cases) {
    test(what, async () => {
      await withPage(DESK_PAGE, probing([]), async (run) => {
        // Sets the globals that a record answer would fill and then calls the callback directly,
        // so no record has to be loaded.
        await run.page.evaluate(`test_time = ${JSON.stringify(testTime)}; goveduname = ${JSON.stringify(name)}; isgoodurl = ${good}; goveduData_callback();`);
        await run.settle();
        assert.deepEqual(run.navigations, opened);
      });
    });
  }

  const recorders: Array<[string, string]> = [
    ['desk_app/index.html', 'include_php'],
    ['desk_app/index_nonet.html', 'include_new'],
  ];
  for (const [path, folder] of recorders) {
    test(`record_name of ${path} loads its own recorder`, async () => {
      await withPage(path, probing([], {}), async (run) => {
        // The second call, with a .com address, must leave no trace: the area still holds one
        // child, and its address names the government site. Count and address are joined into one
        // string so that a single comparison covers both.
        const src = await run.page.evaluate(`record_name('http://www.abc.gov.cn'); record_name('http://www.abc.com');
          const area = document.getElementById('div_record'); area.children.length + ' ' + area.firstElementChild.getAttribute('src')`);
        assert.equal(src, `1 ${DESK.SearchSiteBase}/${folder}/record_goveduname.htm?goveduname=http://www.abc.gov.cn&refreshtime=${new Date(NOW).getTime()}`);
      });
    });
  }

  test('govedu_counttime: no record by the sixth check probes both sites, and .com follows 2000 ms later', async () => {
    await withPage(DESK_PAGE, probing([]), async (run) => {
      // The zero starts the count of checks. Nothing is requested at 499 ms, and the sixth check
      // at 500 ms sends both probes.
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(499);
      assert.deepEqual(xhrs(run), []);
      await run.advance(1);
      await run.until(() => xhrs(run).length >= 2, 'both probe requests');
      assert.deepEqual(xhrs(run), [GOV, EDU]);
      // The wait for .com counts from the probes and not from the start, so it ends at 500 + 2000
      // = 2500 ms. The silent probes have timed out by then, at 2100 ms, and that alone opens
      // nothing.
      await run.advance(1999);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [COM]);
    });
  });

  test('govedu_counttime: a site that opens first keeps .com from following', async () => {
    await withPage(DESK_PAGE, probing([request('http://www.abc.gov.cn', 200)]), async (run) => {
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(500);
      await run.until(() => run.navigations.length > 0, 'site open');
      // Runs well past 2500 ms, when .com would have followed had the government site not opened.
      await run.advance(3000);
      assert.deepEqual(run.navigations, [GOV]);
    });
  });
});
