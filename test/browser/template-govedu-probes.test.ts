// The template pages' government and education confirmation: the site probes (script request, icon,
// stylesheet) and the combined entry that hands a plain word to them.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage, type RemoteHandler } from '../../harness/browser.ts';
import { TPL, PAGE, GOV, COM, LEGACY_INIT, request, template, pageWait, requestDone, session, visit } from '../helpers/govedu.ts';

// One browser serves the pages of this file, so it is closed only when the last test is done.
after(closeBrowser);

describe('script request statuses', () => {
  const statuses: Array<[number, string[], number, string[], number]> = [
    // status, modern engine: opened, num_check; legacy engine: opened, num_check
    [200, [GOV], 0, [], 0],
    [301, [GOV], 0, [], 0],
    [302, [GOV], 0, [], 0],
    [404, [], 1, [], 1],
    [500, [], 1, [], 1],
  ];
  // The two engines differ only on success: the modern one opens the site, the legacy one opens
  // nothing and counts nothing. A 404 or 500 raises num_check by one on both.
  for (const [status, modernOpen, modernCount, legacyOpen, legacyCount] of statuses) {
    for (const legacy of [false, true]) {
      test(`${status} on the ${legacy ? 'legacy' : 'modern'} engine`, async () => {
        // The answer is held until requestDone is listening, so its arrival cannot be missed. The
        // education request stays unanswered, which is why num_check can show the government
        // result alone.
        const req = gate();
        await withPage(PAGE, template([request('http://www.abc.gov.cn', status, req.promise)], legacy ? { initScript: LEGACY_INIT } : {}), async (run) => {
          await visit(run, 'abc');
          await requestDone(run, 'http://www.abc.gov.cn', req.open);
          // Let the completion run in the page.
          await new Promise((r) => setTimeout(r, 50));
          await run.settle();
          assert.deepEqual(run.navigations, legacy ? legacyOpen : modernOpen);
          assert.equal((await session(run)).num_check, legacy ? legacyCount : modernCount);
        });
      });
    }
  }

  // No request gets an answer, so both fail together when the page clock reaches 2000 ms. A single
  // failure must not open .com, because the other site could still answer.
  for (const legacy of [false, true]) {
    test(`both requests timing out open the .com address once, at the second time-out (${legacy ? 'legacy' : 'modern'})`, async () => {
      await withPage(PAGE, template([], legacy ? { initScript: LEGACY_INIT } : {}), async (run) => {
        await visit(run, 'abc');
        await run.advance(1999);
        assert.deepEqual(run.navigations, []);
        assert.equal((await session(run)).num_check, 0);
        await run.advance(1);
        await run.until(() => run.navigations.length > 0, '.com open');
        // Leaves time for a repeated open, which the exact list below would show.
        await run.advance(5000);
        assert.deepEqual(run.navigations, [COM]);
        // Back at 0 although two failures were counted: opening .com ends the visit and clears its
        // count.
        assert.equal((await session(run)).num_check, 0);
      });
    });
  }

  // [icons load, opened]. Only the plain-http site's icon loads: with both, whichever came first would open.
  for (const [icons, opened] of [[false, [COM]], [true, [GOV]]] as Array<[boolean, string[]]>) {
    test(`without the page library the requests fail at their time-out (icons ${icons ? 'load' : 'fail'})`, async () => {
      const base = template([], { icons: (url) => icons && url.protocol === 'http:' });
      // Serves desk_app/js/libs.js as an empty file, so the page runs without the functions that
      // library defines; other paths go on to the template's own handler.
      const siteFiles: typeof base.siteFiles = (path, built) => (path === 'desk_app/js/libs.js' ? '' : base.siteFiles!(path, built));
      await withPage(PAGE, { ...base, siteFiles }, async (run) => {
        await visit(run, 'abc');
        await run.settle();
        // Checked only when the icons fail. With icons that load, the government site may already
        // be open at this point, before any time-out.
        if (!icons) assert.deepEqual(run.navigations, []);
        await run.advance(2000);
        await run.until(() => run.navigations.length > 0, 'an open');
        assert.deepEqual(run.navigations, opened);
      });
    });
  }

  // The clock is not moved before the open, so .com here comes from the two refusals and not from
  // a time-out.
  test('refused requests fail at once; the second failure opens .com and later successes open nothing', async () => {
    const icon = gate();
    await withPage(PAGE, template([request('http://www.abc.gov.cn', 404), request('http://www.abc.edu.cn', 404)], {
      icons: async () => {
        await icon.promise;
        return true;
      },
    }), async (run) => {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, '.com open');
      icon.open();
      // Four images are the http and https icons of both sites. Waiting for all of them makes sure
      // that the later successes really happened before the test claims they opened nothing.
      await pageWait(run, `Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length === 4`, 'all icons loaded');
      await run.advance(3000);
      assert.deepEqual(run.navigations, [COM]);
      assert.deepEqual(await session(run), { num_check: 0, flag_noping: 0 });
    });
  });

  test('government 200 with education 404: the government site opens and nothing else follows', async () => {
    const eduReq = gate();
    await withPage(PAGE, template([request('http://www.abc.gov.cn', 200), request('http://www.abc.edu.cn', 404, eduReq.promise)]), async (run) => {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'government open');
      // The 404 is let through only after the government site has opened. In a running visit it
      // would raise num_check to 1; after the open it must leave it at 0.
      await requestDone(run, 'http://www.abc.edu.cn', eduReq.open);
      await run.advance(3000);
      assert.deepEqual(run.navigations, [GOV]);
      assert.equal((await session(run)).num_check, 0);
    });
  });
});

describe('icon and stylesheet probes', () => {
  test('only the secure twin icon loading opens the https address', async () => {
    // Of the four icons only the https one of the education site loads. Unlike on the desk pages,
    // the address opened keeps the scheme of the icon that loaded.
    await withPage(PAGE, template([], { icons: (url) => url.protocol === 'https:' && url.hostname === 'www.abc.edu.cn' }), async (run) => {
      await visit(run, 'abc');
      await run.until(() => run.navigations.length > 0, 'icon open');
      assert.deepEqual(run.navigations, ['https://www.abc.edu.cn/']);
    });
  });

  test('a site that answers the stylesheet load opens on the modern engine; the legacy check cannot read a foreign sheet', async () => {
    // Answers the stylesheet load with an HTML page, as a real site would for its front page. The
    // probe asks whether the site answers at all, not whether it sends usable styles.
    const sheet: RemoteHandler = (url, req) =>
      req.resourceType() === 'stylesheet' && url.hostname === 'www.abc.gov.cn' && url.protocol === 'http:' ? { body: '<html>site</html>', contentType: 'text/html' } : undefined;
    for (const legacy of [false, true]) {
      await withPage(PAGE, template([sheet], legacy ? { initScript: LEGACY_INIT } : {}), async (run) => {
        // Set up before the visit, since the load may finish before the visit call returns.
        const loaded = run.page.waitForEvent('requestfinished', (r) => r.resourceType() === 'stylesheet' && r.url() === GOV);
        await visit(run, 'abc');
        await loaded;
        await new Promise((r) => setTimeout(r, 50));
        await run.settle();
        // Chromium gives the link a style sheet object whose rules a foreign page may not read, so the
        // legacy rule counts it as not live.
        assert.deepEqual(run.navigations, legacy ? [] : [GOV], legacy ? 'legacy' : 'modern');
      });
    }
  });

  test('isgoodlink_ie: empty style text is a failed load, no style sheet object a live site, an unreadable link a failure', async () => {
    await withPage(PAGE, template([]), async (run) => {
      // Plain objects stand in for link elements, so each branch can be tested without an engine
      // that has styleSheet. The last one throws from its getter, and the function must turn that
      // into false and not let the error out.
      const verdicts = await run.page.evaluate(`[
        isgoodlink_ie({ styleSheet: { cssText: '' } }),
        isgoodlink_ie({ styleSheet: { cssText: 'a{}' } }),
        isgoodlink_ie({ sheet: null }),
        isgoodlink_ie({ get styleSheet() { throw new Error('denied'); } }),
      ]`);
      assert.deepEqual(verdicts, [false, true, true, false]);
    });
  });

  // The two openers are replaced by recorders that note which was called. With flag_noping at 1
  // the two government results are passed over and the education one opens; with 2 the education
  // icon is passed over and the government results open. Six calls thus leave three entries.
  test('the open rules keep to the kind that flag_noping distrusts', async () => {
    await withPage(PAGE, template([]), async (run) => {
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
    });
  });
});

describe('callpelbrook', () => {
  // Each row holds the text, the expected opens and the expected alerts. Only the empty string
  // brings the alert: three blanks count as text and are searched for as %20%20%20.
  const cases: Array<[string, string[], string[]]> = [
    ['', [], ['请输入关键字、网址或快访字！']],
    ['中文', [`${TPL.SearchSiteBase}/so_m/?q=%E4%B8%AD%E6%96%87`], []],
    ['a b', [`${TPL.SearchSiteBase}/so_m/?q=a%20b`], []],
    ['   ', [`${TPL.SearchSiteBase}/so_m/?q=%20%20%20`], []],
  ];
  for (const [text, opened, alerts] of cases) {
    test(JSON.stringify(text), async () => {
      await withPage(PAGE, template([]), async (run) => {
        await run.page.evaluate(`callpelbrook(${JSON.stringify(text)})`);
        await run.settle();
        assert.deepEqual(run.navigations, opened);
        assert.deepEqual(run.dialogs, alerts);
        // Neither a record nor a word lookup may be requested, which shows that these texts went
        // straight to the search without starting a visit.
        assert.equal(run.requests.filter((r) => r.url.includes('/js_record_govedu/') || r.url.includes('/js_soword/')).length, 0);
      });
    });
  }

  test('a search ends a lookup still waiting, also in a view that fires no beforeunload', async () => {
    // Drops beforeunload listeners as they are registered, so the page cannot learn from that
    // event that it is being left. The search itself has to end the waiting lookup.
    const noBeforeunload = `const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (type, ...rest) { if (type !== 'beforeunload') return add.call(this, type, ...rest); };`;
    await withPage(PAGE, template([], { initScript: noBeforeunload }), async (run) => {
      await visit(run, '中文');
      await run.page.evaluate(`callpelbrook('a b')`);
      // Long enough for the lookup's own fallback to fall due; if the lookup were still waiting,
      // its address would appear as a second navigation.
      await run.advance(2000);
      await run.settle();
      assert.deepEqual(run.navigations, [`${TPL.SearchSiteBase}/so_m/?q=a%20b`]);
    });
  });

  test('"Abc-1" goes to the confirmation as abc-1', async () => {
    await withPage(PAGE, template([]), async (run) => {
      await run.page.evaluate(`callpelbrook('Abc-1')`);
      await run.settle();
      // Only the path is compared, which leaves out the host and any query. The folders a/b/c are
      // the first three letters of the word after it was put in lower case.
      const paths = run.requests.filter((r) => r.url.includes('/js_record_govedu/')).map((r) => new URL(r.url).pathname);
      assert.deepEqual(paths, ['/js_record_govedu/a/b/c/abc-1_educn.js', '/js_record_govedu/a/b/c/abc-1_govcn.js']);
      assert.deepEqual(
        run.requests.filter((r) => r.type === 'xhr' || r.type === 'fetch').map((r) => r.url),
        ['http://www.abc-1.gov.cn/', 'http://www.abc-1.edu.cn/'],
      );
      // The probes are silent and the clock has not moved, so no time-out has come and .com is not
      // open yet.
      assert.deepEqual(run.navigations, []);
    });
  });
});
