// What a user meets at 360 px, with the local stand-ins answering: axe-core on every page, the
// sizes of the tap targets, and the keyboard path through the weather strip.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { withPhonePage, type PhonePage } from '../../harness/phone.ts';
import { useLocalSite } from '../helpers/local-site.ts';

/**
 * Read once, when the module loads, because addScriptTag is handed the script as text for each
 * frame. createRequire supplies the resolver that finds the package's file starting from this
 * module.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The viewport setting that disables zoom is the app's own choice and stays.
const KEPT_RULES = ['meta-viewport'];

/**
 * The tests below share this one site, so the test that changes the server's scenario puts the old
 * one back.
 */
const site = useLocalSite();

/**
 * Plain strings only, so a finding survives the trip out of the page and a failed deepEqual
 * against an empty list prints it in full.
 */
interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The critical and serious findings of axe-core on the page as it stands, its frames included. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // axe in the top document reaches into a frame only through a copy of itself running there, so
  // each frame gets the script. A frame that refuses it, for instance because it has just gone, is
  // passed over; if the main frame refuses it, the run below throws, as window.axe is then
  // undefined.
  for (const frame of page.frames()) await frame.addScriptTag({ content: AXE_SOURCE }).catch(() => undefined);
  // The function runs inside the page and can't see this module's constants, so the rule names go
  // in as its argument.
  return page.evaluate(async (disabled) => {
    type AxeResult = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResult> } }).axe;
    // The list ['meta-viewport'] becomes { 'meta-viewport': { enabled: false } }, the form in
    // which axe takes rules to leave out.
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    // Moderate and minor findings are dropped here. The summary comes from the first node alone:
    // the first line of its failureSummary is a heading, so slice(1, 2) keeps the second line, the
    // first actual reason. A node without that text gives an empty summary.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: (v.nodes[0]?.failureSummary ?? '').split('\n').slice(1, 2).join('').trim(),
      }));
  }, KEPT_RULES);
}

/** Waits until the weather strip has been drawn from the stand-ins' payloads. */
async function stripDrawn(page: Page): Promise<void> {
  // The undefined fills the place of the page function's argument. Without it the options object
  // would be passed as that argument and the 8 s limit would not apply.
  await page.waitForFunction(() => document.querySelectorAll('#weather_top img').length > 0, undefined, { timeout: 8000 });
}

/**
 * Waiting for the strip first means that the check that follows sees the strip and the open
 * chooser together, whatever order the payloads arrive in.
 */
async function chooserOpen(page: Page): Promise<void> {
  await stripDrawn(page);
  await page.click('#host_choose');
}

/** Waits until the advert frame, placed when the desk has loaded, holds the advert page. */
async function advertShown(page: Page): Promise<void> {
  // Being attached is enough here: the frame need not be visible to be found and scanned.
  await page.waitForSelector('#D_guanggao iframe', { state: 'attached' });
  // The iframe element can exist before its document has its address, so the frame is looked up by
  // the end of its URL every 20 ms, for at most 5 s.
  const end = Date.now() + 5000;
  let frame = page.frames().find((f) => f.url().endsWith('/desk_app/ad_top.htm'));
  while (!frame && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    frame = page.frames().find((f) => f.url().endsWith('/desk_app/ad_top.htm'));
  }
  // The loop ends quietly when time runs out, so this is where a frame that never came fails the
  // test.
  assert.ok(frame, 'the advert frame loads');
  await frame.waitForLoadState('load');
}

const TEMPLATE = '/desk_app/index_webview_template.html';
const FIRSTTIME = '/desk_app/index_webview_template_firsttime.html';

// [what, origin, path, what to do before the check]
const PAGES: Array<[string, 'pages' | 'host' | 'so', string, ((page: Page) => Promise<void>)?]> = [
  ['desk index', 'pages', '/desk_app/index.html', advertShown],
  ['desk index_nonet', 'pages', '/desk_app/index_nonet.html', advertShown],
  ['desk index_webview', 'pages', '/desk_app/index_webview.html'],
  ['template with the simulated host, strip drawn', 'host', TEMPLATE, stripDrawn],
  [
    'template with the chooser open',
    'host',
    TEMPLATE,
    chooserOpen,
  ],
  [
    'first-time template, strip drawn and chooser open',
    'host',
    FIRSTTIME,
    chooserOpen,
  ],
  ['standalone page (its visit held)', 'so', '/yibuvisit_app/?q='],
  ['notice page_wrong', 'pages', '/app_file/page_wrong.html'],
  ['notice pingbi', 'pages', '/app_file/pingbi.html'],
];

// Each row becomes a test of its own on a newly opened page, so a state that one row's preparation
// leaves, such as an open chooser, doesn't reach the next.
describe('axe-core finds nothing critical or serious', () => {
  for (const [what, role, path, prepare] of PAGES) {
    test(what, async () => {
      await withPhonePage(site.url(role, path), {}, async (run) => {
        await prepare?.(run.page);
        const findings = await axeFindings(run.page);
        assert.deepEqual(findings, []);
        assert.deepEqual(run.errors, []);
      });
    });
  }
});

/**
 * Positions and sizes are rounded to whole CSS pixels, so a box 43.5 px high counts as 44 and
 * meets a minimum of 44.
 */
interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Whether a tap 2 px inside each corner reaches the element itself (not clipped or covered). */
  reachable: boolean;
}

/** The boxes of the elements a selector names, at their place on the page. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel)).map((e, i) => {
      const b = e.getBoundingClientRect();
      // A box from x = 10 that is 44 px wide is probed at x = 12 and x = 52. The inset keeps the
      // points off the edges, where a neighbour could answer instead.
      const corners = [
        [b.left + 2, b.top + 2],
        [b.right - 2, b.top + 2],
        [b.left + 2, b.bottom - 2],
        [b.right - 2, b.bottom - 2],
      ];
      // A hit on a descendant counts, since a tap there bubbles to the element; a hit on an
      // ancestor or a covering element doesn't. elementFromPoint gives null outside the viewport,
      // so an element scrolled out of view counts as unreachable.
      const reachable = corners.every(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit !== null && (hit === e || e.contains(hit));
      });
      // The first non-empty of id, name attribute and class labels the box in a failure message;
      // the position in the match list is the last resort.
      const name = e.id || e.getAttribute('name') || e.className || String(i);
      return { id: name, x: Math.round(b.left), y: Math.round(b.top), w: Math.round(b.width), h: Math.round(b.height), reachable };
    });
  }, selector);
}

/**
 * A selector that matches nothing would leave no short boxes and pass, so an empty list fails
 * first. After that, one fault is enough to list a box: 44 × 43, or 44 × 44 but covered.
 */
function assertTargets(found: Box[], minimum: { w: number; h: number }, what: string): void {
  assert.ok(found.length > 0, `${what}: no elements`);
  const short = found.filter((b) => b.w < minimum.w || b.h < minimum.h || !b.reachable);
  assert.deepEqual(short, [], `${what} at least ${minimum.w} × ${minimum.h} and reachable`);
}

const TARGET = { w: 44, h: 44 };

describe('axe-core finds nothing critical or serious in the states the quick visit leaves', () => {
  test('template: the probes\' icons of a plain word, left in the body', async () => {
    await withPhonePage(site.url('host', TEMPLATE), {}, async (run) => {
      await run.page.fill('#host_kw', 'zzqx');
      await run.page.click('#host_visit');
      // The icons appear after the click, so the scan waits until exactly four of them sit in divs
      // directly under the body.
      await run.page.waitForFunction(() => document.querySelectorAll('body > div > img[src$="/favicon.ico"]').length === 4);
      assert.deepEqual(await axeFindings(run.page), []);
    });
  });

  // The const assertion keeps the roles as literals, which the site's url method can accept;
  // widened to string they would not fit the role type.
  for (const [what, role, path, operation] of [
    ['template', 'host', TEMPLATE, 'record_govedu'],
    ['desk', 'pages', '/desk_app/index.html', 'record_name'],
  ] as const) {
    test(`${what}: the visit recorder's frame`, async () => {
      await withPhonePage(site.url(role, path), {}, async (run) => {
        // The operation is looked up by name on window inside the page, so a page that lacks it
        // makes the evaluation throw and the test fail.
        await run.page.evaluate((op) => (window as unknown as Record<string, (a: string) => void>)[op]!('http://www.beijing.gov.cn'), operation);
        await run.page.waitForSelector('#div_record iframe', { state: 'attached' });
        assert.deepEqual(await axeFindings(run.page), []);
        // Nothing in it is for the user: the frame is out of the accessibility tree.
        assert.equal(await run.page.locator('#div_record').ariaSnapshot(), '');
      });
    });
  }
});

describe('tap targets at 360 px', () => {
  test('desk: both buttons 44 × 44; the field fills the 40 px above their line', async () => {
    await withPhonePage(site.url('pages', '/desk_app/index.html'), {}, async (run) => {
      assertTargets(await boxes(run.page, '#Submit, #Submit3'), TARGET, 'buttons');
      // The buttons' line lies 45 px below the band's top, which leaves the field 40 px with 5 px of padding.
      const [field] = await boxes(run.page, 'form[name=form1] input[name=q]');
      const [band] = await boxes(run.page, '.m_search');
      // The field is checked against its own numbers, not through assertTargets, because its 40 px
      // are below the 44 px minimum.
      assert.equal(field!.h, 40);
      assert.equal(field!.y - band!.y, 5);
      assert.ok(field!.reachable);
    });
  });

  test('desk: the logo is drawn at three image pixels per shown pixel, shown at 168 × 56', async () => {
    await withPhonePage(site.url('pages', '/desk_app/index.html'), {}, async (run) => {
      const logo = await run.page.evaluate(() => {
        const img = document.querySelector('#tavmer_1 img') as HTMLImageElement;
        const b = img.getBoundingClientRect();
        return { src: img.getAttribute('src'), natural: [img.naturalWidth, img.naturalHeight], shown: [b.width, b.height] };
      });
      // 504 / 168 and 168 / 56 are both 3, so the picture keeps its proportions and has three
      // image pixels for each shown one.
      assert.deepEqual(logo, { src: 'logo_tavmer168_m.gif', natural: [504, 168], shown: [168, 56] });
    });
  });

  test('desk: the portal content\'s links fill their 28 px cells', async () => {
    await withPhonePage(site.url('pages', '/desk_app/index.html'), {}, async (run) => {
      const cells = await boxes(run.page, '.mzdh td, [class$=zf]');
      const links = await boxes(run.page, '.mzdh td a, [class$=zf] a');
      // Two empty lists would compare equal below. Links and cells are paired by document order,
      // so the comparison also fails when a cell holds no link or two.
      assert.ok(links.length > 0);
      assert.deepEqual(
        links.map((b) => [b.w, b.h, b.reachable]),
        cells.map((b) => [b.w, 28, true]),
      );
    });
  });

  test('template: the strip\'s segments are 44 px tall beyond their 28 px line; the host\'s controls are 44 px', async () => {
    await withPhonePage(site.url('host', TEMPLATE), {}, async (run) => {
      await stripDrawn(run.page);
      const segments = await boxes(run.page, '#weather_top .weather_place, #weather_top .weather_forecast');
      assert.equal(segments.length, 2);
      // The line checked next is 28 px high, so 16 px of each 44 px segment lie outside it. The
      // corner probes show that this overhang takes taps too.
      assertTargets(segments, TARGET, 'strip segments');
      const [line] = await boxes(run.page, '#weather_top');
      assert.equal(line!.h, 28);
      assertTargets(await boxes(run.page, '#host_search input, #host_search button, #host_choose'), TARGET, 'host controls');
      await run.page.click('#host_choose');
      assertTargets(await boxes(run.page, '#host_chooser select, #host_chooser input, #host_chooser button'), TARGET, 'chooser controls');
      // The root's scrollWidth is at least the viewport's width, so it reads 360 when nothing
      // sticks out and more as soon as something does.
      const width = await run.page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 360, `no sideways scrolling with the chooser open (${width})`);
    });
  });
});

describe('keyboard', () => {
  async function navigated(run: PhonePage): Promise<void> {
    const end = Date.now() + 5000;
    // Running out of time raises nothing here; the callers' assertions on the recorded navigations
    // report it.
    while (run.navigations.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // A second navigation, if the page made one, has had its time too.
    await new Promise((r) => setTimeout(r, 100));
  }

  /** Presses Tab until the focus lands on an element that matches, or gives up after `limit`. */
  async function tabTo(page: Page, selector: string, limit = 20): Promise<boolean> {
    // Tab is pressed before each look, so an element that already has the focus at the start
    // doesn't count until the focus comes round to it again.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return true;
    }
    return false;
  }

  for (const segment of ['weather_place', 'weather_forecast']) {
    test(`the strip's ${segment} is a Tab stop and Enter opens what a tap opens`, async () => {
      // The tapped page stays open while the typed one runs, so both records of navigations are at
      // hand for the comparison at the end. Playwright's tap needs a context with touch switched
      // on, hence hasTouch.
      await withPhonePage(site.url('host', TEMPLATE), { hasTouch: true }, (tapped) =>
        withPhonePage(site.url('host', TEMPLATE), {}, async (typed) => {
          await stripDrawn(tapped.page);
          await tapped.page.tap(`#weather_top .${segment}`);
          await navigated(tapped);
          assert.equal(tapped.navigations.length, 1, 'a tap opens the weather page');
          assert.match(tapped.navigations[0]!, /\/tianqicode\/code\/list_weather\/weather_app\.htm\?cityid=\d{9}$/);

          await stripDrawn(typed.page);
          assert.ok(await tabTo(typed.page, `#weather_top .${segment}`), 'reached by Tab');
          // Read while the focus still stands where Tab put it: a style under :focus-visible
          // applies to keyboard focus but need not apply to focus gained by a pointer.
          const focus = await typed.page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
          assert.notEqual(focus, 'none', 'the focus shows');
          await typed.page.keyboard.press('Enter');
          await navigated(typed);
          // Comparing the whole lists demands the same address as the tap and also no second
          // navigation.
          assert.deepEqual(typed.navigations, tapped.navigations);
        }),
      );
    });
  }

  test('a segment that has the focus keeps it when the strip is drawn again', async () => {
    await withPhonePage(site.url('host', TEMPLATE), {}, async (run) => {
      await stripDrawn(run.page);
      for (const segment of ['weather_place', 'weather_forecast']) {
        await run.page.focus(`#weather_top .${segment}`);
        const kept = await run.page.evaluate(() => {
          const before = document.activeElement;
          // The empty suffix is source 1's, so this redraws the strip from the values that source
          // has already set, without a new fetch by the test.
          (window as unknown as { Do_ILData_callback(s: string): void }).Do_ILData_callback('');
          // A different active element proves that the segment was really replaced, and closest
          // proves that the focus is still in the strip. Focus that fell back to the body gives
          // 'lost', and so does a strip that was not rebuilt. It is read in the same call, so the
          // redraw must restore the focus before it returns.
          return document.activeElement !== before && document.activeElement!.closest('#weather_top') !== null ? document.activeElement!.className : 'lost';
        });
        assert.equal(kept, segment);
      }
    });
  });

  test('the simulated host\'s chooser closes with Escape and gives the focus back', async () => {
    await withPhonePage(site.url('host', TEMPLATE), {}, async (run) => {
      await run.page.focus('#host_choose');
      await run.page.keyboard.press('Enter');
      assert.ok(await run.page.isVisible('#host_chooser'));
      await run.page.keyboard.press('Tab');
      // Checking the next Tab stop also puts the focus inside the chooser, so the Escape below is
      // pressed from there and the focus has to travel back.
      assert.equal(await run.page.evaluate(() => document.activeElement?.id), 's1', 'the province list comes next');
      await run.page.keyboard.press('Escape');
      assert.equal(await run.page.isVisible('#host_chooser'), false);
      assert.equal(await run.page.evaluate(() => document.activeElement?.id), 'host_choose');
    });
  });
});

describe('feedback', () => {
  test('the simulated host\'s buttons show a quick visit that waits for a slow lookup, until it opens', async () => {
    // A deep copy, so later changes to the server's own scenario object can't alter what is put
    // back at the end.
    const initial = structuredClone(site.server.scenario());
    // The 300 ms hold the answer back long enough for the waiting look to be read between the
    // click and the navigation.
    site.server.setScenario({ lookup: { delayMs: 300 } });
    try {
      await withPhonePage(site.url('host', TEMPLATE), {}, async (run) => {
        // Gives one boolean per button, host_go first: a background image is the sign of a visit
        // under way.
        const looks = () =>
          run.page.evaluate(() => ['host_go', 'host_visit'].map((id) => getComputedStyle(document.getElementById(id)!).backgroundImage !== 'none'));
        assert.deepEqual(await looks(), [false, false]);
        await run.page.fill('#host_kw', '中文');
        await run.page.click('#host_visit');
        // Both buttons must show the wait, although only host_visit was clicked.
        assert.deepEqual(await looks(), [true, true]);
        const end = Date.now() + 5000;
        while (run.navigations.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
        assert.equal(run.navigations.length, 1, 'the answer opens its address');
        assert.deepEqual(await looks(), [false, false]);
      });
    } finally {
      // In finally, so that a failed assertion above doesn't leave the delay in force for later
      // users of the server.
      site.server.setScenario(initial);
    }
  });
});
