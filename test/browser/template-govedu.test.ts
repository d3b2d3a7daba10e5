import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Request } from 'playwright-core';
import { closeBrowser, gate, openPage, requestEnded, type OpenOptions, type PageRun, type RemoteHandler } from '../helpers/browser.ts';
import { ENDPOINTS } from '../helpers/paths.ts';

after(closeBrowser);

const TPL = ENDPOINTS.template;
const PAGE = 'desk_app/index_webview_template.html';
// 10:00 in the page's zone (the helper gives the browser Asia/Shanghai).
const NOW = '2026-12-30T10:00:00+08:00';
const GOV = 'http://www.abc.gov.cn/';
const EDU = 'http://www.abc.edu.cn/';
const COM = 'http://www.abc.com/';
const LEGACY_INIT = 'window.ActiveXObject = function () {};';
const never = new Promise<void>(() => undefined);

interface Record {
  test_time: string;
  goveduname?: string;
  isgoodurl?: number | string;
  type_url?: number | string;
}

/** A record answer: sets the four values, calls back, and counts itself for the test. */
function recordBody(r: Record): string {
  return (
    `test_time=${JSON.stringify(r.test_time)};goveduname=${JSON.stringify(r.goveduname ?? '')};` +
    `isgoodurl=${JSON.stringify(r.isgoodurl ?? 0)};type_url=${JSON.stringify(r.type_url ?? -1)};` +
    'goveduData_callback();window.__answers=(window.__answers||0)+1;'
  );
}

function record(kind: 'govcn' | 'educn', r: Record, hold?: Promise<unknown>, word = 'abc'): RemoteHandler {
  return (url) =>
    url.origin === TPL.SearchSiteBase && url.pathname.startsWith('/js_record_govedu/') && url.pathname.endsWith(`/${word}_${kind}.js`)
      ? { body: recordBody(r), hold }
      : undefined;
}

function isXhr(request: Request): boolean {
  return request.resourceType() === 'xhr' || request.resourceType() === 'fetch';
}

/** The probe's script request to a site; a status answers it, 'hold' keeps it silent until released. */
function request(origin: string, status: number, hold?: Promise<unknown>): RemoteHandler {
  return (url, req) =>
    isXhr(req) && url.origin === origin ? { status, body: '<html></html>', contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, hold } : undefined;
}

// Unanswered probe requests stay silent (they end by the page's time-out, on the fake clock).
const silentRequests: RemoteHandler = (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined);

// The host fills both slots before it shows the page; here with nothing.
const emptySlots: OpenOptions['siteFiles'] = (path, built) =>
  path === PAGE && built ? built.toString('utf8').replace('{js_top}', '').replace('{js_moretable}', '') : undefined;

async function open(remote: RemoteHandler[], extra: Partial<OpenOptions> = {}): Promise<PageRun> {
  return openPage(PAGE, { clock: NOW, pauseClock: true, remote: [...remote, silentRequests], icons: () => false, siteFiles: emptySlots, ...extra });
}

async function pageWait(run: PageRun, expression: string, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await run.page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await run.settle();
}

const answers = (run: PageRun, n: number) => pageWait(run, `(window.__answers||0) >= ${n}`, `${n} record answers`);

async function requestDone(run: PageRun, origin: string, release: () => void): Promise<void> {
  const done = requestEnded(run.page, (r) => isXhr(r) && r.url().startsWith(origin));
  release();
  await done;
  await run.settle();
}

async function session(run: PageRun): Promise<{ num_check: unknown; flag_noping: unknown }> {
  return run.page.evaluate('({ num_check: window.num_check, flag_noping: window.flag_noping })') as Promise<{ num_check: unknown; flag_noping: unknown }>;
}

async function visit(run: PageRun, text: string): Promise<void> {
  await run.page.evaluate(`callyibuvisit(${JSON.stringify(text)})`);
}

describe('starting the confirmation', () => {
  test('loads the education record, then the government record, and probes both sites at once', async () => {
    const run = await open([]);
    try {
      await visit(run, 'Abcd');
      await run.settle();
      const records = run.requests.filter((r) => r.url.includes('/js_record_govedu/'));
      assert.equal(records.length, 2);
      const [edu, gov] = records.map((r) => new URL(r.url));
      assert.equal(edu!.origin + edu!.pathname, `${TPL.SearchSiteBase}/js_record_govedu/a/b/c/abcd_educn.js`);
      assert.equal(gov!.origin + gov!.pathname, `${TPL.SearchSiteBase}/js_record_govedu/a/b/c/abcd_govcn.js`);
      const stamp = String(new Date(NOW).getTime());
      assert.equal(edu!.searchParams.get('now_time'), stamp);
      assert.equal(gov!.searchParams.get('now_time'), stamp);

      const probes = await run.page.evaluate(`(() => {
        const links = Array.from(document.head.querySelectorAll('link[rel=stylesheet]')).slice(-4);
        const boxes = Array.from(document.body.children).slice(-2);
        return {
          links: links.map((l) => [l.getAttribute('href'), l.type]),
          last: document.head.lastElementChild === links[3],
          boxes: boxes.map((b) => Array.from(b.childNodes).map((n) => n.nodeName === 'IMG' ? n.getAttribute('src') + ' ' + n.width + 'x' + n.height : n.nodeName)),
        };
      })()`);
      assert.deepEqual(probes, {
        links: [
          ['http://www.abcd.gov.cn', 'text/css'],
          ['https://www.abcd.gov.cn', 'text/css'],
          ['http://www.abcd.edu.cn', 'text/css'],
          ['https://www.abcd.edu.cn', 'text/css'],
        ],
        last: true,
        boxes: [
          ['http://www.abcd.gov.cn/favicon.ico 1x1', 'BR', 'https://www.abcd.gov.cn/favicon.ico 1x1'],
          ['http://www.abcd.edu.cn/favicon.ico 1x1', 'BR', 'https://www.abcd.edu.cn/favicon.ico 1x1'],
        ],
      });
      const xhrs = run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url);
      assert.deepEqual(xhrs, ['http://www.abcd.gov.cn/', 'http://www.abcd.edu.cn/']);
      assert.ok(run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').every((r) => r.method === 'GET'));
      assert.deepEqual(run.navigations, []);
      assert.deepEqual(run.errors, []);
    } finally {
      await run.close();
    }
  });

  test('short words give one step per character', async () => {
    const run = await open([]);
    try {
      await visit(run, 'ab');
      await run.settle();
      const paths = run.requests.filter((r) => r.url.includes('/js_record_govedu/')).map((r) => new URL(r.url).pathname);
      assert.deepEqual(paths, ['/js_record_govedu/a/b/ab_educn.js', '/js_record_govedu/a/b/ab_govcn.js']);
    } finally {
      await run.close();
    }
  });
});

describe('legacy loading of the records', () => {
  test('a user agent with "msie" loads the records through the slots; ActiveX, not the user agent, decides the probe rules', async () => {
    const run = await open([record('govcn', { test_time: '2026-12-01', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 })], {
      userAgent: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)',
    });
    try {
      await visit(run, 'abc');
      const slots = await run.page.evaluate(`['URL_FORIE_GY', 'URL_FORIE_ZW'].map((id) => document.getElementById(id).getAttribute('src'))`);
      const stamp = new Date(NOW).getTime();
      assert.deepEqual(slots, [
        `${TPL.SearchSiteBase}/js_record_govedu/a/b/c/abc_educn.js?now_time=${stamp}`,
        `${TPL.SearchSiteBase}/js_record_govedu/a/b/c/abc_govcn.js?now_time=${stamp}`,
      ]);
      assert.deepEqual(await run.page.evaluate(`Array.from(document.querySelectorAll('script[src*="js_record_govedu"]')).map((s) => s.parentNode.nodeName + ' ' + (s.id || '-'))`), ['HEAD URL_FORIE_ZW', 'HEAD URL_FORIE_GY']);
      // The answer that runs in the slot still belongs to this visit.
      await answers(run, 1);
      assert.deepEqual(run.navigations, [GOV]);
    } finally {
      await run.close();
    }
  });
});

describe('applying a record', () => {
  // Now is 2026-12-30 10:00 local; 2026-07-03 is 180 days before.
  const cases: Array<[string, Record, string[]]> = [
    ['fresh good record without a scheme opens it over http', { test_time: '2026-12-01', goveduname: 'www.abc.gov.cn/x', isgoodurl: 1, type_url: 1 }, ['http://www.abc.gov.cn/x']],
    ['fresh good record with https opens it unchanged', { test_time: '2026-12-01', goveduname: 'https://www.abc.gov.cn/y', isgoodurl: '1', type_url: '1' }, ['https://www.abc.gov.cn/y']],
    ['180 days old is stale', { test_time: '2026-07-03', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, []],
    ['179 days old applies', { test_time: '2026-07-04', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, ['http://www.abc.gov.cn/']],
    // Read as local time this is 180 days and 7 hours old; read as UTC it would be 179 days.
    ['the date reads as local time', { test_time: '2026-07-03 03:00:00', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, []],
    ['a date in the future applies', { test_time: '2027-03-01', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, ['http://www.abc.gov.cn/']],
    ['an unreadable date does nothing', { test_time: 'soon', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, []],
    ['an empty date means no record', { test_time: '', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 }, []],
    ['a record not marked good opens nothing', { test_time: '2026-12-01', goveduname: 'www.abc.gov.cn', isgoodurl: 0, type_url: 1 }, []],
  ];
  for (const [what, r, opened] of cases) {
    test(what, async () => {
      const run = await open([record('govcn', r)]);
      try {
        await visit(run, 'abc');
        await answers(run, 1);
        assert.deepEqual(run.navigations, opened);
        assert.deepEqual(run.errors, []);
      } finally {
        await run.close();
      }
    });
  }

  test('flag_noping is set only by a fresh record without a good address, and by its kind', async () => {
    const kinds: Array<[Record, number]> = [
      [{ test_time: '2026-12-01', type_url: 1 }, 1],
      [{ test_time: '2026-12-01', type_url: '2' }, 2],
      [{ test_time: '2026-12-01', type_url: 3 }, 0],
      [{ test_time: '2026-07-03', type_url: 1 }, 0],
      [{ test_time: '2026-12-01', goveduname: '', isgoodurl: 1, type_url: 2 }, 2],
    ];
    for (const [r, flag] of kinds) {
      const run = await open([record('govcn', r)]);
      try {
        await visit(run, 'abc');
        await answers(run, 1);
        assert.equal((await session(run)).flag_noping, flag, JSON.stringify(r));
        assert.deepEqual(run.navigations, []);
      } finally {
        await run.close();
      }
    }
  });
});

describe('probe results against the records', () => {
  test('a fresh distrusting government record turns later government successes into a failure; education still opens', async () => {
    const govReq = gate();
    const eduReq = gate();
    const govIcon = gate();
    const run = await open([record('govcn', { test_time: '2026-12-01', type_url: 1 }), request('http://www.abc.gov.cn', 200, govReq.promise), request('http://www.abc.edu.cn', 200, eduReq.promise)], {
      icons: async (url) => {
        if (url.hostname !== 'www.abc.gov.cn') return false;
        await govIcon.promise;
        return true;
      },
    });
    try {
      await visit(run, 'abc');
      await answers(run, 1);
      assert.equal((await session(run)).flag_noping, 1);
      await requestDone(run, 'http://www.abc.gov.cn', govReq.open);
      await pageWait(run, 'window.num_check === 1', 'the government 200 counted as a failure');
      govIcon.open();
      await pageWait(run, `Array.from(document.images).filter((i) => i.src.includes('abc.gov.cn') && i.complete).length === 2`, 'government icons');
      assert.deepEqual(run.navigations, []);
      await requestDone(run, 'http://www.abc.edu.cn', eduReq.open);
      await run.until(() => run.navigations.length > 0, 'education open');
      assert.deepEqual(run.navigations, [EDU]);
    } finally {
      await run.close();
    }
  });

  test('a probe that opened before the record stays opened; the record then changes nothing', async () => {
    const rec = gate();
    const run = await open([record('govcn', { test_time: '2026-12-01', goveduname: 'www.other.gov.cn', isgoodurl: 1, type_url: 1 }, rec.promise), request('http://www.abc.gov.cn', 200)]);
    try {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'government open');
      rec.open();
      await answers(run, 1);
      assert.deepEqual(run.navigations, [GOV]);
      assert.deepEqual(await session(run), { num_check: 0, flag_noping: 0 });
      assert.equal(await run.page.evaluate('test_time'), '', 'the late answer wrote into the record');
    } finally {
      await run.close();
    }
  });

  test('with both records distrusting, the later one wins (education first: only government is distrusted)', async () => {
    const eduRec = gate();
    const govRec = gate();
    const govReq = gate();
    const eduReq = gate();
    const run = await open([
      record('educn', { test_time: '2026-12-01', type_url: 2 }, eduRec.promise),
      record('govcn', { test_time: '2026-12-01', type_url: 1 }, govRec.promise),
      request('http://www.abc.gov.cn', 200, govReq.promise),
      request('http://www.abc.edu.cn', 200, eduReq.promise),
    ]);
    try {
      await visit(run, 'abc');
      eduRec.open();
      await answers(run, 1);
      assert.equal((await session(run)).flag_noping, 2);
      govRec.open();
      await answers(run, 2);
      assert.equal((await session(run)).flag_noping, 1);
      await requestDone(run, 'http://www.abc.gov.cn', govReq.open);
      await pageWait(run, 'window.num_check === 1', 'government counted');
      await requestDone(run, 'http://www.abc.edu.cn', eduReq.open);
      await run.until(() => run.navigations.length > 0, 'education open');
      assert.deepEqual(run.navigations, [EDU]);
    } finally {
      await run.close();
    }
  });
});

describe('script request statuses', () => {
  const statuses: Array<[number, string[], number, string[], number]> = [
    // status, modern engine: opened, num_check; legacy engine: opened, num_check
    [200, [GOV], 0, [], 0],
    [301, [GOV], 0, [], 0],
    [302, [GOV], 0, [], 0],
    [404, [], 1, [], 1],
    [500, [], 1, [], 1],
  ];
  for (const [status, modernOpen, modernCount, legacyOpen, legacyCount] of statuses) {
    for (const legacy of [false, true]) {
      test(`${status} on the ${legacy ? 'legacy' : 'modern'} engine`, async () => {
        const req = gate();
        const run = await open([request('http://www.abc.gov.cn', status, req.promise)], legacy ? { initScript: LEGACY_INIT } : {});
        try {
          await visit(run, 'abc');
          await requestDone(run, 'http://www.abc.gov.cn', req.open);
          // Let the completion run in the page.
          await new Promise((r) => setTimeout(r, 50));
          await run.settle();
          assert.deepEqual(run.navigations, legacy ? legacyOpen : modernOpen);
          assert.equal((await session(run)).num_check, legacy ? legacyCount : modernCount);
        } finally {
          await run.close();
        }
      });
    }
  }

  for (const legacy of [false, true]) {
    test(`both requests timing out open the .com address once, at the second time-out (${legacy ? 'legacy' : 'modern'})`, async () => {
      const run = await open([], legacy ? { initScript: LEGACY_INIT } : {});
      try {
        await visit(run, 'abc');
        await run.advance(1999);
        assert.deepEqual(run.navigations, []);
        assert.equal((await session(run)).num_check, 0);
        await run.advance(1);
        await run.until(() => run.navigations.length > 0, '.com open');
        await run.advance(5000);
        assert.deepEqual(run.navigations, [COM]);
        assert.equal((await session(run)).num_check, 0);
      } finally {
        await run.close();
      }
    });
  }

  test('refused requests fail at once; the second failure opens .com and later successes open nothing', async () => {
    const icon = gate();
    const run = await open([request('http://www.abc.gov.cn', 404), request('http://www.abc.edu.cn', 404)], {
      icons: async () => {
        await icon.promise;
        return true;
      },
    });
    try {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, '.com open');
      icon.open();
      await pageWait(run, `Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length === 4`, 'all icons loaded');
      await run.advance(3000);
      assert.deepEqual(run.navigations, [COM]);
      assert.deepEqual(await session(run), { num_check: 0, flag_noping: 0 });
    } finally {
      await run.close();
    }
  });

  test('government 200 with education 404: the government site opens and nothing else follows', async () => {
    const eduReq = gate();
    const run = await open([request('http://www.abc.gov.cn', 200), request('http://www.abc.edu.cn', 404, eduReq.promise)]);
    try {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'government open');
      await requestDone(run, 'http://www.abc.edu.cn', eduReq.open);
      await run.advance(3000);
      assert.deepEqual(run.navigations, [GOV]);
      assert.equal((await session(run)).num_check, 0);
    } finally {
      await run.close();
    }
  });
});

describe('icon and stylesheet probes', () => {
  test('only the secure twin icon loading opens the https address', async () => {
    const run = await open([], { icons: (url) => url.protocol === 'https:' && url.hostname === 'www.abc.edu.cn' });
    try {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'icon open');
      assert.deepEqual(run.navigations, ['https://www.abc.edu.cn/']);
    } finally {
      await run.close();
    }
  });

  test('a site that answers the stylesheet load opens on the modern engine; the legacy check cannot read a foreign sheet', async () => {
    const sheet: RemoteHandler = (url, req) =>
      req.resourceType() === 'stylesheet' && url.hostname === 'www.abc.gov.cn' && url.protocol === 'http:' ? { body: '<html>site</html>', contentType: 'text/html' } : undefined;
    for (const legacy of [false, true]) {
      const run = await open([sheet], legacy ? { initScript: LEGACY_INIT } : {});
      try {
        const loaded = run.page.waitForEvent('requestfinished', (r) => r.resourceType() === 'stylesheet' && r.url() === GOV);
        await visit(run, 'abc');
        await loaded;
        await new Promise((r) => setTimeout(r, 50));
        await run.settle();
        // Chromium gives the link a style sheet object whose rules a foreign page may not read, so the
        // legacy rule counts it as not live.
        assert.deepEqual(run.navigations, legacy ? [] : [GOV], legacy ? 'legacy' : 'modern');
      } finally {
        await run.close();
      }
    }
  });

  test('isgoodlink_ie: empty style text is a failed load, no style sheet object a live site, an unreadable link a failure', async () => {
    const run = await open([]);
    try {
      const verdicts = await run.page.evaluate(`[
        isgoodlink_ie({ styleSheet: { cssText: '' } }),
        isgoodlink_ie({ styleSheet: { cssText: 'a{}' } }),
        isgoodlink_ie({ sheet: null }),
        isgoodlink_ie({ get styleSheet() { throw new Error('denied'); } }),
      ]`);
      assert.deepEqual(verdicts, [false, true, true, false]);
    } finally {
      await run.close();
    }
  });

  test('the open rules keep to the kind that flag_noping distrusts', async () => {
    const run = await open([]);
    try {
      // With no quick visit running these calls act as the host's own.
      const opened = await run.page.evaluate(`(() => {
        const out = [];
        window.openurl_record_govedu_href = (a) => out.push('record ' + a);
        window.openurl_govedu_href = (a) => out.push('plain ' + a);
        flag_noping = 1;
        download_icoimg_success('http://www.a.gov.cn');
        download_link_success(true, 'http://www.a.gov.cn');
        download_link_success(false, 'http://www.a.edu.cn');
        flag_noping = 2;
        download_icoimg_success('http://www.b.edu.cn');
        download_icoimg_success('http://www.b.gov.cn');
        download_link_success(true, 'http://www.c.gov.cn');
        return out;
      })()`);
      // Each open ends that round; the next host call starts a new one.
      assert.deepEqual(opened, ['plain http://www.a.edu.cn', 'record http://www.b.gov.cn', 'record http://www.c.gov.cn']);
    } finally {
      await run.close();
    }
  });
});

describe('late events', () => {
  test('results of an earlier visit after a new one began open nothing and leave num_check and flag_noping alone', async () => {
    const oldRec = gate();
    const oldGov = gate();
    const oldEdu = gate();
    const newGov = gate();
    const run = await open([
      record('govcn', { test_time: '2026-12-01', type_url: 1 }, oldRec.promise, 'abc'),
      record('educn', { test_time: '2026-12-01', goveduname: 'www.abc.edu.cn', isgoodurl: 1, type_url: 2 }, oldRec.promise, 'abc'),
      request('http://www.abc.gov.cn', 404, oldGov.promise),
      request('http://www.abc.edu.cn', 200, oldEdu.promise),
      request('http://www.xyz.gov.cn', 200, newGov.promise),
    ]);
    try {
      await visit(run, 'abc');
      await visit(run, 'xyz');
      oldRec.open();
      await answers(run, 2);
      await requestDone(run, 'http://www.abc.gov.cn', oldGov.open);
      await requestDone(run, 'http://www.abc.edu.cn', oldEdu.open);
      await new Promise((r) => setTimeout(r, 50));
      await run.settle();
      assert.deepEqual(run.navigations, []);
      assert.deepEqual(await session(run), { num_check: 0, flag_noping: 0 });
      assert.deepEqual(await run.page.evaluate('[test_time, goveduname, isgoodurl, type_url]'), ['', '', 0, -1]);
      await requestDone(run, 'http://www.xyz.gov.cn', newGov.open);
      await run.until(() => run.navigations.length > 0, 'new visit open');
      assert.deepEqual(run.navigations, ['http://www.xyz.gov.cn/']);
    } finally {
      await run.close();
    }
  });

  // An engine of the legacy family whose user agent lacks "msie" loads answers by appended elements
  // but cannot name the running script.
  const noCurrentScript = `Object.defineProperty(Document.prototype, 'currentScript', { configurable: true, get: () => undefined }); ${LEGACY_INIT}`;
  const goodEdu = { test_time: '2026-12-01', goveduname: 'www.abc.edu.cn', isgoodurl: 1, type_url: 2 };
  for (const [what, recordFirst, opened] of [
    ['a record answer of the open visit still applies', true, [EDU]],
    ['a record answer after the visit opened a site does nothing', false, [GOV]],
  ] as Array<[string, boolean, string[]]>) {
    test(`without the running script's name, ${what}`, async () => {
      const rec = gate();
      const govIcon = gate();
      const run = await open([record('educn', goodEdu, rec.promise)], {
        initScript: noCurrentScript,
        icons: async (url) => {
          if (url.hostname !== 'www.abc.gov.cn' || url.protocol !== 'http:') return false;
          await govIcon.promise;
          return true;
        },
      });
      try {
        await visit(run, 'abc');
        if (recordFirst) {
          rec.open();
          await answers(run, 1);
          govIcon.open();
        } else {
          govIcon.open();
          await run.until(() => run.navigations.length > 0, 'government icon open');
          rec.open();
          await answers(run, 1);
        }
        await run.advance(3000);
        assert.deepEqual(run.navigations, opened);
      } finally {
        await run.close();
      }
    });
  }

  test('an earlier visit timing out after a Chinese-word visit began opens nothing', async () => {
    const run = await open([]);
    try {
      await visit(run, 'abc');
      await run.advance(1000);
      await visit(run, '中文');
      await run.advance(1200);
      // Only the lookup's own fallback (at 500 ms) navigates; the old probes' time-outs do not.
      assert.deepEqual(run.navigations, [`${TPL.SearchSiteBase}/so_app/?q=%E4%B8%AD%E6%96%87&from=yibuvisit`]);
      assert.equal((await session(run)).num_check, 0);
    } finally {
      await run.close();
    }
  });
});

describe('callpelbrook', () => {
  const cases: Array<[string, string[], string[]]> = [
    ['', [], ['请输入关键字、网址或快访字！']],
    ['中文', [`${TPL.SearchSiteBase}/so_m/?q=%E4%B8%AD%E6%96%87`], []],
    ['a b', [`${TPL.SearchSiteBase}/so_m/?q=a%20b`], []],
    ['   ', [`${TPL.SearchSiteBase}/so_m/?q=%20%20%20`], []],
  ];
  for (const [text, opened, alerts] of cases) {
    test(JSON.stringify(text), async () => {
      const run = await open([]);
      try {
        await run.page.evaluate(`callpelbrook(${JSON.stringify(text)})`);
        await run.settle();
        assert.deepEqual(run.navigations, opened);
        assert.deepEqual(run.dialogs, alerts);
        assert.equal(run.requests.filter((r) => r.url.includes('/js_record_govedu/') || r.url.includes('/js_soword/')).length, 0);
      } finally {
        await run.close();
      }
    });
  }

  test('"Abc-1" goes to the confirmation as abc-1', async () => {
    const run = await open([]);
    try {
      await run.page.evaluate(`callpelbrook('Abc-1')`);
      await run.settle();
      const paths = run.requests.filter((r) => r.url.includes('/js_record_govedu/')).map((r) => new URL(r.url).pathname);
      assert.deepEqual(paths, ['/js_record_govedu/a/b/c/abc-1_educn.js', '/js_record_govedu/a/b/c/abc-1_govcn.js']);
      assert.deepEqual(
        run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url),
        ['http://www.abc-1.gov.cn/', 'http://www.abc-1.edu.cn/'],
      );
      assert.deepEqual(run.navigations, []);
    } finally {
      await run.close();
    }
  });
});

describe('visit recorder and the waiting form', () => {
  test('record_govedu puts one frame into div_record for government and education addresses only', async () => {
    const run = await open([]);
    try {
      const frames = await run.page.evaluate(`(() => {
        const area = document.getElementById('div_record');
        const seen = [];
        record_govedu('http://www.abc.com');
        seen.push(area.children.length);
        record_govedu('http://www.abc.gov.cn/a b');
        record_govedu('http://www.abc.EDU.cn');
        const f = area.firstElementChild;
        seen.push(area.children.length, f.getAttribute('src'), f.width, f.height, f.getAttribute('frameborder'), f.getAttribute('scrolling'), getComputedStyle(f).borderTopWidth, area.offsetHeight);
        return seen;
      })()`);
      const stamp = new Date(NOW).getTime();
      assert.deepEqual(frames, [0, 1, `${TPL.LookupDataBase}/include/record_goveduname.htm?goveduname=http://www.abc.EDU.cn&refreshtime=${stamp}`, '0', '0', '0', 'no', '0px', 0]);
    } finally {
      await run.close();
    }
  });

  test('govedu_counttime probes only when no record has come by its sixth check', async () => {
    const run = await open([]);
    try {
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(400);
      assert.equal(run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').length, 0);
      await run.advance(100);
      assert.deepEqual(run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url), [GOV, EDU]);

      const quiet = await open([]);
      try {
        await quiet.page.evaluate(`govedu_counttime(0, 'abc')`);
        await quiet.advance(200);
        await quiet.page.evaluate(`test_time = '2026-12-01'`);
        await quiet.advance(1000);
        assert.equal(quiet.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').length, 0);
      } finally {
        await quiet.close();
      }
    } finally {
      await run.close();
    }
  });
});
