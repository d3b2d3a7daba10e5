// The template pages' government and education confirmation: events of a visit that has ended, by
// its first open or by a newer visit, open nothing and change nothing.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage, type OpenOptions, type PageRun } from '../../harness/browser.ts';
import { TPL, PAGE, GOV, EDU, NOW, LEGACY_INIT, record, request, template, answers, requestDone, session, silentRequests, visit } from '../helpers/govedu.ts';
import { paused } from '../helpers/desk.ts';

after(closeBrowser);

describe('late events', () => {
  test('results of an earlier visit after a new one began open nothing and leave num_check and flag_noping alone', async () => {
    const oldRec = gate();
    const oldGov = gate();
    const oldEdu = gate();
    const newGov = gate();
    await withPage(PAGE, template([
      record('govcn', { test_time: '2026-12-01', type_url: 1 }, oldRec.promise, 'abc'),
      record('educn', { test_time: '2026-12-01', goveduname: 'www.abc.edu.cn', isgoodurl: 1, type_url: 2 }, oldRec.promise, 'abc'),
      request('http://www.abc.gov.cn', 404, oldGov.promise),
      request('http://www.abc.edu.cn', 200, oldEdu.promise),
      request('http://www.xyz.gov.cn', 200, newGov.promise),
    ]), async (run) => {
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
    });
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
      await withPage(PAGE, template([record('educn', goodEdu, rec.promise)], {
        initScript: noCurrentScript,
        icons: async (url) => {
          if (url.hostname !== 'www.abc.gov.cn' || url.protocol !== 'http:') return false;
          await govIcon.promise;
          return true;
        },
      }), async (run) => {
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
      });
    });
  }

  test('an earlier visit timing out after a Chinese-word visit began opens nothing', async () => {
    await withPage(PAGE, template([]), async (run) => {
      await visit(run, 'abc');
      await run.advance(1000);
      await visit(run, '中文');
      await run.advance(1200);
      // Only the lookup's own fallback (at the end of its watch) navigates; the old probes' time-outs do not.
      assert.deepEqual(run.navigations, [`${TPL.SearchSiteBase}/so_app/?q=%E4%B8%AD%E6%96%87&from=yibuvisit`]);
      assert.equal((await session(run)).num_check, 0);
    });
  });
});

// The user (or the host) takes the page elsewhere while a visit still waits: the view shows the
// page until the new one answers, and in that time no timer, probe or time-out of the visit may
// open its address in place of the one chosen. The test's view records the navigation and keeps
// the page, as while the new page is on its way.
describe('a navigation away started while a visit waits ends the visit', () => {
  const LEFT_FOR = 'http://elsewhere.test/chosen';
  const cases: Array<[string, string, OpenOptions, (run: PageRun) => Promise<void>]> = [
    // Probes that never answer: their time-outs would count two failures and open ".com".
    ['template page, a plain word waiting on its probes', PAGE, template([]), (run) => visit(run, 'abc')],
    ['desk, a Chinese word waiting on its lookup watch', 'desk_app/index.html', paused(), (run) => visit(run, '中文')],
    // The standalone page probes while it loads; its ".com" timer falls due at 2000 ms.
    ['standalone page, a plain word waiting on its ".com" timer', 'yibuvisit_app/?q=abc', { clock: NOW, pauseClock: true, remote: [silentRequests] }, async () => undefined],
  ];
  for (const [what, path, options, start] of cases) {
    test(what, async () => {
      await withPage(path, options, async (run) => {
        await start(run);
        await run.settle();
        assert.deepEqual(run.navigations, []);
        await run.page.evaluate((to) => {
          window.location.href = to;
        }, LEFT_FOR);
        await run.until(() => run.navigations.length > 0, 'the navigation away');
        await run.advance(3000);
        await run.settle();
        assert.deepEqual(run.navigations, [LEFT_FOR]);
      });
    });
  }
});
