// The host template pages as the host app receives them: file form, slots and load order.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fillHostSlots } from '../../src/site-pages.ts';
import { closeBrowser, withPage, type OpenOptions, type RemoteHandler } from '../../harness/browser.ts';
import { ENDPOINTS, TEST_SITE_DIR } from '../../harness/paths.ts';

after(closeBrowser);

const TPL = ENDPOINTS.template;
const TEMPLATE = 'desk_app/index_webview_template.html';
const FIRSTTIME = 'desk_app/index_webview_template_firsttime.html';
const LOCATION = `${TPL.SearchSiteBase}/ip_getaddress/get_ip_info_js.php?format=js`;
const MORETABLE = `${ENDPOINTS.desk.PortalContentBase}/desk_app/moretable.js`;

// What each script can see when it runs: records the page operations defined so far.
const PROBE_NAMES = ['flag_noping', 'callpelbrook', 'callyibuvisit', 'changeselect2', 'call_info', 'getCookie'];
/**
 * Returns script source, not a result: the text runs in the page and appends one [label, names]
 * pair to window.__seen, creating the array on first use. JSON.stringify turns the label and the
 * names into literals of that source. The names come out in the order of PROBE_NAMES, not of
 * definition, which is why getCookie stands last in the expected lists although it is the first to
 * exist.
 */
const seen = (label: string) =>
  `(window.__seen = window.__seen || []).push([${JSON.stringify(label)}, ${JSON.stringify(PROBE_NAMES)}.filter((n) => n in window)]);`;

/** Serves the page with its slots filled. */
function filled(path: string, top: string, more: string) {
  // Answers undefined for any path but the page under test, and also when there is no built file
  // to fill.
  return (served: string, built: Buffer | undefined) => {
    if (served !== path || !built) return undefined;
    return fillHostSlots(built.toString('utf8'), top, more);
  };
}

/**
 * The whole address has to match, query string included. The answer's body reports itself through
 * seen, so the remote script's turn in the load order is recorded like that of the inline ones.
 */
const locationAnswer: RemoteHandler = (url) => (url.href === LOCATION ? { body: seen('location') } : undefined);
const moretableAnswer: RemoteHandler = (url) => (url.href === MORETABLE ? { body: seen('moretable') } : undefined);

/** A template page as the host completes it, with `top` and `more` in its slots. */
function filledOptions(path: string, top: string, more: string): OpenOptions {
  return { siteFiles: filled(path, top, more), remote: [locationAnswer, moretableAnswer] };
}

/**
 * The tests embed this function's source text in a page expression, so it may use nothing from
 * this module: a constant or helper defined outside it would not exist in the page.
 */
function tagOf(e: Element): string {
  const id = e.id ? '#' + e.id : '';
  const src = e.getAttribute('src') ?? e.getAttribute('href') ?? '';
  // A meta tag without a name falls back to its http-equiv, so the cache rule reads
  // 'meta[Cache-Control=no-transform]'. Addresses are taken with getAttribute, as written in the
  // page, and so stay relative.
  const extra =
    e.tagName === 'META' ? `[${e.getAttribute('name') ?? e.getAttribute('http-equiv')}=${e.getAttribute('content')}]` : e.tagName === 'TITLE' ? `[${e.textContent}]` : '';
  return `${e.tagName.toLowerCase()}${id}${src ? ' ' + src : ''}${extra}`;
}

/**
 * Compared as a whole with the head's children on both pages, so a tag added, dropped or moved on
 * either page has to be changed here too. The first entry is the tests' own script, put into the
 * head slot.
 */
const HEAD = [
  'script#slot-top',
  'meta[viewport=width=device-width,initial-scale=1.0,minimum-scale=1.0,maximum-scale=1.0]',
  'meta[Cache-Control=no-transform]',
  'meta[Cache-Control=no-siteapp]',
  'script#IP_FORIE',
  'script#IP_FORIE_TWO',
  'script readcookie_utf8.js',
  `script ${LOCATION}`,
  'script citys_utf-8.js',
  'title[Tavmer]',
  'script js/libs.js',
  'meta[Content-Language=zh-cn]',
  'meta[Content-Type=text/html; charset=utf-8]',
  'script js/template_state.js',
  'script#URL_FORIE_CN',
  'script#URL_FORIE_ZW',
  'script#URL_FORIE_GY',
  'link css/template.css',
];

describe('template files', () => {
  for (const [path, slots, absent] of [
    [TEMPLATE, ['{js_top}', '{js_moretable}'], []],
    [FIRSTTIME, ['{js_top}'], ['{js_moretable}']],
  ] as Array<[string, string[], string[]]>) {
    test(`${path} begins with a byte-order mark and holds its slots on lines of their own`, () => {
      const bytes = readFileSync(join(TEST_SITE_DIR, path));
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // Decoding a Buffer keeps the byte-order mark as the first character of the first line, so a
      // slot on that line would not equal its bare text. Both line endings are accepted.
      const lines = bytes.toString('utf8').split(/\r?\n/);
      // The line has to equal the slot exactly: indentation or a trailing space fails, and so does
      // a second copy.
      for (const slot of slots) assert.equal(lines.filter((l) => l === slot).length, 1, slot);
      for (const slot of absent) assert.ok(!bytes.toString('utf8').includes(slot), slot);
      assert.ok(!bytes.toString('utf8').includes('@@'), 'every setting filled in');
    });
  }
});

describe('load order', () => {
  const top = `<script id="slot-top">${seen('top')}</script>`;
  const more = `<script id="slot-more">${seen('more')}</script>`;

  test('index_webview_template: head slot first, body slot between the quick visit and the chooser', async () => {
    await withPage(TEMPLATE, filledOptions(TEMPLATE, top, more), async (run) => {
      const order = await run.page.evaluate(`(() => {
        const tag = ${tagOf.toString()};
        return { head: Array.from(document.head.children).map(tag), body: Array.from(document.body.children).map(tag) };
      })()`);
      assert.deepEqual((order as { head: string[] }).head, HEAD);
      const body = (order as { body: string[] }).body;
      // Only the first four children are fixed; what follows them in the body is left open.
      assert.deepEqual(body.slice(0, 4), ['div#div_record', 'script js/template_quickvisit.js', 'script#slot-more', 'script js/weather.js']);
      // At the head slot none of the probed names exists; at the location script only getCookie
      // does. By the body slot three page operations have joined it, while changeselect2 and
      // call_info are still missing because weather.js comes after the slot. Comparing the whole
      // list also shows that the moretable script did not run on this page.
      assert.deepEqual(await run.page.evaluate('window.__seen'), [
        ['top', []],
        ['location', ['getCookie']],
        ['more', ['flag_noping', 'callpelbrook', 'callyibuvisit', 'getCookie']],
      ]);
      // The chooser and the weather script have run by the end of loading, and the first fetch has started.
      assert.deepEqual(await run.page.evaluate(`['changeselect2', 'call_info'].map((n) => typeof window[n])`), ['function', 'function']);
      assert.ok(run.requests.some((r) => r.url.startsWith(TPL.WeatherDataBase1)), 'weather fetch started');
      assert.deepEqual(run.errors, []);
    });
  });

  test('index_webview_template_firsttime: the extra content script stands in the body slot\'s place', async () => {
    await withPage(FIRSTTIME, filledOptions(FIRSTTIME, top, ''), async (run) => {
      const order = (await run.page.evaluate(`(() => {
        const tag = ${tagOf.toString()};
        return { head: Array.from(document.head.children).map(tag), body: Array.from(document.body.children).map(tag) };
      })()`)) as { head: string[]; body: string[] };
      assert.deepEqual(order.head, HEAD);
      assert.deepEqual(order.body.slice(0, 4), ['div#div_record', 'script js/template_quickvisit.js', `script ${MORETABLE}`, 'script js/weather.js']);
      assert.deepEqual(await run.page.evaluate('window.__seen.map((s) => s[0])'), ['top', 'location', 'moretable']);
      // Entry 2 is the moretable run and its element 1 the names it saw: the same four that a
      // script in the other page's body slot sees.
      assert.deepEqual(await run.page.evaluate('window.__seen[2][1]'), ['flag_noping', 'callpelbrook', 'callyibuvisit', 'getCookie']);
      assert.deepEqual(run.errors, []);
    });
  });
});

describe('page settings and host markup', () => {
  test('title, language, character set and the record area', async () => {
    await withPage(TEMPLATE, filledOptions(TEMPLATE, '', ''), async (run) => {
      assert.equal(await run.page.title(), 'Tavmer');
      assert.equal(await run.page.evaluate('document.characterSet'), 'UTF-8');
      const area = await run.page.evaluate(`(() => {
        const a = document.getElementById('div_record');
        return [document.body.firstElementChild === a, a.offsetHeight, a.offsetWidth === document.body.clientWidth];
      })()`);
      // The empty record area comes first in the body, takes no height and spans the full width.
      assert.deepEqual(area, [true, 0, true]);
      // The LookupSession of the template pages: fifteen fields with their initial values.
      const fields = await run.page.evaluate(`['flag_noping','type_url','goveduname','isgoodurl','test_type','test_time','cnyuming','cnma','address','pass','judgevalue','testfail','scymtime','keyword','num_check'].map((n) => window[n])`);
      // Values pair with the names by position: type_url is -1 and pass is false. Reading
      // window[n] finds only globals that are window properties; a field declared with a top-level
      // let or const would come back undefined.
      assert.deepEqual(fields, [0, -1, '', 0, '', '', '', '', '', false, 0, 0, '', '', 0]);
    });
  });

  // A div cannot stay in the head: at the first one the parser closes the head and opens the body.
  // That is why the same markup can be measured when it is put into the head slot.
  const markup = '<div class="news_item">一条新闻</div><div class="daohangdiv">导航</div><div class="divtwozf">两字</div><div class="div_famoussite">名站</div>';
  // The first-time page has no body slot: the markup goes into its head slot.
  for (const [path, options] of [
    [TEMPLATE, filledOptions(TEMPLATE, '', markup)],
    [FIRSTTIME, filledOptions(FIRSTTIME, markup, '')],
  ] as Array<[string, OpenOptions]>) test(`${path}: the style sheet carries the desk rules and the rules for the host markup`, async () => {
    await withPage(path, options, async (run) => {
      const styles = await run.page.evaluate(`(() => {
        const cs = (sel) => getComputedStyle(document.querySelector(sel));
        return {
          news: [cs('.news_item').height, cs('.news_item').overflow],
          nav: cs('.daohangdiv').paddingLeft,
          two: cs('.divtwozf').width,
          famous: document.querySelector('.div_famoussite').offsetWidth === document.body.clientWidth,
        };
      })()`);
      assert.deepEqual(styles, { news: ['26px', 'hidden'], nav: '0px', two: '46px', famous: true });
    });
  });

  test('body slot scripts can call callpelbrook during load', async () => {
    // The inline script runs while the body is being parsed, so callpelbrook must already be
    // defined by then. An empty keyword gives the prompt and opens no page.
    await withPage(TEMPLATE, filledOptions(TEMPLATE, '', `<script>callpelbrook('');</script>`), async (run) => {
      assert.deepEqual(run.dialogs, ['请输入关键字、网址或快访字！']);
      assert.deepEqual(run.navigations, []);
    });
  });

  test('a placeholder the host leaves in place shows as text', async () => {
    // No options are passed, so no slot is filled. Plain text in the head makes the parser open
    // the body there, so even {js_top}, which stands in the head, turns up in the body's text.
    await withPage(TEMPLATE, async (run) => {
      const text = await run.page.locator('body').innerText();
      assert.ok(text.includes('{js_top}') && text.includes('{js_moretable}'), text);
    });
  });
});
