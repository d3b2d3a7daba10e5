// Bad input in the pages: generated hostile texts through both entries of the quick visit, and
// hostile values in every remote answer (markup and quotes in payload texts and icon codes, dates
// that do not read). Nothing throws out of a page operation, nothing becomes markup, and every
// attempt still ends as the rules say.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, withPage, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { FAULT_RECORDER, answerScript, ownErrors, pageNavigations, serveFilledTemplate, serviceDate, stillClock, waitSettled } from '../../harness/faults.ts';
import { MARKUP, hostileSample } from '../helpers/hostile-texts.ts';
import { WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';
import { checkRate, encodeAddress, isHasChn, isRealNum, lookupSearch, normalizeWord, readsAsNumber, toASCII } from '../helpers/quickvisit-rules.ts';

after(closeBrowser);

const START = Date.parse('2026-06-15T02:00:00Z');
const TEMPLATE = 'desk_app/index_webview_template.html';
const DESK = 'desk_app/index.html';
/**
 * FAULTS can raise the number but not lower it: 1000 gives 1000, while 50, an unset value or a
 * text that is no number gives 300.
 */
const TEXTS = Math.max(300, Number(process.env.FAULTS) || 0);
const CORS = { 'access-control-allow-origin': '*' };

/**
 * Stands last in the lists of handlers and takes whatever the ones before it left. The header lets
 * the page's cross-origin script requests see the 404 itself and not a network error.
 */
const notFound: RemoteHandler = () => ({ status: 404, body: '', headers: CORS });
const location: RemoteHandler = (url) =>
  url.pathname.startsWith('/ip_getaddress/') ? { body: 'var remote_ip_info = {"province":"广东","city":"深圳"};' } : undefined;

// Texts that must reach each branch at least once, beside the generated ones.
// Very long texts too: a lookup path of 20 000 steps, a host of 20 000 labels, escapes by the thousand.
const LONG = ['中'.repeat(20_000), 'a'.repeat(50_000), '%2525'.repeat(5_000), 'x.'.repeat(20_000), '\uD800'.repeat(10_000), '<b>'.repeat(10_000) + '.example'];
// The normalisation's order of steps: "%253A" stays "%3a", "%2526" becomes "&" (escapes in the
// path, since a host with an escape is no address at all).
const ORDER = ['x.example/%253A', 'x.example/a%2520b', 'x.example/%252F%253F%253D', 'x.example?q=%2526%2524', '%2526', '%253A中'];
const FIXED = [...LONG, ...ORDER, '', ' ', '中文"><img src=x onerror=window.__pwned=1>', '<b id=pwn>x</b>.example', "a'b.example", '%3Cscript%3E', '12', 'abc-1', 'ab中', 'a\u0000b', '\uD800', 'x.中文\uDC00', 'HTTP://A.b/"<>', '。。', ...MARKUP];

/** Markup that a page could have taken in from a text: any of it shows here. */
async function injected(page: Page): Promise<string[]> {
  // Looks for two traces: the global that the injected handlers set when they run, and elements
  // that exist even if no handler ran. A body with onload is left out of the search. The result is
  // an empty list when no text became markup.
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) found.push('__pwned set');
    for (const e of Array.from(document.querySelectorAll('[onerror], [onload]:not(body), #pwn, b'))) found.push(e.outerHTML.slice(0, 80));
    return found;
  });
}

/** Addresses as the page's own URL parser serialises them; null for those it cannot parse. */
async function pageHrefs(page: Page, addresses: string[]): Promise<Array<string | null>> {
  // The parser has to be the page's own, so that escapes and Chinese hosts are spelled the way the
  // recorded navigations spell them.
  return page.evaluate((list) => list.map((a) => {
    try {
      return new URL(a).href;
    } catch {
      return null;
    }
  }), addresses);
}

interface CallResult {
  thrown: string | null;
  navs: string[];
  /** The expected address as the page's URL parser serialises it; null when it cannot parse it. */
  href: string | null;
}

/** Calls the entry with each text in one go; each call ends the attempt before it. */
async function callEach(page: Page, entry: string, texts: string[], expected: Array<string | null>): Promise<CallResult[]> {
  // All calls run inside one evaluate without a pause, so no timer or network answer can come in
  // between. What __navs gains during a call was therefore opened by that call directly.
  return page.evaluate(
    ({ entry, texts, expected }) => {
      const w = window as unknown as Record<string, unknown> & { __navs: Array<{ url: string }> };
      return texts.map((t, i) => {
        const before = w.__navs.length;
        let thrown: string | null = null;
        try {
          (w[entry] as (s: string) => void)(t);
        } catch (e) {
          thrown = String(e);
        }
        let href: string | null = null;
        const want = expected[i];
        // A text whose branch waits for an answer has no expected address; its href stays null and
        // checkCalls goes by the expected value instead.
        if (want !== null && want !== undefined) {
          try {
            href = new URL(want).href;
          } catch {
            href = null;
          }
        }
        return { thrown, navs: w.__navs.slice(before).map((n) => n.url), href };
      });
    },
    { entry, texts, expected },
  );
}

/** The address a dispatcher opens at once for a text, or null when the text goes to a later answer. */
function immediate(text: string, family: 'desk' | 'template'): string | null {
  const base = family === 'desk' ? ENDPOINTS.desk.SearchSiteBase : ENDPOINTS.template.SearchSiteBase;
  const marker = family === 'desk' ? '?src=' + ENDPOINTS.desk.SourceMarker : '';
  // Tested on the text as given, before it is normalised.
  if (text === '') return base + '/zz_yibushuoming_app.htm';
  const w = normalizeWord(text);
  if (w.includes('.') || w.includes('。')) {
    // A string pattern replaces the first match alone, so "。。" becomes ".。" and its second stop
    // stays for toASCII or the URL parser to deal with.
    const u = w.replace('。', '.');
    // An address that brings its own scheme is opened as it is, without the desk marker and
    // without toASCII.
    if (u.startsWith('http://') || u.startsWith('https://')) return u;
    return 'http://' + (isHasChn(u) ? toASCII(u) : u) + marker;
  }
  if (isHasChn(w)) return null;
  if (readsAsNumber(w)) return 'http://www.' + w + '.cn';
  // The desk opens the ".com" address at once. The template page first asks the government and
  // education sites, so nothing is due yet and the answer is null.
  return family === 'desk' ? 'http://www.' + w + '.com' : null;
}

/** What callpelbrook does at once: 'alert', a search address, or what callyibuvisit does. */
function pelbrook(text: string): string | null | 'alert' {
  if (text === '') return 'alert';
  if (text.includes('.') || text.includes('。') || isRealNum(text) || checkRate(text)) return immediate(text, 'template');
  return ENDPOINTS.template.SearchSiteBase + '/so_m/?q=' + encodeAddress(text);
}

/**
 * Collects the problems and asserts nothing, so one run reports all texts that went wrong. There
 * are three cases: no address due at once, an address that does not parse and so must open
 * nothing, and one that must be opened exactly once in its serialised form.
 */
function checkCalls(results: CallResult[], texts: string[], expected: Array<string | null>, label: string): string[] {
  const problems: string[] = [];
  results.forEach((r, i) => {
    const t = JSON.stringify(texts[i]);
    if (r.thrown) problems.push(`${label} ${t} threw ${r.thrown}`);
    if (r.navs.length > 1) problems.push(`${label} ${t} navigated ${r.navs.length} times`);
    const want = expected[i];
    if (want === null || want === undefined) {
      if (r.navs.length) problems.push(`${label} ${t} navigated at once to ${r.navs[0]} though its branch waits for answers`);
    } else if (r.href === null) {
      if (r.navs.length) problems.push(`${label} ${t} opened ${r.navs[0]} for an address that does not parse`);
    } else if (JSON.stringify(r.navs) !== JSON.stringify([r.href])) {
      problems.push(`${label} ${t}: want [${r.href}] seen ${JSON.stringify(r.navs)}`);
    }
  });
  return problems;
}

/**
 * Icons fail and remote requests get 404, apart from the location answer. No site ever confirms
 * itself, so what opens at once is decided by the text alone.
 */
function entryOptions(path: string): OpenOptions {
  return {
    initScript: FAULT_RECORDER,
    icons: () => false,
    prepare: stillClock(START, path === TEMPLATE ? (context) => serveFilledTemplate(context, TEMPLATE) : undefined),
    remote: [location, notFound],
  };
}

/** After the batch only the last attempt is open: at most one further navigation, from it. */
async function lateNavigations(run: PageRun, syncCount: number): Promise<number> {
  // Page timers follow the page clock, but answers arrive in real time. The first run fires the
  // timers already set, the 200 ms pause lets answers come in, and the second run fires the timers
  // those answers may have set.
  await run.page.clock.runFor(5000);
  await new Promise((r) => setTimeout(r, 200));
  await run.page.clock.runFor(5000);
  return (await pageNavigations(run.page)).length - syncCount;
}

describe('hostile texts through both entries', () => {
  test(`desk callyibuvisit with ${TEXTS} generated texts`, async () => {
    await withPage(DESK, entryOptions(DESK), async (run) => {
      const texts = [...FIXED, ...hostileSample(0xe1, TEXTS)];
      const expected = texts.map((t) => immediate(t, 'desk'));
      const before = (await pageNavigations(run.page)).length;
      const results = await callEach(run.page, 'callyibuvisit', texts, expected);
      const problems = checkCalls(results, texts, expected, 'callyibuvisit');
      // Navigations present before the batch plus those the calls made directly. What
      // lateNavigations finds beyond this sum came from a timer or an answer.
      const sync = before + results.reduce((a, r) => a + r.navs.length, 0);
      const late = await lateNavigations(run, sync);
      // The last text may still be waiting for an answer, so one late navigation is allowed. Two
      // would mean that an attempt replaced by a later call was still able to open.
      assert.ok(late <= 1, `${late} navigations after the last call`);
      assert.deepEqual(problems, [], problems.join('\n'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });

  test(`template callyibuvisit and callpelbrook with ${TEXTS} generated texts each`, async () => {
    await withPage(TEMPLATE, entryOptions(TEMPLATE), async (run) => {
      const texts = [...FIXED, ...hostileSample(0xe2, TEXTS)];
      const problems: string[] = [];
      let sync = (await pageNavigations(run.page)).length;

      const visit = texts.map((t) => immediate(t, 'template'));
      const r1 = await callEach(run.page, 'callyibuvisit', texts, visit);
      problems.push(...checkCalls(r1, texts, visit, 'callyibuvisit'));
      sync += r1.reduce((a, r) => a + r.navs.length, 0);
      assert.ok((await lateNavigations(run, sync)) <= 1, 'at most one navigation after the last visit');
      // Counts afresh, because the last visit may have added one late navigation that the sum
      // above does not hold.
      sync = (await pageNavigations(run.page)).length;

      const combined = texts.map((t) => pelbrook(t));
      const alerts = combined.filter((c) => c === 'alert').length;
      // An alert opens nothing, so for checkCalls it is the same as a waiting text; the number of
      // alerts is checked against the recorded dialogs further down.
      const expected = combined.map((c) => (c === 'alert' ? null : c));
      const r2 = await callEach(run.page, 'callpelbrook', texts, expected);
      problems.push(...checkCalls(r2, texts, expected, 'callpelbrook'));
      sync += r2.reduce((a, r) => a + r.navs.length, 0);
      assert.ok((await lateNavigations(run, sync)) <= 1, 'at most one navigation after the last combined call');

      assert.deepEqual(problems, [], problems.join('\n'));
      // One dialog for each empty text in the second batch, and none from the first, where an
      // empty text opens the help address instead.
      assert.deepEqual(run.dialogs, Array(alerts).fill('请输入关键字、网址或快访字！'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });
});

describe('hostile Chinese words through the lookup watch', () => {
  test('the watch carries the word as a value: every hostile word with no answer searches for itself at the sixth check', async () => {
    await withPage(DESK, { initScript: FAULT_RECORDER, prepare: stillClock(START), remote: [notFound] }, async (run) => {
      const problems: string[] = [];
      // Full stops are removed so that the text does not count as an address, and "中" sends it to
      // the lookup. The tails "')" and '"]' would close a string or a call if the page built its
      // timer as code text. Texts that still open at once after normalising are filtered out.
      const words = [...MARKUP, ...hostileSample(0xe4, 60)]
        .map((t, i) => `${t.replace(/[.\u3002]/g, '')}中${i % 2 ? "')" : '"]'}`)
        .filter((t) => immediate(t, 'desk') === null);
      for (const text of words) {
        const before = (await pageNavigations(run.page)).length;
        const t0 = await run.page.evaluate(() => Date.now());
        await run.page.evaluate((t) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(t), text);
        // Nothing before the sixth check, the search at it, and nothing after it.
        await run.page.clock.runFor(WATCH_FALLBACK_MS - 1);
        // One millisecond before the sixth check nothing may have opened. The next single
        // millisecond has to bring exactly one navigation, and the 300 ms after it none.
        const early = (await pageNavigations(run.page)).length - before;
        await run.page.clock.runFor(1);
        const atCheck = (await pageNavigations(run.page)).slice(before).map((n) => ({ url: n.url, at: n.at - t0 }));
        await run.page.clock.runFor(300);
        const later = (await pageNavigations(run.page)).length - before - atCheck.length;
        const [want] = await pageHrefs(run.page, [lookupSearch(ENDPOINTS.desk.SearchSiteBase, normalizeWord(text), 'yibuvisit')]);
        // Compares the time along with the address, so a search that opens correctly but at
        // another check is reported too.
        if (early !== 0 || later !== 0 || JSON.stringify(atCheck) !== JSON.stringify([{ url: want, at: WATCH_FALLBACK_MS }])) {
          problems.push(`${JSON.stringify(text)}: ${early} before ${WATCH_FALLBACK_MS} ms, then ${JSON.stringify(atCheck)}, ${later} later; want ${want} at ${WATCH_FALLBACK_MS}`);
        }
      }
      // Keeps the test from passing on an almost empty list, should the filter above drop most of
      // the words.
      assert.ok(words.length > 40);
      assert.deepEqual(problems, [], problems.join('\n'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });
});

/**
 * Goes into the remote answers, not into the entries. Besides markup it holds an attribute that
 * closes its quote, a path that climbs upwards and a javascript: address.
 */
const HOSTILE_VALUES = [...MARKUP, ...hostileSample(0xe3, 40), 'x" onerror="window.__pwned=1', '../../../evil', 'javascript:window.__pwned=1', '<img src=x onerror=window.__pwned=1>'];

describe('hostile values in remote answers', () => {
  test('lookup answers with markup and quotes in every field: one navigation at most, to an address the answer allows', async () => {
    // The handler reads this variable when a request arrives, so each round has to set it before
    // it calls the page.
    let answer = '';
    await withPage(DESK, {
      initScript: FAULT_RECORDER,
      prepare: stillClock(START),
      remote: [(url) => (url.origin === ENDPOINTS.desk.LookupDataBase ? { body: answer } : undefined), notFound],
    }, async (run) => {
      const problems: string[] = [];
      const marker = '?src=' + ENDPOINTS.desk.SourceMarker;
      const search = (w: string) => lookupSearch(ENDPOINTS.desk.SearchSiteBase, w, 'yibuvisit');
      for (let i = 0; i < HOSTILE_VALUES.length; i++) {
        const v = HOSTILE_VALUES[i]!;
        const values = {
          scymtime: v,
          judgevalue: [v, -1, '-1', 1, null, { a: v }][i % 6],
          cnma: i % 3 === 0 ? '' : v,
          cnyuming: v + '.中国',
        };
        // The values vary on separate cycles: judgevalue takes one of six forms in turn, and cnma
        // is empty in each third round.
        answer = answerScript(values, 'ILData_callback868');
        const before = (await pageNavigations(run.page)).length;
        // The clock stands still, so the time read here is also the now_time of the lookup that
        // the next call sends, and the wait can tell this lookup from earlier ones.
        const stamp = await run.page.evaluate(() => Date.now());
        await run.page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('中文'));
        await waitSettled(run.page, `now_time=${stamp}`, 3);
        const navs = (await pageNavigations(run.page)).slice(before).map((n) => n.url);
        // The answer may lead to the search for the word, to the cnma address or to the cnyuming
        // address in ASCII form. Null stands for an address the page's parser refuses.
        const allowed = await pageHrefs(run.page, [search('中文'), 'http://' + String(values.cnma) + marker, 'http://' + toASCII(values.cnyuming) + marker]);
        // An address that the page cannot parse opens nothing; one that it can is opened once.
        const ok = navs.length === 0 ? allowed.includes(null) : navs.length === 1 && allowed.includes(navs[0]!);
        if (!ok) problems.push(`${JSON.stringify(values)} → ${JSON.stringify(navs)} (allowed ${JSON.stringify(allowed)})`);
        // Moves the clock on, so the next round's lookup gets a new stamp.
        await run.page.clock.runFor(1000);
      }
      assert.deepEqual(problems, [], problems.join('\n'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });

  test('record answers with markup, quotes and unreadable dates: each visit opens once, its record site or the ".com" address', async () => {
    // Read by the handler at each record request, so both kinds of one visit get the same record.
    let record = '';
    await withPage(TEMPLATE, {
      initScript: FAULT_RECORDER,
      icons: () => false,
      prepare: stillClock(START, (context) => serveFilledTemplate(context, TEMPLATE)),
      remote: [
        (url) => (url.pathname.startsWith('/js_record_govedu/') ? { body: record } : undefined),
        location,
        notFound,
      ],
    }, async (run) => {
      const problems: string[] = [];
      const dates = ['2026-13-45', '<b>2026-06-01</b>', 'NaN', '2026/06/14', '20260614', '--', '"', '2026-06-14 25:61:00'];
      // Even rounds carry a readable date one day back, odd rounds an entry of dates. Round 0,
      // with isgoodurl 1, offers its goveduname as the site to open; a record whose date does not
      // read leaves the visit to its probes.
      for (let i = 0; i < HOSTILE_VALUES.length; i++) {
        const v = HOSTILE_VALUES[i]!;
        const now = await run.page.evaluate(() => Date.now());
        const values = {
          test_time: i % 2 === 0 ? serviceDate(now - 86_400_000) : dates[i % dates.length],
          goveduname: v,
          isgoodurl: [1, '1', v, 0][i % 4],
          type_url: [1, 2, v, '2'][i % 4],
        };
        record = answerScript(values, 'goveduData_callback');
        // The round number makes the word unique: round 0 gives "hva0" and round 27 "hvb27". The
        // ".com" address then belongs to this round alone.
        const word = `hv${String.fromCharCode(97 + (i % 26))}${i}`;
        const before = (await pageNavigations(run.page)).length;
        await run.page.evaluate((w) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(w), word);
        // Both probes answer 404 at once, so the visit ends by the ".com" address unless the record opened first.
        for (const end = Date.now() + 1500; Date.now() < end; ) {
          if ((await pageNavigations(run.page)).length > before) break;
          await new Promise((r) => setTimeout(r, 10));
        }
        // A second navigation of the same visit gets 50 ms to appear, and would then fail the
        // check for exactly one.
        await new Promise((r) => setTimeout(r, 50));
        const navs = (await pageNavigations(run.page)).slice(before).map((n) => n.url);
        const name = String(values.goveduname);
        const [com, site] = await pageHrefs(run.page, [`http://www.${word}.com`, /^https?:\/\//.test(name) ? name : 'http://' + name]);
        // The first open ends the visit: the record's site (nothing, when the page cannot parse
        // it) or, when both probes have failed first, the ".com" address.
        const ok = navs.length === 0 ? site === null : navs.length === 1 && (navs[0] === com || navs[0] === site);
        if (!ok) problems.push(`${JSON.stringify(values)} → ${JSON.stringify(navs)} (allowed ${com}, ${site})`);
      }
      assert.deepEqual(problems, [], problems.join('\n'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });

  test('weather payloads with markup and quotes in every text and icon code, and unreadable dates: text stays text', async () => {
    // While this is empty the weather request falls through to notFound, so the page's own request
    // at load gets a 404 and the first payload shown is that of round 0.
    let payload = '';
    await withPage(TEMPLATE, {
      initScript: FAULT_RECORDER,
      prepare: stillClock(START, (context) => serveFilledTemplate(context, TEMPLATE)),
      remote: [
        (url) => (url.origin === ENDPOINTS.template.WeatherDataBase1 && payload ? { body: payload } : undefined),
        location,
        notFound,
      ],
    }, async (run) => {
      const problems: string[] = [];
      for (let i = 0; i < HOSTILE_VALUES.length; i++) {
        const v = HOSTILE_VALUES[i]!;
        const now = await run.page.evaluate(() => Date.now());
        // Each fourth round, starting with 3, puts the hostile value into the date fields. There
        // the strip is searched for foreign elements alone, since the page need not show the
        // place.
        const readable = i % 4 !== 3;
        const values: Record<string, unknown> = {
          sctime_weather: readable ? serviceDate(now - 3600_000) : v,
          day_gaps: readable ? 0 : v,
          day1: readable ? serviceDate(now, false) : v,
          cityname: `${v}城${i}`,
          datasource: v,
        };
        // The "n" in front of the night code tells its icon address from the day icon, which
        // carries the same value without it.
        for (let d = 1; d <= 3; d++) Object.assign(values, { [`weather${d}`]: v, [`img${d}`]: v, [`n_img${d}`]: `n${v}`, [`temp${d}`]: v });
        payload = answerScript(values, 'ILData_callback2');
        // The clock stands still: move it on, or this fetch shares its time stamp with the one before
        // (the page's own at load) and the wait below counts that fetch's answers.
        await run.page.clock.runFor(1);
        // The call and the reading of the clock share one evaluate, so the stamp is the one this
        // fetch has used.
        const stamp = await run.page.evaluate(() => {
          (window as unknown as { call_info(): void }).call_info();
          return Date.now();
        });
        await waitSettled(run.page, `?New${stamp} `, 2);
        await run.page.clock.runFor(1300);
        const strip = await run.page.evaluate(() => {
          const top = document.getElementById('weather_top')!;
          // Works from a list of what is allowed: an element other than SPAN or IMG counts as
          // injected, and so does an attribute not named here, such as an onerror that broke out
          // of a quoted src.
          const bad = Array.from(top.querySelectorAll('*'))
            .filter((e) => !['SPAN', 'IMG'].includes(e.tagName) || Array.from(e.attributes).some((a) => !['class', 'style', 'src', 'width', 'height', 'alt', 'loading', 'role', 'tabindex'].includes(a.name)))
            .map((e) => e.outerHTML.slice(0, 100));
          // getAttribute gives the text as it was set. The src property would give the resolved
          // and escaped address, which could not be compared with the code.
          return { text: top.textContent ?? '', bad, srcs: Array.from(top.querySelectorAll('img')).map((img) => img.getAttribute('src')) };
        });
        if (strip.bad.length) problems.push(`payload ${i}: elements ${JSON.stringify(strip.bad)}`);
        if (readable) {
          // The round number in the place name proves that the strip shows this payload and not
          // the one before.
          if (!strip.text.includes(`${v}城${i}`)) problems.push(`payload ${i}: the place name is not shown as text: ${JSON.stringify(strip.text.slice(0, 80))}`);
          if (!strip.srcs.includes(`tb/tbs/tb1/n${v}.png`)) problems.push(`payload ${i}: the night icon address is not the code as given: ${JSON.stringify(strip.srcs)}`);
        }
      }
      assert.deepEqual(problems, [], problems.join('\n'));
      assert.deepEqual(await injected(run.page), []);
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(ownErrors(run.errors), []);
    });
  });
});
