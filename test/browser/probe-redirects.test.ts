// Site probes answered with a real redirect (a status and a Location): the probe request reports
// the redirect without following it, and each page maps it by its own rule. The redirect targets
// are answered through the DevTools protocol (request routing does not see a followed redirect),
// so a page that followed them would meet a target that never answers, or answers 404 or 200.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { closeBrowser, gate, requestEnded, withPage, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { COM, EDU, GOV, LEGACY_INIT, NOW, PAGE, isXhr, silentRequests, template } from '../helpers/govedu.ts';

after(closeBrowser);

/**
 * Used as a hold, this keeps a request pending for the whole test, since the promise has no way to
 * settle.
 */
const never = new Promise<void>(() => undefined);
const CORS = { 'access-control-allow-origin': '*' };

/** Redirect targets: one never answers, one answers 404, one answers 200 (all with CORS headers). */
const TARGET = {
  silent: 'http://silent.target.test/',
  missing: 'http://missing.target.test/',
  live: 'http://live.target.test/',
} as const;
type Target = keyof typeof TARGET;

/** A probe request to `origin` answered with a redirect to a target, once `hold` (if any) settles. */
function redirect(origin: string, status: number, target: Target, hold?: Promise<unknown>): RemoteHandler {
  // Both the request kind and the origin must match; otherwise undefined is returned, so the icon
  // and stylesheet requests to the same site are not redirected. The CORS header lets the page's
  // script see the answer instead of a network error.
  return (url, req) => (isXhr(req) && url.origin === origin ? { status, body: '', headers: { ...CORS, location: TARGET[target] }, hold } : undefined);
}

/** Answers the redirect targets in the browser's network layer and lists every request made to them. */
async function answerTargets(run: Pick<PageRun, 'context' | 'page'>): Promise<string[]> {
  // The handler below goes on pushing into this same array after it is returned, so a caller can
  // read it later to learn what has been asked. Requests made before Fetch.enable completes are
  // not listed, so call this before the probes are let through.
  const asked: string[] = [];
  const cdp: CDPSession = await run.context.newCDPSession(run.page);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*.target.test/*' }] });
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    asked.push(event.request.url);
    // Recorded but never fulfilled: the request stays paused in the browser, which is how this
    // target never answers.
    if (event.request.url === TARGET.silent) return;
    const status = event.request.url === TARGET.missing ? 404 : 200;
    // Nothing awaits this command, so a rejection, for instance when the page closes first, is
    // swallowed here instead of becoming an unhandled rejection.
    void cdp
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: status,
        responseHeaders: [{ name: 'access-control-allow-origin', value: '*' }, { name: 'content-type', value: 'text/html' }],
        body: '',
      })
      .catch(() => undefined);
  });
  return asked;
}

/** A fresh record of one kind without a good address: it distrusts that kind (flag_noping). */
function distrusting(kind: 'govcn' | 'educn'): RemoteHandler {
  const type = kind === 'govcn' ? 1 : 2;
  // The body sets the record's variables, runs the callback and only then raises __records, so a
  // count of 1 means the callback has already returned. For 'govcn' it matches a path ending in
  // /abc_govcn.js and sets type_url to 1.
  return (url) =>
    url.pathname.endsWith(`/abc_${kind}.js`)
      ? { body: `test_time="2026-12-29";goveduname="";isgoodurl=0;type_url=${type};goveduData_callback();window.__records=(window.__records||0)+1;` }
      : undefined;
}

async function recordHandled(run: PageRun): Promise<void> {
  // The deadline uses Node's clock, which pausing the page's clock does not touch: 5 seconds of
  // real time, polled every 10 ms. The count must be exactly 1, so a record handled twice before
  // the first poll ends in the error too.
  for (const end = Date.now() + 5000; (await pageValue(run, '__records')) !== 1; ) {
    if (Date.now() > end) throw new Error('the record was not handled');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function pageValue(run: PageRun, name: string): Promise<unknown> {
  return run.page.evaluate((n) => (window as unknown as Record<string, unknown>)[n], name);
}

describe('template page: a redirect answer of a probe opens the site like 301 and 302', () => {
  const cases: Array<[number, Target]> = [
    [301, 'silent'],
    [302, 'missing'],
    [307, 'missing'],
    [308, 'silent'],
  ];
  // Targets that never answer or answer 404 could not themselves lead to an open, so an open here
  // has to come from the redirect status alone.
  for (const [status, target] of cases) {
    test(`${status} to a target that ${target === 'silent' ? 'never answers' : 'answers 404'}: the site opens at once, the target is never asked`, async () => {
      const answer = gate();
      await withPage(PAGE, template([redirect('http://www.abc.gov.cn', status, target, answer.promise)]), async (run) => {
        // The targets are watched before the visit starts, so the empty list checked later really
        // means that no redirect was followed.
        const asked = await answerTargets(run);
        await run.page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('abc'));
        await run.settle();
        // The watch is set up before the gate opens; set up afterwards, it could miss the end of
        // the request and wait in vain.
        const ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === GOV);
        answer.open();
        await ended;
        await run.settle();
        assert.deepEqual(run.navigations, [GOV]);
        assert.deepEqual(asked, []);
        // Nothing more when the other probe times out.
        await run.advance(2500);
        assert.deepEqual(run.navigations, [GOV]);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  // [distrusted kind, its flag_noping, its site, the other site]: the distrusted site redirects first.
  const distrust: Array<['govcn' | 'educn', number, string, string]> = [
    ['govcn', 1, GOV, EDU],
    ['educn', 2, EDU, GOV],
  ];
  // For 'govcn' the flag becomes 1: the 301 from GOV opens nothing and raises num_check to 1, then
  // the 302 from EDU opens EDU. The 'educn' row runs the same steps with the sites swapped.
  for (const [kind, flag, distrusted, other] of distrust) {
    test(`with flag_noping ${flag} a redirect of ${distrusted} counts a failure, and one of ${other} still opens it`, async () => {
      const first = gate();
      const second = gate();
      // Each site has its own gate, so the order of the two answers is fixed by the test and not
      // by the network.
      const remote = [distrusting(kind), redirect(new URL(distrusted).origin, 301, 'silent', first.promise), redirect(new URL(other).origin, 302, 'missing', second.promise)];
      await withPage(PAGE, template(remote), async (run) => {
        const asked = await answerTargets(run);
        await run.page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('abc'));
        // The flag comes from the record, so the record must be handled before any redirect is let
        // through. A redirect arriving earlier would be judged without the distrust.
        await recordHandled(run);
        assert.equal(await pageValue(run, 'flag_noping'), flag);
        let ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === distrusted);
        first.open();
        await ended;
        await run.settle();
        assert.deepEqual(run.navigations, []);
        assert.equal(await pageValue(run, 'num_check'), 1);
        // A new watch is needed for the second site, and again it must exist before its gate
        // opens.
        ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === other);
        second.open();
        await ended;
        await run.settle();
        assert.deepEqual(run.navigations, [other]);
        assert.deepEqual(asked, []);
      });
    });
  }

  test('on the legacy engine a redirect answer neither opens nor counts', async () => {
    const remote = [redirect('http://www.abc.gov.cn', 301, 'silent'), redirect('http://www.abc.edu.cn', 302, 'missing')];
    await withPage(PAGE, { ...template(remote), initScript: LEGACY_INIT }, async (run) => {
      await answerTargets(run);
      // These redirects have no hold and may answer as soon as the probes go out, so both watches
      // are in place before the visit is made.
      const both = Promise.all([GOV, EDU].map((site) => requestEnded(run.page, (r) => isXhr(r) && r.url() === site)));
      await run.page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('abc'));
      await both;
      await run.settle();
      assert.equal(await pageValue(run, 'num_check'), 0);
      // A count of 0 alone would not rule out a later open, so 3000 ms of page time pass before
      // the navigations are checked.
      await run.advance(3000);
      assert.deepEqual(run.navigations, []);
    });
  });
});

describe('desk: the host check opens a site that answers with a redirect', () => {
  const cases: Array<[string, string, number, Target]> = [
    ['call_NetPing_gov_href', GOV, 301, 'silent'],
    ['call_NetPing_edu_href', EDU, 302, 'missing'],
  ];
  for (const [operation, site, status, target] of cases) {
    test(`${operation}: ${status} to a target that ${target === 'silent' ? 'never answers' : 'answers 404'} opens the site`, async () => {
      const remote = [redirect(new URL(site).origin, status, target)];
      await withPage('desk_app/index.html', { clock: NOW, pauseClock: true, icons: () => false, remote: [...remote, silentRequests] }, async (run) => {
        const asked = await answerTargets(run);
        const ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === site);
        // The operation is looked up on window by its name, passed in as an argument, because the
        // function runs in the page and cannot see the test's variables.
        await run.page.evaluate((op) => (window as unknown as Record<string, (w: string) => void>)[op]!('abc'), operation);
        await ended;
        await run.settle();
        assert.deepEqual(run.navigations, [site]);
        assert.deepEqual(asked, []);
      });
    });
  }
});

describe('standalone page: a redirect answer of a probe opens nothing', () => {
  test('a 301 to a live target and a 302 to a missing one: the ".com" address opens at 2000 ms', async () => {
    const answers = gate();
    const remote = [redirect('http://www.abc.edu.cn', 301, 'live', answers.promise), redirect('http://www.abc.gov.cn', 302, 'missing', answers.promise)];
    // The page probes on its own while it loads, and 'commit' returns control early. The shared
    // gate keeps both answers back until the targets are being watched.
    const options: OpenOptions = { clock: NOW, pauseClock: true, waitUntil: 'commit', remote: [...remote, silentRequests] };
    await withPage('yibuvisit_app/?q=abc', options, async (run) => {
      const asked = await answerTargets(run);
      // Both probes must be on their way before the gate opens; the request list is filled by the
      // page's own load, with no call from the test.
      await run.until(() => run.requests.filter((r) => r.url === EDU || r.url === GOV).length === 2, 'both probes');
      const both = Promise.all([EDU, GOV].map((site) => requestEnded(run.page, (r) => isXhr(r) && r.url() === site)));
      answers.open();
      await both;
      await run.settle();
      assert.deepEqual(run.navigations, []);
      // The two steps pin the moment of the fallback: nothing at 1999 ms, and the ".com" address
      // after one more millisecond.
      await run.advance(1999);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [COM]);
      assert.deepEqual(asked, []);
      assert.deepEqual(run.errors, []);
    });
  });
});

// Engines without AbortController probe by XMLHttpRequest, which follows a redirect to its target:
// the address it ended at still tells the page that the site redirected, wherever that leads.
describe('without AbortController the probe follows the redirect, and still counts it as one', () => {
  const NO_ABORT = 'window.AbortController = undefined;';
  // This function is serialized and run inside the page, so the word has to come in as an argument
  // and nothing else from this scope may be used.
  const visit = (word: string) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(word);

  test('template page: a 302 to a target that answers 404 opens the site at once', async () => {
    await withPage(PAGE, { ...template([redirect('http://www.abc.gov.cn', 302, 'missing')]), initScript: NO_ABORT }, async (run) => {
      const asked = await answerTargets(run);
      const ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === GOV);
      await run.page.evaluate(visit, 'abc');
      await ended;
      await run.until(() => asked.length > 0, 'the target asked');
      await run.settle();
      assert.deepEqual(run.navigations, [GOV]);
      // The target appears exactly once, which shows that this engine did follow the redirect,
      // unlike the tests above where the list stays empty.
      assert.deepEqual(asked, [TARGET.missing]);
    });
  });

  test('desk: call_NetPing_edu_href opens a site whose 301 leads to a target that answers 404', async () => {
    const options: OpenOptions = { clock: NOW, pauseClock: true, icons: () => false, remote: [redirect('http://www.abc.edu.cn', 301, 'missing'), silentRequests], initScript: NO_ABORT };
    await withPage('desk_app/index.html', options, async (run) => {
      const asked = await answerTargets(run);
      await run.page.evaluate(() => (window as unknown as Record<string, (w: string) => void>).call_NetPing_edu_href!('abc'));
      // A second request to a target also ends the wait, so a repeated probe fails on the
      // assertions below instead of running into a timeout.
      await run.until(() => run.navigations.length > 0 || asked.length > 1, 'the probe');
      await run.settle();
      assert.deepEqual(run.navigations, [EDU]);
      assert.deepEqual(asked, [TARGET.missing]);
    });
  });

  test('standalone page: a 200 for an address with a fragment opens it (the address XHR reports has none)', async () => {
    const site: RemoteHandler = (url, req) => (isXhr(req) && url.origin === 'http://www.abc' ? { status: 200, body: '', headers: CORS } : undefined);
    const options: OpenOptions = { clock: NOW, pauseClock: true, waitUntil: 'commit', initScript: NO_ABORT, remote: [site, silentRequests] };
    await withPage('yibuvisit_app/?q=zzq', options, async (run) => {
      await run.page.evaluate(() => (window as unknown as Record<string, (w: string) => void>).call_NetPing_edu_href!('abc#x'));
      await run.until(() => run.navigations.length > 0, 'the probe');
      assert.deepEqual(run.navigations, ['http://www.abc/#x.edu.cn']);
    });
  });

  test('standalone page: a 301 to a live target and a 302 to a missing one open nothing; ".com" opens at 2000 ms', async () => {
    let asked: string[] = [];
    const remote = [redirect('http://www.abc.edu.cn', 301, 'live'), redirect('http://www.abc.gov.cn', 302, 'missing')];
    const options: OpenOptions = {
      clock: NOW,
      pauseClock: true,
      waitUntil: 'commit',
      initScript: NO_ABORT,
      remote: [...remote, silentRequests],
      // No gate holds these redirects, and the page probes as it loads, so the targets must be
      // answered from before the navigation. The list is handed out through the outer variable for
      // the test body to read.
      prepare: async (context) => {
        asked = await answerTargets({ context, page: context.pages()[0]! });
      },
    };
    await withPage('yibuvisit_app/?q=abc', options, async (run) => {
      await run.until(() => asked.length === 2, 'both targets');
      await run.settle();
      assert.deepEqual(run.navigations, []);
      await run.advance(2000);
      assert.deepEqual(run.navigations, [COM]);
      // The two probes may reach their targets in either order, so a sorted copy is compared.
      assert.deepEqual([...asked].sort(), [TARGET.live, TARGET.missing]);
    });
  });
});

// A site that does not name this page in Access-Control-Allow-Origin: every engine checks that
// header before anything else, so its 200, its redirect and its 404 alike fail as a network error.
// The request counts as the site failing; the icon and the stylesheet probe still see a live site.
// Request routing adds the header to every answer it gives, so these answers go through the
// DevTools protocol as they are.
describe('without the CORS header the request fails, and the icon or stylesheet still opens the site', () => {
  /** Answers the probe requests to `sites` (origin → status) without CORS headers; a 301 leads to a target never asked. */
  async function bare(context: BrowserContext, sites: Record<string, number>): Promise<void> {
    const cdp: CDPSession = await context.newCDPSession(context.pages()[0]!);
    // Two patterns are made per origin, one for each way a script can send the request. Icon and
    // stylesheet requests match neither, so they still go through request routing and can be
    // answered there.
    const patterns = Object.keys(sites).flatMap((origin) => (['XHR', 'Fetch'] as const).map((resourceType) => ({ urlPattern: origin + '/*', resourceType })));
    await cdp.send('Fetch.enable', { patterns });
    cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      const status = sites[new URL(event.request.url).origin]!;
      const headers = [{ name: 'content-type', value: 'text/html' }];
      // The redirect needs a Location to be a real one. It names the silent target, so a page that
      // followed it would show up in the list kept by answerTargets.
      if (status === 301) headers.push({ name: 'location', value: TARGET.silent });
      void cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: status, responseHeaders: headers, body: '' }).catch(() => undefined);
    });
  }
  /** The site's own page as the stylesheet probe asks for it, once `hold` settles. */
  function sheet(origin: string, hold: Promise<unknown>): RemoteHandler {
    return (url, req) => (req.resourceType() === 'stylesheet' && url.origin === origin ? { body: '', contentType: 'text/css', hold } : undefined);
  }

  const cases: Array<[number, 'icon' | 'stylesheet']> = [
    [200, 'icon'],
    [301, 'stylesheet'],
    [404, 'icon'],
  ];
  for (const [status, probe] of cases) {
    test(`template page: ${status} without the header counts a failure; then the ${probe} loads and the site opens`, async () => {
      const live = gate();
      // Only the probe named by the row can succeed: in an 'icon' row the stylesheet is held for
      // ever, and in a 'stylesheet' row every icon is refused. The open at the end can then be
      // credited to that one probe.
      const remote = [sheet('http://www.abc.gov.cn', probe === 'stylesheet' ? live.promise : never)];
      // Other addresses yield false at once. The site's own icon waits for the gate and then
      // yields true, so it cannot load before the failure has been counted.
      const icons = async (url: URL) => probe === 'icon' && url.href === GOV + 'favicon.ico' && (await live.promise.then(() => true));
      await withPage(PAGE, template(remote, { icons }), async (run) => {
        // This and answerTargets each open their own protocol session with their own patterns: one
        // answers the site's probes, the other records requests to the targets.
        await bare(run.context, { 'http://www.abc.gov.cn': status });
        const asked = await answerTargets(run);
        const ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === GOV);
        await run.page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('abc'));
        await ended;
        await run.settle();
        // The failure is counted while the live probe is still held, so the 1 comes from the
        // missing header and not from anything the icon or stylesheet did.
        assert.equal(await pageValue(run, 'num_check'), 1);
        assert.deepEqual(run.navigations, []);
        live.open();
        await run.until(() => run.navigations.length > 0, `the ${probe} probe`);
        assert.deepEqual(run.navigations, [GOV]);
        assert.deepEqual(asked, []);
      });
    });
  }

  test('desk: a 200 without the header opens nothing; the image watch opens the site once its icon loads', async () => {
    const live = gate();
    const icons = async (url: URL) => url.href === GOV + 'favicon.ico' && (await live.promise.then(() => true));
    await withPage('desk_app/index.html', { clock: NOW, pauseClock: true, icons, remote: [silentRequests] }, async (run) => {
      await bare(run.context, { 'http://www.abc.gov.cn': 200 });
      const ended = requestEnded(run.page, (r) => isXhr(r) && r.url() === GOV);
      await run.page.evaluate(() => (window as unknown as { call_NetPing_gov_href(w: string): void }).call_NetPing_gov_href('abc'));
      await ended;
      await run.settle();
      assert.deepEqual(run.navigations, []);
      live.open();
      // A failed image is complete as well, but has a natural width of 0, so both conditions are
      // needed to know that the icon loaded. Loading takes real time, and only after it does
      // moving the paused clock let the watch notice the image.
      await run.page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalWidth > 0));
      await run.advance(200);
      assert.deepEqual(run.navigations, [GOV]);
    });
  });

  test('standalone page: a 200 without the header opens nothing; the ".com" address opens at 2000 ms', async () => {
    // Assigned in prepare, before the navigation, and awaited in the test body. Creating the
    // watches there would be too late, since the probes may have ended by then.
    let both: Promise<unknown> | undefined;
    const options: OpenOptions = {
      clock: NOW,
      pauseClock: true,
      waitUntil: 'commit',
      // The protocol answers the probes; should routing see them instead, they would never end.
      remote: [(url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined)],
      // The page probes while it loads: the protocol answers, and the test watches, from the start.
      prepare: async (context) => {
        await bare(context, { 'http://www.abc.edu.cn': 200, 'http://www.abc.gov.cn': 200 });
        both = Promise.all([EDU, GOV].map((site) => requestEnded(context.pages()[0]!, (r) => isXhr(r) && r.url() === site)));
      },
    };
    await withPage('yibuvisit_app/?q=abc', options, async (run) => {
      await both;
      await run.settle();
      assert.deepEqual(run.navigations, []);
      // Both failed probes leave the page without an open, so the whole 2000 ms must pass before
      // the ".com" address is taken.
      await run.advance(2000);
      assert.deepEqual(run.navigations, [COM]);
    });
  });
});
