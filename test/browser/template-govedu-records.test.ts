// The template pages' government and education confirmation: how it starts, the record answers and
// what they do to the probes, the visit recorder and the waiting form.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage } from '../../harness/browser.ts';
import { TPL, PAGE, NOW, GOV, EDU, record, request, template, pageWait, answers, requestDone, session, visit, type GovEduRecord } from '../helpers/govedu.ts';

after(closeBrowser);

describe('starting the confirmation', () => {
  test('loads the education record, then the government record, and probes both sites at once', async () => {
    await withPage(PAGE, template([]), async (run) => {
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
    });
  });

  test('short words give one step per character', async () => {
    await withPage(PAGE, template([]), async (run) => {
      await visit(run, 'ab');
      await run.settle();
      const paths = run.requests.filter((r) => r.url.includes('/js_record_govedu/')).map((r) => new URL(r.url).pathname);
      assert.deepEqual(paths, ['/js_record_govedu/a/b/ab_educn.js', '/js_record_govedu/a/b/ab_govcn.js']);
    });
  });
});

describe('legacy loading of the records', () => {
  test('a user agent with "msie" loads the records through the slots; ActiveX, not the user agent, decides the probe rules', async () => {
    await withPage(PAGE, template([record('govcn', { test_time: '2026-12-01', goveduname: 'www.abc.gov.cn', isgoodurl: 1, type_url: 1 })], {
      userAgent: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)',
    }), async (run) => {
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
    });
  });
});

describe('applying a record', () => {
  // Now is 2026-12-30 10:00 local; 2026-07-03 is 180 days before.
  const cases: Array<[string, GovEduRecord, string[]]> = [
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
    ['only isgoodurl 1 marks an address good', { test_time: '2026-12-01', goveduname: 'www.abc.gov.cn', isgoodurl: 2, type_url: 1 }, []],
  ];
  for (const [what, r, opened] of cases) {
    test(what, async () => {
      await withPage(PAGE, template([record('govcn', r)]), async (run) => {
        await visit(run, 'abc');
        await answers(run, 1);
        assert.deepEqual(run.navigations, opened);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('flag_noping is set only by a fresh record without a good address, and by its kind', async () => {
    const kinds: Array<[GovEduRecord, number]> = [
      [{ test_time: '2026-12-01', type_url: 1 }, 1],
      [{ test_time: '2026-12-01', type_url: '2' }, 2],
      [{ test_time: '2026-12-01', type_url: 3 }, 0],
      [{ test_time: '2026-07-03', type_url: 1 }, 0],
      [{ test_time: '2026-12-01', goveduname: '', isgoodurl: 1, type_url: 2 }, 2],
    ];
    for (const [r, flag] of kinds) {
      await withPage(PAGE, template([record('govcn', r)]), async (run) => {
        await visit(run, 'abc');
        await answers(run, 1);
        assert.equal((await session(run)).flag_noping, flag, JSON.stringify(r));
        assert.deepEqual(run.navigations, []);
      });
    }
  });
});

describe('probe results against the records', () => {
  test('a fresh distrusting government record turns later government successes into a failure; education still opens', async () => {
    const govReq = gate();
    const eduReq = gate();
    const govIcon = gate();
    await withPage(PAGE, template([record('govcn', { test_time: '2026-12-01', type_url: 1 }), request('http://www.abc.gov.cn', 200, govReq.promise), request('http://www.abc.edu.cn', 200, eduReq.promise)], {
      icons: async (url) => {
        if (url.hostname !== 'www.abc.gov.cn') return false;
        await govIcon.promise;
        return true;
      },
    }), async (run) => {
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
    });
  });

  test('a probe that opened before the record stays opened; the record then changes nothing', async () => {
    const rec = gate();
    await withPage(PAGE, template([record('govcn', { test_time: '2026-12-01', goveduname: 'www.other.gov.cn', isgoodurl: 1, type_url: 1 }, rec.promise), request('http://www.abc.gov.cn', 200)]), async (run) => {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'government open');
      rec.open();
      await answers(run, 1);
      assert.deepEqual(run.navigations, [GOV]);
      assert.deepEqual(await session(run), { num_check: 0, flag_noping: 0 });
      assert.equal(await run.page.evaluate('test_time'), '', 'the late answer wrote into the record');
    });
  });

  test('with both records distrusting, the later one wins (education first: only government is distrusted)', async () => {
    const eduRec = gate();
    const govRec = gate();
    const govReq = gate();
    const eduReq = gate();
    await withPage(PAGE, template([
      record('educn', { test_time: '2026-12-01', type_url: 2 }, eduRec.promise),
      record('govcn', { test_time: '2026-12-01', type_url: 1 }, govRec.promise),
      request('http://www.abc.gov.cn', 200, govReq.promise),
      request('http://www.abc.edu.cn', 200, eduReq.promise),
    ]), async (run) => {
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
    });
  });
});

describe('visit recorder and the waiting form', () => {
  test('record_govedu puts one frame into div_record for government and education addresses only', async () => {
    await withPage(PAGE, template([]), async (run) => {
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
    });
  });

  test('govedu_counttime probes only when no record has come by its sixth check', async () => {
    await withPage(PAGE, template([]), async (run) => {
      await run.page.evaluate(`govedu_counttime(0, 'abc')`);
      await run.advance(400);
      assert.equal(run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').length, 0);
      await run.advance(100);
      assert.deepEqual(run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url), [GOV, EDU]);

      await withPage(PAGE, template([]), async (quiet) => {
        await quiet.page.evaluate(`govedu_counttime(0, 'abc')`);
        await quiet.advance(200);
        await quiet.page.evaluate(`test_time = '2026-12-01'`);
        await quiet.advance(1000);
        assert.equal(quiet.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').length, 0);
      });
    });
  });
});
