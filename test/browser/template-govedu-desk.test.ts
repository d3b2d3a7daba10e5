// The desk pages' own government and education operations, which the host app may call.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Request } from 'playwright-core';
import { closeBrowser, gate, openPage, requestEnded, type OpenOptions, type PageRun, type RemoteHandler } from '../helpers/browser.ts';
import { ENDPOINTS } from '../helpers/paths.ts';

after(closeBrowser);

const DESK = ENDPOINTS.desk;
const NOW = '2026-12-30T10:00:00+08:00';
const GOV = 'http://www.abc.gov.cn/';
const EDU = 'http://www.abc.edu.cn/';
const never = new Promise<void>(() => undefined);

function isXhr(request: Request): boolean {
  return request.resourceType() === 'xhr' || request.resourceType() === 'fetch';
}

function request(origin: string, status: number, hold?: Promise<unknown>): RemoteHandler {
  return (url, req) => (isXhr(req) && url.origin === origin ? { status, body: '', headers: { 'access-control-allow-origin': '*' }, hold } : undefined);
}

const silentRequests: RemoteHandler = (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined);

function open(remote: RemoteHandler[], extra: Partial<OpenOptions> = {}, path = 'desk_app/index.html'): Promise<PageRun> {
  return openPage(path, { clock: NOW, pauseClock: true, remote: [...remote, silentRequests], icons: () => false, ...extra });
}

async function pageWait(run: PageRun, expression: string, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await run.page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await run.settle();
}

async function requestDone(run: PageRun, origin: string, release: () => void): Promise<void> {
  const done = requestEnded(run.page, (r) => isXhr(r) && r.url().startsWith(origin));
  release();
  await done;
  await new Promise((r) => setTimeout(r, 50));
  await run.settle();
}

const xhrs = (run: PageRun) => run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url);

describe('desk site probes', () => {
  const statuses: Array<[number, boolean]> = [
    [200, true],
    [301, true],
    [302, true],
    [404, false],
    [500, false],
  ];
  for (const [status, opens] of statuses) {
    test(`a ${status} of the government request ${opens ? 'opens the site' : 'does nothing'}`, async () => {
      const run = await open([request('http://www.abc.gov.cn', status)]);
      try {
        await run.page.evaluate(`call_NetPing_gov_href('abc')`);
        await requestEnded(run.page, isXhr);
        await new Promise((r) => setTimeout(r, 50));
        await run.settle();
        assert.deepEqual(run.navigations, opens ? [GOV] : []);
      } finally {
        await run.close();
      }
    });
  }

  test('the icon area holds the two named icons; the education form uses its own area', async () => {
    const run = await open([]);
    try {
      await run.page.evaluate(`call_NetPing_gov_href('abc'); call_NetPing_edu_href('abc')`);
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
      assert.deepEqual(xhrs(run), [GOV, EDU]);
    } finally {
      await run.close();
    }
  });

  test('a word with http:// is the address itself; an empty word does nothing', async () => {
    const run = await open([]);
    try {
      await run.page.evaluate(`call_NetPing_gov_href(''); call_NetPing_edu_href(); call_NetPing_edu_href('http://www.x.edu.cn/p')`);
      await run.settle();
      assert.deepEqual(xhrs(run), ['http://www.x.edu.cn/p']);
    } finally {
      await run.close();
    }
  });

  test('the request times out after 1600 ms of the page clock', async () => {
    for (const [wait, opened] of [
      [1599, [GOV]],
      [1600, []],
    ] as Array<[number, string[]]>) {
      const req = gate();
      const run = await open([request('http://www.abc.gov.cn', 200, req.promise)]);
      try {
        await run.page.evaluate(`call_NetPing_gov_href('abc')`);
        await run.advance(wait);
        if (opened.length > 0) await requestDone(run, 'http://www.abc.gov.cn', req.open);
        else {
          // The timed-out request was aborted; its answer can no longer arrive.
          req.open();
          await new Promise((r) => setTimeout(r, 100));
          await run.settle();
        }
        assert.deepEqual(run.navigations, opened, `after ${wait} ms`);
      } finally {
        await run.close();
      }
    }
  });

  test('the first open ends the check: a second success opens nothing', async () => {
    const run = await open([request('http://www.abc.gov.cn', 200), request('http://www.abc.edu.cn', 200)]);
    try {
      await run.page.evaluate(`call_NetPing_gov_href('abc'); call_NetPing_edu_href('abc')`);
      await run.until(() => run.navigations.length > 0, 'an open');
      await new Promise((r) => setTimeout(r, 100));
      await run.settle();
      assert.equal(run.navigations.length, 1);
    } finally {
      await run.close();
    }
  });

  test('a new quick visit ends the host check: its late success opens nothing', async () => {
    const req = gate();
    const run = await open([request('http://www.abc.gov.cn', 200, req.promise)]);
    try {
      await run.page.evaluate(`call_NetPing_gov_href('abc'); callyibuvisit('x.example')`);
      await requestDone(run, 'http://www.abc.gov.cn', req.open);
      assert.deepEqual(run.navigations, [`http://x.example/?src=${DESK.SourceMarker}`]);
    } finally {
      await run.close();
    }
  });
});

describe('counttime_testimage', () => {
  test('either icon loaded opens the http address at the next check', async () => {
    const run = await open([], { icons: (url) => url.protocol === 'https:' });
    try {
      await run.page.evaluate(`call_NetPing_gov_href('abc')`);
      await pageWait(run, `document.getElementsByName('img_govcn_https')[0].naturalWidth > 0`, 'the secure icon');
      assert.deepEqual(run.navigations, []);
      await run.advance(200);
      await run.until(() => run.navigations.length > 0, 'icon open');
      assert.deepEqual(run.navigations, [GOV]);
    } finally {
      await run.close();
    }
  });

  test('ten checks in all: an icon that loads after the last check opens nothing', async () => {
    const icon = gate();
    const run = await open([], {
      icons: async () => {
        await icon.promise;
        return true;
      },
    });
    try {
      await run.page.evaluate(`call_NetPing_edu_href('abc')`);
      await run.advance(1800);
      icon.open();
      await pageWait(run, `document.getElementsByName('img_educn')[0].naturalWidth > 0`, 'the icon');
      await run.advance(2000);
      assert.deepEqual(run.navigations, []);

      // The same icon in time is seen at the check due at 1800 ms.
      const late = gate();
      const again = await open([], {
        icons: async () => {
          await late.promise;
          return true;
        },
      });
      try {
        await again.page.evaluate(`call_NetPing_edu_href('abc')`);
        await again.advance(1799);
        late.open();
        await pageWait(again, `document.getElementsByName('img_educn')[0].naturalWidth > 0`, 'the icon');
        await again.advance(1);
        await again.until(() => again.navigations.length > 0, 'icon open');
        assert.deepEqual(again.navigations, [EDU]);
      } finally {
        await again.close();
      }
    } finally {
      await run.close();
    }
  });
});

describe('desk records and recorder', () => {
  const cases: Array<[string, string, string, number, string[]]> = [
    ['fresh with an address opens it unchanged, good or not', '2026-12-01', 'http://www.abc.gov.cn/r', 0, ['http://www.abc.gov.cn/r']],
    ['stale does nothing', '2026-07-03', 'http://www.abc.gov.cn/r', 1, []],
    ['no address does nothing', '2026-12-01', '', 1, []],
    ['no date does nothing', '', 'http://www.abc.gov.cn/r', 1, []],
  ];
  for (const [what, testTime, name, good, opened] of cases) {
    test(what, async () => {
      const run = await open([]);
      try {
        await run.page.evaluate(`test_time = ${JSON.stringify(testTime)}; goveduname = ${JSON.stringify(name)}; isgoodurl = ${good}; goveduData_callback();`);
        await run.settle();
        assert.deepEqual(run.navigations, opened);
      } finally {
        await run.close();
      }
    });
  }

  for (const [path, folder] of [
    ['desk_app/index.html', 'include_php'],
    ['desk_app/index_nonet.html', 'include_new'],
  ]) {
    test(`record_name of ${path} loads its own recorder`, async () => {
      const run = await open([], {}, path);
      try {
        const src = await run.page.evaluate(`record_name('http://www.abc.gov.cn'); record_name('http://www.abc.com');
          const area = document.getElementById('div_record'); area.children.length + ' ' + area.firstElementChild.getAttribute('src')`);
        assert.equal(src, `1 ${DESK.SearchSiteBase}/${folder}/record_goveduname.htm?goveduname=http://www.abc.gov.cn&refreshtime=${new Date(NOW).getTime()}`);
      } finally {
        await run.close();
      }
    });
  }

  test('govedu_counttime: no record by the sixth check probes both sites, and .com follows 2000 ms later', async () => {
    const run = await open([]);
    try {
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(499);
      assert.deepEqual(xhrs(run), []);
      await run.advance(1);
      assert.deepEqual(xhrs(run), [GOV, EDU]);
      await run.advance(1999);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, ['http://www.abc.com/']);
    } finally {
      await run.close();
    }
  });

  test('govedu_counttime: a site that opens first keeps .com from following', async () => {
    const run = await open([request('http://www.abc.gov.cn', 200)]);
    try {
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(500);
      await run.until(() => run.navigations.length > 0, 'site open');
      await run.advance(3000);
      assert.deepEqual(run.navigations, [GOV]);
    } finally {
      await run.close();
    }
  });
});
