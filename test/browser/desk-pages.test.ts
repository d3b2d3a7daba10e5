/*
 * Loads the desk pages in a browser with the portal's remote content replaced by small scripts,
 * and checks markup, load order, layout and controls. The PORTAL scripts record in window.__seen
 * what existed when they ran, which turns the order of loading into data the tests can compare.
 * The control tests type and click on a page whose navigations are collected in run.navigations,
 * so one page can serve several attempts in a row. Tests that loop over inputs therefore compare
 * just the part of that list added since the attempt began.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { DESK, MARKER, href, paused, viewHref } from '../helpers/desk.ts';

after(closeBrowser);

/**
 * Compared with the requested address as a whole string, so the order of the query parameters and
 * the empty ones count too.
 */
const WIDGET =
  `${DESK.PortalContentBase}/tianqicode/code/js/freeweather0_forie.js` +
  '?id=&fcolor=&imgurl=tb/tbb/tb1&bimg=&bcolor=&fsize=13&netcityname=&mywidth=300&myheight=25&filename=freeweather17_forie_app_notwinopen';
const MORETABLE = `${DESK.PortalContentBase}/desk_app/moretable.js`;
const ADVERT = `${DESK.PortalContentBase}/desk_app/ad_top.htm`;

// Each remote script notes what it could see of the page when it ran.
const PORTAL: RemoteHandler[] = [
  (url) =>
    url.href === MORETABLE
      ? {
          body: `window.__seen = (window.__seen || []).concat([{ who: 'moretable', quickvisit: typeof callyibuvisit, ops: typeof changeword, advert: document.getElementById('D_guanggao') ? document.getElementById('D_guanggao').childNodes.length : -1 }]);`,
          hold: new Promise((r) => setTimeout(r, 150)),
        }
      : undefined,
  (url) =>
    url.href === WIDGET
      ? {
          body: `window.__seen = (window.__seen || []).concat([{ who: 'widget', ops: typeof changeword, box: document.currentScript.parentNode.className, advert: document.getElementById('D_guanggao') ? document.getElementById('D_guanggao').childNodes.length : -1 }]); document.write('<span id="widget_line">晴</span>');`,
        }
      : undefined,
  (url) => (url.href === ADVERT ? { body: '<!doctype html><title>ad</title>', contentType: 'text/html' } : undefined),
];

/**
 * The browser asks for favicon.ico by itself, at a moment the page does not control, so it is kept
 * out of the order checks.
 */
function ownRequests(run: PageRun): string[] {
  return run.requests.map((r) => r.url).filter((u) => !u.endsWith('/favicon.ico'));
}

describe('desk pages index and index_nonet', () => {
  // Both pages must pass the same checks; the one difference is which quick-visit script they
  // load.
  for (const [path, quickvisit] of [
    ['desk_app/index.html', 'desk_quickvisit.js'],
    ['desk_app/index_nonet.html', 'desk_quickvisit_nonet.js'],
  ] as const) {
    test(`${path}: settings, named elements, forms and slots`, async () => {
      await withPage(path, { remote: PORTAL }, async (run) => {
        const page = run.page;
        assert.equal(await page.title(), 'Tavmer');
        const head = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          charset: document.characterSet,
          viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
          cache: Array.from(document.querySelectorAll('meta[http-equiv="Cache-Control"]')).map((m) => m.getAttribute('content')),
          slots: ['URL_FORIE_CN', 'URL_FORIE_ZW', 'URL_FORIE_GY'].map((id) => {
            // A slot must be a script element with neither src nor text. Such an element has not
            // run yet, so giving it a src later still loads and runs that address; any text inside
            // would use it up.
            const s = document.getElementById(id) as HTMLScriptElement | null;
            return s && s.parentNode === document.head && s.type === 'text/javascript' && !s.hasAttribute('src') && s.text === '';
          }),
        }));
        assert.deepEqual(head, {
          lang: 'zh-cn',
          charset: 'UTF-8',
          viewport: 'width=device-width,initial-scale=1.0,minimum-scale=1.0,maximum-scale=1.0',
          cache: ['no-transform', 'no-siteapp'],
          slots: [true, true, true],
        });
        // The filter keeps the ids that are not found, so a failure lists exactly the missing
        // elements.
        const names = await page.evaluate(() =>
          ['d_weather', 'tavmer_1', 'D_guanggao', 'form1', 'Submit', 'fastvisit', 'form3', 'Submit3', 'test_icoimage_govcn', 'test_icoimage_educn', 'div_record'].filter(
            (id) => !document.getElementById(id),
          ),
        );
        assert.deepEqual(names, []);
        const forms = await page.evaluate(() => {
          const f1 = document.forms.namedItem('form1')!;
          const f3 = document.forms.namedItem('form3')!;
          // Both forms have a field named q, so each is reached through its own form and not by a
          // page-wide name.
          const q1 = f1.elements.namedItem('q') as HTMLInputElement;
          const q3 = f3.elements.namedItem('q') as HTMLInputElement;
          return {
            f1: [f1.method, f1.action, f1.target],
            q1: [q1.type, q1.maxLength, q1.autocomplete, q1.className],
            f3: [f3.method, f3.action, f3.target, f3.autocomplete],
            q3: [q3.type, q3.value],
            buttons: ['Submit', 'Submit3'].map((id) => {
              const e = document.getElementById(id) as HTMLInputElement;
              return [e.type, e.value, e.className];
            }),
            fastvisitHoldsForm3: document.getElementById('fastvisit')!.contains(f3),
            logo: (document.querySelector('#tavmer_1 img') as HTMLImageElement).getAttribute('src'),
            logoLoaded: (document.querySelector('#tavmer_1 img') as HTMLImageElement).naturalWidth > 0,
            weatherBox: document.getElementById('d_weather')!.getBoundingClientRect().height,
          };
        });
        // The actions come back as resolved addresses, which shows that no page-relative path is
        // left in them. The hidden q3 starts empty, and that is what makes the quick-visit button
        // open the help page before any typing.
        assert.deepEqual(forms, {
          f1: ['get', `${DESK.SearchSiteBase}/so_app/`, '_self'],
          q1: ['text', 68, 'off', 'k'],
          f3: ['get', `${DESK.SearchSiteBase}/yibuvisit_app/`, '_blank', 'off'],
          q3: ['hidden', ''],
          buttons: [
            ['button', 'Pelbrook', 'l'],
            ['button', '快访域名', 'l'],
          ],
          fastvisitHoldsForm3: true,
          logo: 'logo_tavmer168_m.gif',
          logoLoaded: true,
          weatherBox: 28,
        });
        // Load order: libraries and state (one file) and style sheet in the head, then the quick
        // visit, the extra content, and, last of all, the advert frame. The operations, the widget
        // script and the advert script are written into the page.
        const order = ownRequests(run).filter((u) => !/\.(gif|png)$/.test(u));
        assert.deepEqual(order, [
          'http://pages.test/desk_app/js/desk_head.js',
          'http://pages.test/desk_app/css/desk.css',
          `http://pages.test/desk_app/js/${quickvisit}`,
          MORETABLE,
          WIDGET,
          ADVERT,
        ]);
        // Scripts with an id, which are the slots, are left out. A script with no src attribute is
        // named by its parent's class, or "inline" when the parent has none, so the list also
        // shows where a script sits.
        const scripts = await page.evaluate(() =>
          Array.from(document.scripts)
            .filter((s) => !s.id)
            .map((s) => s.getAttribute('src') ?? (s.parentElement!.className || 'inline')),
        );
        assert.deepEqual(scripts, [
          'js/desk_head.js',
          `js/${quickvisit}`,
          MORETABLE,
          'inline',
          // The widget script writes the widget's script at its own place, in the widget box.
          'widgetbox widgetleft',
          WIDGET,
          'inline',
        ]);
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('remote scripts run in their place and hold up what follows them', async () => {
    await withPage('desk_app/index.html', { remote: PORTAL }, async (run) => {
      // The list is read after the load, when both scripts have run; its order is the order in
      // which they ran.
      const seen = await run.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
      // An advert value of 0 means the box is in the page but still empty, while -1 would mean it
      // has not been parsed yet. The extra content is held for 150 ms, so "undefined" for the
      // operations shows that the parser really waited for it.
      assert.deepEqual(seen, [
        // The extra content runs after the quick visit and before the operations and the advert.
        { who: 'moretable', quickvisit: 'function', ops: 'undefined', advert: 0 },
        // The widget runs inside its box, after the operations, before the advert.
        { who: 'widget', ops: 'function', box: 'widgetbox widgetleft', advert: 0 },
      ]);
      const widget = await run.page.evaluate(() => {
        const line = document.getElementById('widget_line')!;
        // The line comes from document.write, which inserts at the running script's place, so its
        // parent is the box that holds the script.
        const box = line.parentElement!;
        const r = box.getBoundingClientRect();
        return { inBox: box.className, top: r.top, left: r.left, position: getComputedStyle(box).position };
      });
      assert.deepEqual(widget, { inBox: 'widgetbox widgetleft', top: 3, left: 2, position: 'absolute' });
      const advert = await run.page.evaluate(() => {
        const box = document.getElementById('D_guanggao')!;
        // The box holds one wrapper and the wrapper holds the frame; the indent and the clipping
        // belong to the wrapper, the height and border to the frame.
        const holder = box.firstElementChild as HTMLElement;
        const frame = holder.firstElementChild as HTMLIFrameElement;
        const fs = getComputedStyle(frame);
        return {
          children: box.children.length,
          indent: getComputedStyle(holder).marginLeft,
          clipped: getComputedStyle(holder).overflow,
          src: frame.src,
          height: frame.getBoundingClientRect().height,
          sameWidth: frame.getBoundingClientRect().width === holder.getBoundingClientRect().width,
          border: fs.borderTopWidth,
          scrolling: frame.getAttribute('scrolling'),
          background: fs.backgroundColor,
          boxHeight: box.getBoundingClientRect().height,
          boxClip: getComputedStyle(box).overflow,
        };
      });
      // Frame and box are both 68 px high, so the advert neither leaves a gap nor spills over. The
      // transparent background lets the desk show through around the advert page.
      assert.deepEqual(advert, {
        children: 1,
        indent: '5px',
        clipped: 'hidden',
        src: ADVERT,
        height: 68,
        sameWidth: true,
        border: '0px',
        scrolling: 'no',
        background: 'rgba(0, 0, 0, 0)',
        boxHeight: 68,
        boxClip: 'hidden',
      });
    });
  });

  test('the load event does not wait for the advert page; the frame is placed when it comes', async () => {
    // The advert's answer waits on this gate, which stays shut for the whole test body, so
    // whatever is seen there happened without the advert page.
    const advert = gate();
    // The held answer is listed ahead of PORTAL, which has an answer without a hold for the same
    // address.
    const remote: RemoteHandler[] = [
      (url) => (url.href === ADVERT ? { body: '<!doctype html><title>ad</title>', contentType: 'text/html', hold: advert.promise } : undefined),
      ...PORTAL,
    ];
    // Whether the frame went in within the load event: a capture listener runs first in it and
    // marks it, and its timer, queued ahead of anything that the page's own listeners queue,
    // ends the mark; the observer's callback runs at the first microtask checkpoint after the
    // frame's insertion.
    const probe = `window.__placedAtLoad = [];
      window.__inLoadEvent = false;
      window.addEventListener('load', () => {
        window.__placedAtLoad.push(document.querySelectorAll('#D_guanggao iframe').length);
        window.__inLoadEvent = true;
        setTimeout(() => { window.__inLoadEvent = false; }, 0);
      }, { capture: true });
      new MutationObserver((changes, observer) => {
        if (!document.querySelector('#D_guanggao iframe')) return;
        window.__placedInLoadEvent = window.__inLoadEvent;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });`;
    try {
      // openPage returns at the load event, which the held advert page would otherwise hold up.
      await withPage('desk_app/index.html', { remote, initScript: probe }, async (run) => {
        // The frame goes in after the load event, at a moment the test cannot know, so it is
        // waited for before the marks are read.
        await run.page.waitForFunction(() => document.querySelectorAll('#D_guanggao iframe').length === 1, undefined, { timeout: 5000 });
        const seen = await run.page.evaluate(() => {
          const w = window as unknown as { __placedAtLoad: number[]; __placedInLoadEvent: boolean };
          return {
            before: w.__placedAtLoad,
            inLoadEvent: w.__placedInLoadEvent,
            frames: Array.from(document.querySelectorAll('#D_guanggao iframe')).map((f) => (f as HTMLIFrameElement).src),
            complete: document.readyState,
          };
        });
        // One entry of 0 in "before" says that the load event fired once and found no frame. With
        // inLoadEvent false, the frame was inserted after that event's listeners had finished,
        // where it can no longer delay the load.
        assert.deepEqual(seen, { before: [0], inLoadEvent: false, frames: [ADVERT], complete: 'complete' });
        // The frame element can exist before its request is noted, so the request is waited for
        // separately.
        await run.until(() => run.requests.some((r) => r.url === ADVERT), 'the advert request');
        assert.equal(ownRequests(run).at(-1), ADVERT);
      });
    } finally {
      // Opened in finally, so that a failed assertion does not leave the held answer waiting while
      // the page is closed.
      advert.open();
    }
  });

  test('failing remote content leaves the desk working', async () => {
    // The extra content, the widget and the advert share this origin, so one handler makes them
    // all fail together.
    await withPage('desk_app/index.html', paused({
      remote: [(url) => (url.origin === DESK.PortalContentBase ? { abort: true } : undefined)],
    }), async (run) => {
      assert.equal(await run.page.evaluate(() => document.getElementById('d_weather')!.getBoundingClientRect().height), 28);
      // The selector also matches the hidden q of form3; fill takes the first match, which is the
      // visible search field.
      await run.page.fill('input[name=q]', 'shop.example');
      await run.page.click('#Submit3');
      await run.settle();
      assert.deepEqual(run.navigations, [href('http://shop.example' + MARKER)]);
      assert.deepEqual(run.errors, []);
    });
  });

  test('the style sheet carries the classes that later content relies on', async () => {
    await withPage('desk_app/index.html', { remote: PORTAL }, async (run) => {
      const probe = await run.page.evaluate(() => {
        // Class name to expected width in px. The height of 28 px is common to all of them and is
        // checked in the loop.
        const cells: Record<string, number> = {
          divtwozf: 46, divthreezf: 60, divfourzf: 68, divfivezf: 88, divsixzf: 93, diveightzf: 108, divninezf: 118, divtenzf: 138, divtwelvezf: 158,
        };
        const out: Record<string, string> = {};
        const host = document.createElement('div');
        document.body.appendChild(host);
        for (const [name, width] of Object.entries(cells)) {
          const d = document.createElement('div');
          d.className = name;
          // A long text is put into each cell, so a class that lets its cell grow or wrap with the
          // content would miss its size.
          d.textContent = '一二三四五六七八九十十一十二十三';
          host.appendChild(d);
          const s = getComputedStyle(d);
          const r = d.getBoundingClientRect();
          // Only cells that differ are recorded, so an empty object means success. The note prints
          // size and overflow; if both look right, the white-space setting is what differed.
          if (r.width !== width || r.height !== 28 || s.overflow !== 'hidden' || s.whiteSpace !== 'nowrap') out[name] = `${r.width}x${r.height} ${s.overflow}`;
        }
        // Rules without a selector, such as media blocks, count as an empty text, and the rules
        // inside them are not searched. A class must therefore appear in a top-level rule to be
        // found.
        const rules = Array.from(document.styleSheets).flatMap((sh) => Array.from(sh.cssRules).map((r) => (r as CSSStyleRule).selectorText ?? ''));
        // The lookahead demands that the name ends there: ".m_top_wide" does not count as "m_top",
        // and "k" is not found in a longer name. A leading "." or "#" is accepted.
        const missing = ['alltable', 'alltable_wide', 'm_weather', 'm_weather_wide', 'm_top', 'm_top_wide', 'm_mingzhan', 'm_mingzhan_wide', 'mzdh', 'm_dangqian', 'm_main168', 'm_main268', 'm_down', 'daohangdiv', 'fuwudiv', 'leibiediv', 'chaxundiv', 'shiyongdiv', 'divkuaidi', 'locationleft', 'locationright', 'k', 'l'].filter(
          (c) => !rules.some((sel) => new RegExp(`[.#]${c}(?![\\w-])`).test(sel)),
        );
        const wide = document.createElement('div');
        wide.className = 'alltable_wide';
        host.appendChild(wide);
        const field = document.querySelector('form[name=form1] input[name=q]')!;
        // The field is measured as a share of its parent, in whole percent, so the expected 88
        // does not depend on the window's width.
        const band = field.parentElement!.getBoundingClientRect().width;
        return {
          out,
          missing,
          wide: wide.getBoundingClientRect().width,
          fieldShare: Math.round((field.getBoundingClientRect().width / band) * 100),
          button: document.getElementById('Submit')!.getBoundingClientRect().width,
        };
      });
      assert.deepEqual(probe, { out: {}, missing: [], wide: 471, fieldShare: 88, button: 98 });
    });
  });
});

describe('the desk controls', () => {
  test('typing keeps the quick-visit field in step; the button reads that field', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      const page = run.page;
      // The field is of type hidden, so its value is read from the DOM and not through a visible
      // control.
      const hidden = () => page.evaluate(() => (document.forms.namedItem('form3')!.elements.namedItem('q') as HTMLInputElement).value);
      // [typed, quick-visit field, address opened]
      const cases: Array<[string, string, string]> = [
        ['HTTP://Shop.Example/Path', 'shop.example/path', 'http://shop.example/path' + MARKER],
        ['https://Shop.Example', 'https://shop.example', 'https://shop.example'],
        ['a http://b http://c.example', 'a b http://c.example', 'http://a b http://c.example' + MARKER],
        ['x%41%2F.example', 'x%41%2f.example', 'http://x%41%2f.example' + MARKER],
        ['Hello', 'hello', 'http://www.hello.com'],
      ];
      for (const [typed, field, address] of cases) {
        await page.fill('input[name=q]', typed);
        // Checked before the click, because the copying has to happen while typing and not when
        // the button is pressed.
        assert.equal(await hidden(), field, typed);
        // Lower-casing and the removed scheme must touch the copy alone; the user's own text stays
        // as typed, which the search relies on.
        assert.equal(await page.inputValue('form[name=form1] input[name=q]'), typed);
        // The page is reused for each case and its navigations pile up, so the length before the
        // click marks where this case begins.
        const before = run.navigations.length;
        await page.click('#Submit3');
        await run.settle();
        // Whatever the view makes of an address with a space or "%" in its host stands.
        assert.deepEqual(run.navigations.slice(before), await viewHref(run, address), typed);
      }
      // Quotes and angle brackets are text like any other.
      const odd = `"><img src=x onerror=alert(1)>'`;
      await page.fill('input[name=q]', odd);
      assert.equal(await hidden(), odd.toLowerCase());
      // Had the text been written into the page as markup, an image with src "x" would now exist.
      assert.equal(await page.locator('img[src=x]').count(), 0);
      // A value put into the search field without a change event is not seen by the button.
      await page.fill('input[name=q]', 'seen.example');
      // Assigning value from script fires no input event, so form3 still holds "seen.example", and
      // that is what the button opens.
      await page.evaluate(() => {
        (document.forms.namedItem('form1')!.elements.namedItem('q') as HTMLInputElement).value = 'unseen.example';
      });
      const before = run.navigations.length;
      await page.click('#Submit3');
      await run.settle();
      assert.deepEqual(run.navigations.slice(before), [href('http://seen.example' + MARKER)]);
      assert.deepEqual(run.dialogs, []);
      assert.deepEqual(run.errors, []);
    });
  });

  test('the button before any typing opens the help page', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      // Nothing was typed, so the hidden field is still the empty text, for which callyibuvisit
      // opens the help page.
      await run.page.click('#Submit3');
      await run.settle();
      assert.deepEqual(run.navigations, [href(`${DESK.SearchSiteBase}/zz_yibushuoming_app.htm`)]);
    });
  });

  test('the search sends the text as typed and only the key q', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      // Upper case, the scheme, a space, "&", a Chinese character and a quote in one text: the
      // quick visit would lower-case and shorten it, the search must not.
      const typed = 'HTTP://Shop.Example/a b&中"';
      await run.page.fill('input[name=q]', typed);
      await run.page.click('#Submit');
      await run.until(() => run.navigations.length === 1, 'the search');
      const url = new URL(run.navigations[0]!);
      assert.equal(url.origin + url.pathname, `${DESK.SearchSiteBase}/so_app/`);
      // A single pair shows that neither the button nor another field of form1 is sent along.
      assert.deepEqual([...url.searchParams], [['q', typed]]);
      // The raw query is checked as well, since searchParams would hide how it was encoded: a
      // space becomes "+", "&" becomes %26 and so cannot split the query, and 中 becomes its three
      // UTF-8 bytes.
      assert.equal(url.search, '?q=HTTP%3A%2F%2FShop.Example%2Fa+b%26%E4%B8%AD%22');
    });
  });

  test('the search field takes the input method on at focus and off for the search', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      // Engines without ime-mode keep the page library's write as a plain property of the style.
      const mode = () =>
        run.page.evaluate(() => {
          const style = (document.querySelector('form[name=form1] input[name=q]') as HTMLInputElement).style;
          // getPropertyValue gives an empty text for a property the engine does not know, and the
          // "||" then falls through to the plain property.
          return style.getPropertyValue('ime-mode') || (style as unknown as { imeMode?: string }).imeMode;
        });
      await run.page.focus('form[name=form1] input[name=q]');
      assert.equal(await mode(), 'active');
      await run.page.click('#Submit');
      await run.until(() => run.navigations.length === 1, 'the search');
      // Read after the search was sent, which works because the desk stays loaded while its
      // navigations are recorded.
      assert.equal(await mode(), 'disabled');
    });
  });

  test('tijiao268 submits form2 when the page has one, and nothing otherwise', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      // Without a form2 the call must neither throw nor navigate. An exception here would make
      // evaluate reject and fail the test.
      await run.page.evaluate(() => (window as unknown as { tijiao268: () => void }).tijiao268());
      await run.settle();
      assert.deepEqual(run.navigations, []);
      await run.page.evaluate(() => {
        // The form is added after loading, so tijiao268 has to look it up at each call and cannot
        // rely on a reference taken earlier.
        const f = document.createElement('form');
        f.name = 'form2';
        f.method = 'get';
        f.action = 'http://other.test/find';
        document.body.appendChild(f);
        (window as unknown as { tijiao268: () => void }).tijiao268();
      });
      await run.until(() => run.navigations.length === 1, 'form2');
      // The form has no fields, and a GET submission without data still ends its address with a
      // bare "?".
      assert.equal(run.navigations[0], 'http://other.test/find?');
      assert.deepEqual(run.errors, []);
    });
  });

  test('setSelectable turns selection off and on again', async () => {
    await withPage('desk_app/index.html', paused(), async (run) => {
      const state = await run.page.evaluate(() => {
        const w = window as unknown as { setSelectable: (e: unknown, on: boolean) => void };
        const els = [document.getElementById('tavmer_1')!, document.getElementById('fastvisit')!];
        const states: string[][][] = [];
        // The first round passes an array and the second a NodeList, so both kinds of collection
        // have to work. Running both on the same elements shows that the second call undoes the
        // first.
        for (const [set, on] of [
          [els, false],
          [document.querySelectorAll('#tavmer_1, #fastvisit'), true],
        ] as const) {
          w.setSelectable(set, on);
          // Attributes, inline style and computed style are read right after each call, before the
          // next round changes them.
          states.push(
            els.map((e) => [e.getAttribute('unselectable'), e.getAttribute('onselectstart'), e.style.getPropertyValue('-webkit-user-select'), getComputedStyle(e).userSelect] as string[]),
          );
        }
        return { off: states[0], on: states[1] };
      });
      assert.deepEqual(state.off, [
        ['on', 'return false;', 'none', 'none'],
        ['on', 'return false;', 'none', 'none'],
      ]);
      // Turning selection on removes the attributes and the inline style instead of writing an
      // opposite value, so the elements fall back to the style sheet's "auto".
      assert.deepEqual(state.on, [
        [null, null, '', 'auto'],
        [null, null, '', 'auto'],
      ]);
    });
  });
});

describe('desk page index_webview', () => {
  test('holds the extra content and the widget at the top right, nothing else', async () => {
    await withPage('desk_app/index_webview.html', { remote: PORTAL }, async (run) => {
      const page = run.page;
      assert.equal(await page.title(), 'Tavmer');
      // No script in the head means neither the state nor the three slots exist here. The test for
      // "keyword" and "scymtime" uses "in", because a global holding an empty text would also
      // count as present.
      const shape = await page.evaluate(() => ({
        headScripts: document.head.getElementsByTagName('script').length,
        forms: document.forms.length,
        session: 'keyword' in window || 'scymtime' in window,
        quickvisit: typeof (window as unknown as { callyibuvisit?: unknown }).callyibuvisit,
        lang: document.documentElement.lang,
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
        cache: Array.from(document.querySelectorAll('meta[http-equiv="Cache-Control"]')).map((m) => m.getAttribute('content')),
      }));
      assert.deepEqual(shape, {
        headScripts: 0,
        forms: 0,
        session: false,
        quickvisit: 'undefined',
        lang: 'zh-cn',
        viewport: 'width=device-width,initial-scale=1.0,minimum-scale=1.0,maximum-scale=1.0',
        cache: ['no-transform', 'no-siteapp'],
      });
      // This list is not filtered for images, so it also shows that the page requests no logo or
      // icon.
      assert.deepEqual(ownRequests(run), ['http://pages.test/desk_app/css/desk.css', MORETABLE, WIDGET]);
      const box = await page.evaluate(() => {
        const b = document.getElementById('widget_line')!.parentElement!;
        const r = b.getBoundingClientRect();
        // The distance is taken from clientWidth, which leaves out a scroll bar, and is rounded
        // because widths set by text can be fractions of a pixel.
        return { top: r.top, right: Math.round(document.documentElement.clientWidth - r.right), position: getComputedStyle(b).position };
      });
      assert.deepEqual(box, { top: 3, right: 2, position: 'absolute' });
      assert.deepEqual(run.errors, []);
    });
  });
});
