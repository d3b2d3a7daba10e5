/*
 * Follows callyibuvisit from the text handed in to the one address it opens. Many texts lead
 * straight to an address; a Chinese keyword starts three script lookups and a timed watch, and the
 * first usable answer, or the watch when none comes, opens the result. The answers write to global
 * variables shared by all visits, so much of the file checks that an ended visit can neither
 * navigate nor change that record. Time moves only through run.advance, and gates hold answers
 * back, which lets each test choose the order of events. The last test runs generated texts
 * through the same path.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import fc from 'fast-check';
import { closeBrowser, gate, withPage, type PageRun } from '../../harness/browser.ts';
import {
  DESK,
  LEGACY_UA,
  MARKER,
  NOW,
  answersRun,
  callOp,
  href,
  lookupAnswer,
  lookupRequests,
  lookupService,
  paused,
  searchAddress,
  viewHref,
} from '../helpers/desk.ts';
import { WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';

after(closeBrowser);

const INDEX = 'desk_app/index.html';
/**
 * The UTF-8 percent form of 中文, as it appears in search addresses.
 */
const ZHONGWEN = '%E4%B8%AD%E6%96%87';

describe('callyibuvisit on the desk opens one address per branch', () => {
  // [text handed in, address opened]
  const cases: Array<[string, string]> = [
    ['', `${DESK.SearchSiteBase}/zz_yibushuoming_app.htm`],
    ['HTTP://Shop.Example/Path', 'http://shop.example/path'],
    ['https://Shop.Example', 'https://shop.example'],
    ['shop.example', 'http://shop.example' + MARKER],
    ['shop.example/a?b=1', 'http://shop.example/a?b=1' + MARKER],
    ['Shop。Example', 'http://shop.example' + MARKER],
    ['中文.example', 'http://xn--fiq228c.example' + MARKER],
    ['%20x.example', 'http://+x.example' + MARKER],
    ['12345', 'http://www.12345.cn'],
    ['0x1F', 'http://www.0x1f.cn'],
    ['Hello', 'http://www.hello.com'],
    ['abc-1', 'http://www.abc-1.com'],
  ];
  test('each text opens its address, once, before callyibuvisit returns', async () => {
    await withPage(INDEX, paused(), async (run) => {
      for (const [text, address] of cases) {
        // callOp yields the addresses opened by this one call, so an array of one element rules
        // out both a missing and a second navigation.
        assert.deepEqual(await callOp(run, 'callyibuvisit', text), [href(address)], JSON.stringify(text));
      }
      // Nothing is left running: no lookup was started and no timer navigates later.
      await run.advance(1000);
      // The second that just passed would have let a leftover timer fire, and the count would then
      // exceed the number of cases.
      assert.equal(run.navigations.length, cases.length);
      assert.deepEqual(lookupRequests(run), []);
      assert.deepEqual(run.errors, []);
    });
  });

  test('only the first two full stops become dots, and a space is not the empty text', async () => {
    await withPage(INDEX, paused(), async (run) => {
      // The raw address keeps the third "。"; the browser then reads it in the host as a dot.
      const opened = await callOp(run, 'callyibuvisit', 'a。b。c。d');
      // The expected value is passed through the browser's own URL parser, because the third "。"
      // is a matter for the browser and not for callyibuvisit.
      assert.deepEqual(opened, [await run.page.evaluate((m) => new URL('http://a.b.c。d' + m).href, MARKER)]);
      // " " reads as a number, so it is no help-page text; what the view makes of its address stands.
      assert.deepEqual(await callOp(run, 'callyibuvisit', ' '), await viewHref(run, 'http://www. .cn'));
      // Every navigation goes through openurl_href as the page defines it at the time.
      const raw = await run.page.evaluate(() => {
        const seen: string[] = [];
        const w = window as unknown as Record<string, unknown>;
        // Replacing the function shows the text as handed over, before a URL parser can normalise
        // it. That also requires callyibuvisit to look openurl_href up on window at each call.
        w.openurl_href = (a: string) => seen.push(a);
        (w.callyibuvisit as (t: string) => void)('a。b。c。d');
        (w.callyibuvisit as (t: string) => void)('x.example/%3A%2f');
        return seen;
      });
      // "%3A" arrives as ":", while the lower-case "%2f" is left as it is.
      assert.deepEqual(raw, ['http://a.b.c。d' + MARKER, 'http://x.example/:%2f' + MARKER]);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('the Chinese keyword lookup', () => {
  test('asks the three categories in order with one time stamp, then falls back at the last check of the watch', async () => {
    await withPage(INDEX, paused(), async (run) => {
      await callOp(run, 'callyibuvisit', 'Ab中文');
      // The global keeps the capital letter as handed in, while the lookup path and the fallback
      // search use the lower-cased word.
      assert.equal(await run.page.evaluate(() => (window as unknown as { keyword: string }).keyword), 'Ab中文');
      await run.until(() => lookupRequests(run).length === 3, 'three lookups');
      // "Ab中文" has 4 code units, which gives js_soword4, then one path step per unit, then the
      // whole word in lower case.
      const path = `${DESK.LookupDataBase}/js_soword/js_soword4/a/b/中/文/ab中文`;
      assert.deepEqual(
        lookupRequests(run),
        ['中国', '公益', '政务'].map((c) => href(`${path}$${c}.js?now_time=${NOW}`)),
      );
      // Appended at the end of the body, not through the slots.
      const tail = await run.page.evaluate(() =>
        Array.from(document.body.children)
          .slice(-3)
          .map((e) => (e as HTMLScriptElement).src),
      );
      assert.deepEqual(tail, lookupRequests(run));
      // Stopping 1 ms short and then adding that 1 ms pins the fallback to its exact moment; a
      // watch ending sooner or later fails one of the two checks.
      await run.advance(WATCH_FALLBACK_MS - 1);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      // The fallback searches with the normalised word.
      assert.deepEqual(run.navigations, [href(searchAddress('ab' + ZHONGWEN))]);
      // Time goes on after the fallback to show that the watch has ended and does not search
      // again.
      await run.advance(2000);
      assert.equal(run.navigations.length, 1);
      assert.deepEqual(run.errors, []);
    });
  });

  test('path steps follow the code units of the word', async () => {
    await withPage(INDEX, paused(), async (run) => {
      await callOp(run, 'callyibuvisit', '中');
      await callOp(run, 'callyibuvisit', '一二三四五六七八九十百千');
      // Two visits with three lookups each: entries 0 to 2 belong to the first word and 3 to 5 to
      // the second, which is why index 3 is read below.
      await run.until(() => lookupRequests(run).length === 6, 'six lookups');
      const paths = lookupRequests(run).map((u) => decodeURIComponent(new URL(u).pathname));
      assert.equal(paths[0], '/js_soword/js_soword1/中/中$中国.js');
      // Twelve characters give js_soword12 and twelve path steps; the length is written as a plain
      // number, without an upper limit at nine.
      assert.match(paths[3]!, /^\/js_soword\/js_soword12\/一\/二\/.*\/千\/一二三四五六七八九十百千\$中国\.js$/);
    });
  });

  // [answer fields, address opened]
  const answers: Array<[string, Record<string, unknown>, string]> = [
    ['judgevalue -1 searches with the text as handed in', { scymtime: 't', judgevalue: -1, cnma: 'x.example' }, searchAddress('Ab' + ZHONGWEN)],
    ['judgevalue "-1" likewise', { scymtime: 't', judgevalue: '-1' }, searchAddress('Ab' + ZHONGWEN)],
    ['cnma is opened with the marker', { scymtime: 't', judgevalue: 1, cnma: 'found.example', cnyuming: '别的.example' }, 'http://found.example' + MARKER],
    ['judgevalue "1" with cnma', { scymtime: 't', judgevalue: '1', cnma: 'one.example' }, 'http://one.example' + MARKER],
    ['an empty cnma leaves cnyuming, in its xn-- form', { scymtime: 't', cnma: '', cnyuming: '中文.example' }, 'http://xn--fiq228c.example' + MARKER],
    ['an answer without scymtime still opens through the callback', { cnma: 'quiet.example' }, 'http://quiet.example' + MARKER],
    ['a hit that names no host searches instead of opening "http://"', { scymtime: 't', judgevalue: 0 }, searchAddress('Ab' + ZHONGWEN)],
  ];
  // The cases show the order of choice: a judgevalue of -1, as number or text, searches even if
  // cnma is set; otherwise cnma wins over cnyuming, and with neither a search is made. That search
  // keeps "Ab" as handed in, unlike the fallback of the watch, which uses "ab".
  for (const [what, fields, address] of answers) {
    test(what, async () => {
      await withPage(INDEX, paused({
        remote: [lookupService((category) => (category === '公益' ? lookupAnswer(fields) : undefined))],
      }), async (run) => {
        await callOp(run, 'callyibuvisit', 'Ab中文');
        await run.until(() => run.navigations.length > 0, 'the answer');
        // The extra second lets the watch come due, so that a fallback following the answer would
        // show up as a second navigation.
        await run.advance(1000);
        assert.deepEqual(run.navigations, [href(address)]);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('an answer that declares its fields with var still reaches the record', async () => {
    // A top-level var naming an existing global property does not create a new variable; the
    // assignment goes to that property, and so reaches the record that the callback reads.
    await withPage(INDEX, paused({
      remote: [lookupService((c) => (c === '中国' ? 'var scymtime = "t"; var cnma = "var.example"; ILData_callback868();' : undefined))],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => run.navigations.length > 0, 'the answer');
      assert.deepEqual(run.navigations, [href('http://var.example' + MARKER)]);
      assert.deepEqual(run.errors, []);
    });
  });

  test('an answer that sets scymtime without calling back stops the watch and opens nothing', async () => {
    // Holding the answer lets the watch make some checks first, so what is tested is a watch
    // already running and not one that finds its answer at the start.
    const held = gate();
    await withPage(INDEX, paused({
      remote: [lookupService((c) => (c === '中国' ? { body: lookupAnswer({ scymtime: '2026-01-05' }, false), hold: held.promise } : undefined))],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.advance(250);
      held.open();
      await answersRun(run, 1);
      assert.equal(await run.page.evaluate(() => (window as unknown as { scymtime: string }).scymtime), '2026-01-05');
      // Nothing opens because a filled scymtime counts as an answer and ends the watch, while
      // opening an address is left to the callback, which never comes here.
      await run.advance(3000);
      assert.deepEqual(run.navigations, []);
      assert.deepEqual(run.errors, []);
    });
  });

  test('failing, throwing and missing answers: the watch decides, the answer keeps its own error', async () => {
    await withPage(INDEX, paused({
      remote: [
        lookupService((c) =>
          c === '中国' ? 'scymtime = ""; throw new Error("answer broke");' : c === '公益' ? 'syntax error here(' : undefined,
        ),
        (url) => (url.origin === DESK.LookupDataBase ? { abort: true } : undefined),
      ],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => run.errors.length >= 2, 'the two broken answers');
      await run.advance(WATCH_FALLBACK_MS);
      assert.deepEqual(run.navigations, [href(searchAddress(ZHONGWEN))]);
      // The filter removes the messages the broken answers cause themselves; what remains would be
      // an error raised by the page's own code.
      assert.equal(run.errors.filter((e) => !/answer broke|Unexpected identifier|SyntaxError/.test(e)).length, 0, run.errors.join('\n'));
    });
  });

  test('quotes, angle brackets and unpaired surrogates reach the addresses as text', async () => {
    await withPage(INDEX, paused(), async (run) => {
      // The last character is half of a surrogate pair. encodeURIComponent throws on such a text,
      // so it has to be dealt with before the address is built.
      await callOp(run, 'callyibuvisit', '中"<b>\'\uD800');
      await run.until(() => lookupRequests(run).length === 3, 'three lookups');
      assert.equal(await run.page.locator('b').count(), 0);
      await run.advance(WATCH_FALLBACK_MS);
      // The lone surrogate arrives as %EF%BF%BD, the UTF-8 form of the replacement character
      // U+FFFD; the apostrophe is a character that URL encoding leaves alone.
      assert.deepEqual(run.navigations, [href(searchAddress('%E4%B8%AD%22%3Cb%3E\'%EF%BF%BD'))]);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('an attempt ends with its first navigation or with the next callyibuvisit', () => {
  test('a late answer of an earlier visit neither opens nor touches the new record', async () => {
    // One gate per visit, so the earlier visit's answer can be let through while the later one is
    // still waiting.
    const gates = { first: gate(), second: gate() };
    await withPage(INDEX, paused({
      remote: [
        lookupService((c, word) => {
          if (c !== '中国') return undefined;
          if (word === '中文') return { body: lookupAnswer({ scymtime: 'old', cnma: 'old.example', judgevalue: 1 }), hold: gates.first.promise };
          return { body: lookupAnswer({ scymtime: 'new', cnma: 'new.example' }), hold: gates.second.promise };
        }),
      ],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.advance(200);
      await callOp(run, 'callyibuvisit', '示例');
      await run.until(() => lookupRequests(run).length === 6, 'both lookups');
      gates.first.open();
      await answersRun(run, 1);
      // The old answer assigned "old", "old.example" and 1 to the very globals read here. They
      // still hold the starting values of the second visit, so the assignments themselves were
      // kept out and not just the navigation.
      const record = await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { scymtime: w.scymtime, cnma: w.cnma, judgevalue: w.judgevalue, keyword: w.keyword };
      });
      assert.deepEqual(record, { scymtime: '', cnma: '', judgevalue: 0, keyword: '示例' });
      assert.deepEqual(run.navigations, []);
      // The old watch is gone too: only the new one runs, and the new answer wins.
      await run.advance(300);
      assert.deepEqual(run.navigations, []);
      gates.second.open();
      await run.until(() => run.navigations.length === 1, 'the new answer');
      await run.advance(1000);
      assert.deepEqual(run.navigations, [href('http://new.example' + MARKER)]);
      assert.deepEqual(run.errors, []);
    });
  });

  test('answers out of order and twice: the first to arrive opens, the rest do nothing', async () => {
    // A gate for each category lets the test reverse the order: 政务 is asked last but answers
    // first.
    const gates: Record<string, ReturnType<typeof gate>> = { 中国: gate(), 公益: gate(), 政务: gate() };
    await withPage(INDEX, paused({
      remote: [
        lookupService((c) => ({
          // Each answer calls back twice.
          body: lookupAnswer({ scymtime: c, cnma: `${c === '中国' ? 'cn' : c === '公益' ? 'gy' : 'zw'}.example` }) + '\nILData_callback868();',
          hold: gates[c]!.promise,
        })),
      ],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => lookupRequests(run).length === 3, 'three lookups');
      gates['政务']!.open();
      await run.until(() => run.navigations.length === 1, 'the first answer');
      gates['中国']!.open();
      gates['公益']!.open();
      // Both late answers must really have run before the checks; otherwise an unchanged list
      // would prove nothing.
      await answersRun(run, 3);
      await run.advance(1000);
      assert.deepEqual(run.navigations, [href('http://zw.example' + MARKER)]);
      // The later answers could not rewrite the record either.
      assert.equal(await run.page.evaluate(() => (window as unknown as { cnma: string }).cnma), 'zw.example');
      assert.deepEqual(run.errors, []);
    });
  });

  test('the watch of an earlier visit stops when a new visit begins', async () => {
    await withPage(INDEX, paused(), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.advance(300);
      await callOp(run, 'callyibuvisit', '示例');
      // The first watch would have fallen back 300 ms from now; the second falls back a whole watch from now.
      await run.advance(WATCH_FALLBACK_MS - 1);
      assert.deepEqual(run.navigations, []);
      await run.advance(1);
      assert.deepEqual(run.navigations, [href(searchAddress('%E7%A4%BA%E4%BE%8B'))]);
      await run.advance(2000);
      assert.equal(run.navigations.length, 1);
    });
  });

  test('a direct address ends a waiting lookup: its answer and its watch open nothing', async () => {
    const held = gate();
    await withPage(INDEX, paused({
      remote: [lookupService((c) => (c === '中国' ? { body: lookupAnswer({ scymtime: 'x', cnma: 'late.example' }), hold: held.promise } : undefined))],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => lookupRequests(run).length === 3, 'three lookups');
      // This address is opened at once and needs no lookup, yet it still has to end the attempt
      // that is waiting.
      assert.deepEqual(await callOp(run, 'callyibuvisit', 'shop.example'), [href('http://shop.example' + MARKER)]);
      held.open();
      await answersRun(run, 1);
      await run.advance(2000);
      assert.deepEqual(run.navigations, [href('http://shop.example' + MARKER)]);
      // The late answer ran and set cnma to "late.example"; the empty value shows that it could
      // not write to the record after its visit had ended.
      assert.equal(await run.page.evaluate(() => (window as unknown as { cnma: string }).cnma), '');
    });
  });
});

describe('the search replaces the page: a quick visit still waiting opens nothing after it', () => {
  // The test's view records the search and keeps the desk where it is, as while the search page is
  // still on its way: the visit's answer and its watch come due on the desk. The page hears no
  // beforeunload here, as in a web view that fires none: the search itself must end the visit.
  const NO_BEFOREUNLOAD = `const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type, ...rest) { if (type !== 'beforeunload') return add.call(this, type, ...rest); };`;
  const cases: Array<[string, boolean, boolean]> = [
    ['its lookup answer comes after the search was sent', true, false],
    ['its watch comes due after the search was sent', false, false],
    ['its watch comes due after the search was sent by Enter in the field', false, true],
  ];
  // The first flag says whether a lookup answer arrives, the second whether the search is sent by
  // Enter in the field instead of the button. Each way of sending has to end the visit.
  for (const [what, answers, byEnter] of cases) {
    test(what, async () => {
      const held = gate();
      await withPage(INDEX, paused({
        initScript: NO_BEFOREUNLOAD,
        remote: [lookupService((c) => (answers && c === '中国' ? { body: lookupAnswer({ scymtime: 'x', cnma: 'late.example' }), hold: held.promise } : undefined))],
      }), async (run) => {
        await run.page.fill('#form1 input[name=q]', '中文');
        await run.page.click('#Submit3');
        await run.until(() => lookupRequests(run).length === 3, 'three lookups');
        const search = `${DESK.SearchSiteBase}/so_app/?q=${ZHONGWEN}`;
        // With noWaitAfter, Playwright does not wait for the navigation, which never completes
        // here because the desk stays in place.
        if (byEnter) await run.page.press('#form1 input[name=q]', 'Enter', { noWaitAfter: true });
        else await run.page.click('#Submit', { noWaitAfter: true });
        await run.until(() => run.navigations.length === 1, 'the search sent');
        // Opened in each case, but a lookup hangs on this gate only where "answers" is true; in
        // the others the watch alone could still open something.
        held.open();
        if (answers) await answersRun(run, 1);
        await run.advance(2000);
        assert.deepEqual(run.navigations, [search]);
        // The ended visit must also take its busy mark off the page, since the desk may remain
        // visible.
        assert.equal(await run.page.evaluate(() => document.documentElement.classList.contains('quickvisit_busy')), false);
      });
    });
  }
});

describe('the legacy loading way', () => {
  // Listed in the order 中国, 公益, 政务, so the result can be compared directly with the lookups.
  function slotAddresses(run: PageRun): Promise<string[]> {
    return run.page.evaluate(() =>
      ['URL_FORIE_CN', 'URL_FORIE_GY', 'URL_FORIE_ZW'].map((id) => (document.getElementById(id) as HTMLScriptElement).src),
    );
  }

  test('the three lookups go through the three slots; a second visit reuses them', async () => {
    await withPage(INDEX, paused({ userAgent: LEGACY_UA }), async (run) => {
      const bodyScripts = await run.page.evaluate(() => document.body.getElementsByTagName('script').length);
      await callOp(run, 'callyibuvisit', 'ab中文');
      const path = `${DESK.LookupDataBase}/js_soword/js_soword4/a/b/中/文/ab中文`;
      assert.deepEqual(await slotAddresses(run), ['中国', '公益', '政务'].map((c) => href(`${path}$${c}.js?now_time=${NOW}`)));
      await run.advance(150);
      await callOp(run, 'callyibuvisit', '示例');
      const second = `${DESK.LookupDataBase}/js_soword/js_soword2/示/例/示例`;
      // The clock moved by 150 ms between the visits, so the second stamp is NOW + 150; a changed
      // address is also what makes a reused slot load again.
      assert.deepEqual(await slotAddresses(run), ['中国', '公益', '政务'].map((c) => href(`${second}$${c}.js?now_time=${NOW + 150}`)));
      // The unchanged count shows that the legacy way adds no script elements to the body, however
      // often a word is looked up.
      assert.equal(await run.page.evaluate(() => document.body.getElementsByTagName('script').length), bodyScripts);
    });
  });

  test('an answer counts while its slot holds the current visit; after the visit ended it does nothing', async () => {
    const held = gate();
    await withPage(INDEX, paused({
      userAgent: LEGACY_UA,
      remote: [lookupService((c) => (c === '中国' ? { body: lookupAnswer({ scymtime: 'x', cnma: 'slot.example' }), hold: held.promise } : undefined))],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      // One request is enough to go on, as only the 中国 slot has an answer to hold.
      await run.until(() => lookupRequests(run).length >= 1, 'the slot load');
      // A plain word ends the visit at once; the slot still holds the old address.
      assert.deepEqual(await callOp(run, 'callyibuvisit', 'hello'), [href('http://www.hello.com')]);
      held.open();
      await answersRun(run, 1);
      await run.advance(1000);
      assert.deepEqual(run.navigations, [href('http://www.hello.com')]);
      assert.equal(await run.page.evaluate(() => (window as unknown as { cnma: string }).cnma), '');
    });
  });

  test('loadRemoteScript on window loads through the slot on a legacy engine, else appends, and returns nothing', async () => {
    const address = `${DESK.PortalContentBase}/extra.js?n=1`;
    // [user agent, slot address after the load, scripts appended to the body]
    const cases: Array<[string | undefined, string, number]> = [
      [LEGACY_UA, address, 0],
      [undefined, '', 1],
    ];
    // The same call is made with both kinds of engine: the legacy one must fill the slot and add
    // nothing, the other must leave the slot empty and append one script.
    for (const [userAgent, slotSrc, appended] of cases) {
      await withPage(INDEX, paused({ userAgent, remote: [(url) => (url.href === address ? { body: 'window.__extra = (window.__extra || 0) + 1;' } : undefined)] }), async (run) => {
        const before = await run.page.evaluate(() => document.body.getElementsByTagName('script').length);
        // Turned into text inside the page, so that "returns nothing" becomes a value that can be
        // compared.
        const result = await run.page.evaluate(
          (a) => String((window as unknown as { loadRemoteScript: (s: string, u: string) => unknown }).loadRemoteScript('URL_FORIE_CN', a)),
          address,
        );
        // The counter is awaited at exactly 1, so the script must have run and not merely been
        // requested.
        await run.page.waitForFunction(() => (window as unknown as { __extra?: number }).__extra === 1);
        const after = await run.page.evaluate(() => ({
          slot: (document.getElementById('URL_FORIE_CN') as HTMLScriptElement).src,
          scripts: Array.from(document.body.getElementsByTagName('script')).map((s) => s.src),
        }));
        assert.equal(result, 'undefined', String(userAgent));
        assert.equal(after.slot, slotSrc, String(userAgent));
        assert.equal(after.scripts.length - before, appended, String(userAgent));
        if (appended) assert.equal(after.scripts.at(-1), address);
        assert.deepEqual(run.errors, []);
      });
    }
  });

  test('an answer through its slot opens the host it names', async () => {
    await withPage(INDEX, paused({
      userAgent: LEGACY_UA,
      remote: [lookupService((c) => (c === '中国' ? lookupAnswer({ scymtime: 'x', cnma: 'slot.example' }) : undefined))],
    }), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => run.navigations.length === 1, 'the answer');
      // The counterpart to the ended visit above: with the visit still current, the same kind of
      // answer through the slot does open its host.
      assert.deepEqual(run.navigations, [href('http://slot.example' + MARKER)]);
    });
  });
});

describe('any text', () => {
  test('every visit hands exactly one address to openurl_href and raises no error', async () => {
    await withPage(INDEX, paused(), async (run) => {
      await run.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { __opened: string[] };
        const open = w.openurl_href as (a: string) => void;
        w.__opened = [];
        // The wrapper notes the address and passes it on to the real function, so the later checks
        // can compare what was handed over with what the view did with it.
        w.openurl_href = (a: string) => {
          w.__opened.push(a);
          open(a);
        };
      });
      // Pieces that steer towards the different branches, which random characters would seldom
      // hit. The two surrogate halves can stand alone or, side by side, join into one valid
      // character.
      const pieces = fc.constantFrom('中', '文', '。', '.', '%20', '%3A', 'http://', 'HTTPS://', 'a', 'Z', '1', '-', ' ', '"', '<', '>', '?', '#', '/', '\uD800', '\uDC00', 'ｗ');
      const texts = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.array(pieces, { maxLength: 8 }).map((a) => a.join('')));
      // All runs share one page, so anything a visit leaves behind, such as a running watch, would
      // disturb the count of the next one.
      await fc.assert(
        fc.asyncProperty(texts, async (text) => {
          const before = run.navigations.length;
          await run.page.evaluate((t) => {
            // Emptied before each visit, so the list holds the addresses of this text alone.
            (window as unknown as { __opened: string[] }).__opened = [];
            (window as unknown as { callyibuvisit: (x: string) => void }).callyibuvisit(t);
          }, text);
          // Long enough for a keyword lookup to reach its fallback; without this wait, such texts
          // would seem to open nothing.
          await run.advance(WATCH_FALLBACK_MS + 100);
          const opened = await run.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
          assert.equal(opened.length, 1, `${JSON.stringify(text)} opened ${JSON.stringify(opened)}`);
          // What the view makes of odd text is worked out by viewHref from the address actually
          // handed over, so the test asks for agreement and does not predict the result.
          assert.deepEqual(run.navigations.slice(before), await viewHref(run, opened[0]!), JSON.stringify(text));
          assert.deepEqual(run.errors, []);
        }),
        { numRuns: 80 },
      );
    });
  });
});
