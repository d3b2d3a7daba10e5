// The main journeys of the pages, run end to end against the local server in an engine other than
// Chromium. Every answer comes from the stand-ins; the recording proxy records where the pages go and
// answers every outside address itself.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { origin } from '../../server/hosts.ts';
import { startLocal } from '../../scripts/local.ts';
import { WEATHER_PRESETS } from '../../server/scenario.ts';
import type { RunningServer } from '../../server/start.ts';
import { SOURCE_STAND_INS } from '../../server/weather-sources.ts';
import { LATIN_IN_LABELS, OUTSIDE_THE_SCREEN } from '../helpers/control-page.ts';
import { startProxy, type RecordingProxy } from './proxy.ts';
import { pause, until, VIEWPORT, type Lane } from './lane.ts';

export type LaneFactory = (proxyPort: number) => Promise<Lane>;

const enc = encodeURIComponent;
// Frames that the pages place themselves; they are not where a visit goes.
const FRAME_DOCUMENTS = ['/desk_app/ad_top.htm'];
const PROBE_FAILS_AFTER_MS = 400;
// A journey takes a few seconds; one that hangs (a lost session, an alert never shown) fails instead.
const JOURNEY_TIMEOUT_MS = 60_000;
const SCREENSHOT_ROOT = fileURLToPath(new URL('../../test-results/engines/', import.meta.url));

const journey = (name: string, body: () => Promise<void>) => test(name, { timeout: JOURNEY_TIMEOUT_MS }, body);

export interface LaneTraits {
  /** The engine shows a page it left again from its back-forward cache (WebKitGTK does). */
  keepsPages?: boolean;
  /** The engine's client waits for a page's load event before any command on it (WebKitWebDriver does). */
  waitsForLoads?: boolean;
}

export function describeJourneys(laneName: string, startLane: LaneFactory, traits: LaneTraits = {}): void {
  let server: RunningServer;
  let proxy: RecordingProxy;
  let lane: Lane;
  let outDir: string;
  let port: number;
  const shots = join(SCREENSHOT_ROOT, laneName);

  const pages = () => origin('pages', port);
  const so = () => origin('so', port);
  const desk = () => `${pages()}/desk_app/index.html`;
  const template = () => `${origin('host', port)}/desk_app/index_webview_template.html`;

  before(async () => {
    outDir = mkdtempSync(join(tmpdir(), `tavmer-${laneName}-`));
    server = await startLocal({ port: 0, outDir, log: () => undefined });
    port = server.port;
    proxy = await startProxy(port);
    lane = await startLane(proxy.port);
    mkdirSync(shots, { recursive: true });
  });

  after(async () => {
    await lane?.close();
    await proxy?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** Where the page goes next: the first document request after the mark that is not a frame of its own. */
  async function nextNavigation(mark: number): Promise<{ url: string; at: number }> {
    const going = await until('a navigation', () => proxy.navigations.slice(mark).find((n) => !FRAME_DOCUMENTS.some((f) => n.url.includes(f))));
    // And the engine then shows the page at that address.
    await until(`the engine at ${going.url}`, async () => ((await lane.url()) === going.url ? true : undefined), 5000);
    return going;
  }

  /** Runs a journey with the page's clock started at today's hh:mm, whatever the hour of the run. */
  async function atTodays(hours: number, minutes: number, body: () => Promise<void>): Promise<void> {
    const moment = new Date();
    moment.setHours(hours, minutes, 0, 0);
    proxy.settings = { fakeNow: moment.getTime() };
    try {
      await body();
    } finally {
      proxy.settings = {};
    }
  }

  /** Loads a page, types, presses, and gives the address the page then opened and how long after the press. */
  async function visit(url: string, typing: () => Promise<void>, press: () => Promise<void>): Promise<{ destination: string; ms: number }> {
    await lane.open(url);
    const mark = proxy.navigations.length;
    await typing();
    const pressed = Date.now();
    await press();
    const going = await nextNavigation(mark);
    return { destination: going.url, ms: going.at - pressed };
  }

  const pageErrors = () => lane.evaluate<string[]>('window.__lane ? window.__lane.errors : ["no collector in the page"]');

  async function weatherLine(): Promise<string> {
    return until(
      'the weather line',
      async () => {
        const text = await lane.evaluate<string>("(document.getElementById('weather_top') || {}).textContent || ''");
        return text && !/读取中/.test(text) ? text : undefined;
      },
      8000,
    );
  }

  async function fresh(url: string): Promise<void> {
    await lane.open(url);
    await lane.clearSite();
    await lane.open(url);
  }

  describe(`${laneName}: desk`, () => {
    journey('loads without page errors, the widget over the weather band and the advert beside the logo', async () => {
      await lane.open(desk());
      assert.equal(await lane.evaluate<number>('window.innerWidth'), VIEWPORT.width);
      const placed = await until('widget and advert', () =>
        lane.evaluate<{ widget: number[]; advert: string; frame: number[]; logo: number[] } | null>(`(function () {
          var w = document.querySelector('.widgetbox #local_weather_widget');
          var f = document.querySelector('#D_guanggao iframe');
          var l = document.querySelector('#tavmer_1 img');
          if (!w || !f || !l || !l.complete) return null;
          var r = function (e) { var b = e.getBoundingClientRect(); return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)]; };
          return { widget: r(w), advert: f.src, frame: r(f), logo: r(l) };
        })()`).then((v) => v ?? undefined),
      );
      assert.equal(placed.advert, `${origin('portal', port)}/desk_app/ad_top.htm`);
      // The widget draws inside the 28 px band at the top; the advert stands right of the logo, 68 px high.
      assert.ok(placed.widget[1]! >= 0 && placed.widget[1]! + placed.widget[3]! <= 28, `widget at ${placed.widget}`);
      assert.ok(placed.frame[0]! >= placed.logo[0]! + placed.logo[2]!, `advert at ${placed.frame}, logo at ${placed.logo}`);
      assert.equal(placed.frame[3], 68);
      assert.ok(placed.frame[1]! >= 28, `advert below the weather band: ${placed.frame}`);
      assert.deepEqual(await pageErrors(), []);
      await lane.screenshot(join(shots, 'desk.png'));
    });

    const typed: Array<[string, string, () => string, number?]> = [
      ['a domain opens with the source marker', 'example.org', () => 'http://example.org/?src=so.localhost'],
      ['a number opens its ".cn" address', '12345', () => 'http://www.12345.cn/'],
      ['a local Chinese keyword opens the address of its lookup answer', '本地', () => `http://bendi.localhost:${port}/?src=so.localhost`],
      // No category holds the word: only the watch, after about half a second, opens the search.
      ['an unknown Chinese word searches after the watch', '未知词', () => `${so()}/so_app/?q=${enc('未知词')}&from=yibuvisit`, 450],
    ];
    for (const [what, text, expected, atLeastMs] of typed) {
      journey(`quick visit: ${what} (${text})`, async () => {
        const { destination, ms } = await visit(
          desk(),
          () => lane.type('form[name=form1] input[name=q]', text),
          () => lane.click('#Submit3'),
        );
        assert.equal(destination, expected());
        if (atLeastMs) assert.ok(ms >= atLeastMs, `opened after ${ms} ms`);
      });
    }

    // Engines that restore a form's state on a reload (Firefox does, for pages that may be cached)
    // must not bring back the quick visit's hidden text beside an empty field.
    journey('a reload leaves the field and the quick-visit text empty: the button then opens the help page', async () => {
      await lane.open(desk());
      await lane.type('form[name=form1] input[name=q]', 'www.example.org');
      await lane.reload();
      assert.deepEqual(await lane.evaluate<string[]>('[document.forms.form1.q.value, document.forms.form3.q.value]'), ['', '']);
      const mark = proxy.navigations.length;
      await lane.click('#Submit3');
      assert.equal((await nextNavigation(mark)).url, `${so()}/zz_yibushuoming_app.htm`);
    });

    journey('the Pelbrook button searches the text as typed', async () => {
      const { destination } = await visit(
        desk(),
        () => lane.type('form[name=form1] input[name=q]', '天气 Ab'),
        () => lane.click('#Submit'),
      );
      assert.equal(destination, `${so()}/so_app/?q=${enc('天气')}+Ab`);
    });

    journey('a late answer of an ended visit is ignored', async () => {
      // The second visit's answers are held, so the first visit's answers surely come first.
      proxy.holds.set(`/js_soword2/${enc('本')}/${enc('地')}/`, 300);
      try {
        const { destination } = await visit(desk(), async () => undefined, () => lane.run("callyibuvisit('中文'); callyibuvisit('本地');"));
        assert.equal(destination, `http://bendi.localhost:${port}/?src=so.localhost`);
      } finally {
        proxy.holds.clear();
      }
    });
    // The user follows a link while a Chinese word's lookup still waits, goes back and forward: the
    // page shown again from the cache opens nothing by itself (no watch, no late answer), and a new
    // visit on it opens as on a fresh page.
    // Firefox headless under puppeteer loads the desk anew on a return, so there it would prove nothing.
    if (traits.keepsPages) journey('back and forward: a visit left halfway opens nothing once the page is shown again', async () => {
      const elsewhere = `${pages()}/app_file/page_wrong.html`;
      const keep = "(function () { window.__kept = true; window.addEventListener('pageshow', function (e) { if (e.persisted) window.__shownAgain = (window.__shownAgain || 0) + 1; }); return true; })()";
      const shownAgain = async (times: number) => {
        await until('the page back', async () => ((await lane.url()) === desk() ? true : undefined), 5000);
        const seen = await lane.evaluate<{ kept: boolean; again: number }>('({ kept: window.__kept === true, again: window.__shownAgain || 0 })');
        assert.ok(seen.kept && seen.again === times, `the desk was not shown again from the back-forward cache (${times}): ${JSON.stringify(seen)}`);
      };
      await lane.open(desk());
      assert.ok(await lane.evaluate<boolean>(keep));
      // The visit and the link in one go: the page is left well before the watch's last check.
      const leaving = proxy.navigations.length;
      await lane.run(`callyibuvisit('未知词'); location.href = ${JSON.stringify(elsewhere)};`);
      // The engine names the new address before its request is made: wait for the page itself.
      const left = await until('the page left', () => {
        const i = proxy.navigations.findIndex((n, k) => k >= leaving && n.url === elsewhere);
        return i >= 0 ? i : undefined;
      });
      await until('the other page shown', async () => ((await lane.evaluate<string>('location.href + " " + document.readyState')) === `${elsewhere} complete` ? true : undefined));
      const mark = left + 1;
      await lane.back();
      await shownAgain(1);
      await pause(1500);
      assert.deepEqual(proxy.navigations.slice(mark), [], 'nothing opened after the return');
      assert.equal(await lane.url(), desk());
      await lane.forward();
      await until('the page left again', async () => ((await lane.url()) === elsewhere ? true : undefined));
      await lane.back();
      await shownAgain(2);
      assert.deepEqual(await pageErrors(), []);
      // A new visit on the page that is back.
      const before = proxy.navigations.length;
      await lane.type('form[name=form1] input[name=q]', '本地');
      await lane.click('#Submit3');
      assert.equal((await nextNavigation(before)).url, `http://bendi.localhost:${port}/?src=so.localhost`);
    });
    // The host app's site check on both desks goes through the page library's request too.
    for (const page of ['index.html', 'index_nonet.html']) {
      journey(`${page}: the host's check of a live ".gov.cn" site opens it`, async () => {
        proxy.live.add('www.zzqlive.gov.cn');
        try {
          await lane.open(`${pages()}/desk_app/${page}`);
          assert.deepEqual(await pageErrors(), []);
          const mark = proxy.navigations.length;
          await lane.run("call_NetPing_gov_href('zzqlive');");
          assert.equal((await nextNavigation(mark)).url, 'http://www.zzqlive.gov.cn/');
        } finally {
          proxy.live.clear();
        }
      });
    }
  });

  describe(`${laneName}: template with the simulated host`, () => {
    journey('draws the strip with both icons at 23 px, without page errors', async () => {
      // The day icon shows only before 18:00 on the page's clock, so the moment is fixed, not the run's.
      await atTodays(10, 0, drawsBothIcons);
    });

    async function drawsBothIcons(): Promise<void> {
      await lane.open(template());
      assert.match(await weatherLine(), /^深圳/);
      const icons = await lane.evaluate<Array<[string, number, number, boolean]>>(
        `[].map.call(document.querySelectorAll('#weather_top img'), function (i) { return [i.getAttribute('src'), i.width, i.height, i.complete && i.naturalWidth > 0]; })`,
      );
      const weatherIcons = icons.filter(([src]) => src.startsWith('tb/tbs/tb1/'));
      assert.equal(weatherIcons.length, 2, JSON.stringify(icons));
      assert.match(weatherIcons[0]![0], /\/d\d+\.png$/);
      assert.match(weatherIcons[1]![0], /\/n\d+\.png$/);
      for (const [src, w, h, loaded] of weatherIcons) assert.deepEqual([w, h, loaded], [23, 23, true], src);
      // The drawing names its source on the console.
      const lines = await lane.evaluate<string[]>('window.__lane.console');
      assert.ok(lines.some((l) => /^数据来源：本地合成数据（数据源[12]）$/.test(l)) && lines.some((l) => /^js数据：数据[12]$/.test(l)), lines.join(' | '));
      assert.deepEqual(await pageErrors(), []);
      await lane.screenshot(join(shots, 'template.png'));
    }

    journey('the evening form under a fixed evening moment: the night icon alone', async () => {
      await atTodays(19, 30, async () => {
        await lane.open(template());
        assert.equal(await lane.evaluate<number>('new Date().getHours()'), 19);
        assert.match(await weatherLine(), /^深圳/);
        const icons = await lane.evaluate<string[]>(
          `[].map.call(document.querySelectorAll('#weather_top img'), function (i) { return i.getAttribute('src'); }).filter(function (s) { return s.indexOf('tb/tbs/tb1/') === 0; })`,
        );
        assert.equal(icons.length, 1, icons.join(' '));
        assert.match(icons[0]!, /\/n\d+\.png$/);
      });
    });

    for (const storage of ['local storage', 'cookies'] as const) {
      journey(`the chooser in ${storage}: pin, reload, back to the automatic city`, async () => {
        proxy.settings = { refuseStorage: storage === 'cookies' };
        try {
          await fresh(template());
          assert.equal(await lane.evaluate<boolean>("(function () { try { return !!window.localStorage; } catch (e) { return false; } })()"), storage === 'local storage');
          assert.match(await weatherLine(), /^深圳/);
          await lane.click('#host_choose');
          await lane.choose('select[name=s1]', '北京');
          await lane.choose('select[name=s2]', '北京');
          await lane.choose('select[name=s3]', '海淀');
          await lane.click('#host_pin');
          await until('the pinned county', async () => (/^海淀/.test(await lane.evaluate<string>("document.getElementById('weather_top').textContent")) ? true : undefined));
          await lane.reload();
          assert.match(await weatherLine(), /^海淀/);
          await lane.click('#host_choose');
          await lane.click('#host_auto');
          await until('the automatic city', async () => (/^深圳/.test(await lane.evaluate<string>("document.getElementById('weather_top').textContent")) ? true : undefined));
          if (storage === 'cookies') {
            // The code cookie is gone, not kept empty; the name cookie holds the automatic marker.
            const cookies = await lane.evaluate<string>('document.cookie');
            assert.doesNotMatch(cookies, /(^|; )dazere86_city=/, cookies);
            assert.match(cookies, /(^|; )dazere86_cityname=%u81EA%u52A8%u5224%u65AD%u57CE%u5E02(;|$)/, cookies);
          } else {
            assert.deepEqual(await lane.evaluate<unknown>("[localStorage.getItem('dazere86_city'), localStorage.getItem('dazere86_cityname')]"), ['', '自动判断城市']);
          }
          await lane.reload();
          assert.match(await weatherLine(), /^深圳/);
          assert.deepEqual(await pageErrors(), []);
        } finally {
          proxy.settings = {};
          await lane.clearSite();
        }
      });
    }

    // The user pins a county while a fetch of the located city is still on its way: the county's
    // payloads answer first, the located city's after them, and must not lend their values to the
    // county's retries and choice. Every payload is stale, so the retries and the choice run (a
    // fresh county's payload is drawn at once and holds the strip whatever comes after it).
    // Each row: what starts the located city's fetch.
    const LOCATED_PAYLOAD = '/weatherdate/101280601.js';
    const PINNED_PAYLOAD = '/weatherdate/101010200.js';
    for (const start of ['the load', 'the automatic city'] as const) {
      test(`${start}'s stale payloads held, a county pinned meanwhile: the strip ends on the county`, { timeout: JOURNEY_TIMEOUT_MS }, async (t) => {
        if (start === 'the load' && traits.waitsForLoads) return t.skip(`the ${laneName} client waits for the load before it clicks`);
        const kept = server.scenario();
        server.setScenario(Object.fromEntries(SOURCE_STAND_INS.map((s) => [s.key, WEATHER_PRESETS.stale])));
        try {
          if (start === 'the load') {
            await lane.open(`${pages()}/`);
            proxy.holds.set(LOCATED_PAYLOAD, 3000);
            // Not lane.open: it would wait for the load event, which waits for the held payloads.
            await lane.run(`location.href = ${JSON.stringify(template())};`);
            const chooser = `location.href === ${JSON.stringify(template())} && typeof getcity === 'function' && !!document.getElementById('host_pin')`;
            await until('the chooser while the page loads', () => lane.evaluate<boolean>(chooser).then((ok) => ok || undefined, () => undefined));
          } else {
            await lane.open(template());
            assert.match(await weatherLine(), /^深圳/);
            proxy.holds.set(LOCATED_PAYLOAD, 3000);
            await lane.click('#host_choose');
            await lane.click('#host_auto');
          }
          const since = await lane.evaluate<number>('performance.now()');
          await lane.click('#host_choose');
          await lane.choose('select[name=s1]', '北京');
          await lane.choose('select[name=s2]', '北京');
          await lane.choose('select[name=s3]', '海淀');
          await lane.click('#host_pin');
          // When each station's payloads arrived, as the engine saw them; those of the load before
          // the automatic city's fetch are past.
          const arrived = (path: string) =>
            `performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf(${JSON.stringify(path)}) >= 0 && e.responseEnd > 0; }).map(function (e) { return e.responseEnd; })`;
          const late = await until('the held payloads', async () => {
            const ends = await lane.evaluate<number[]>(arrived(LOCATED_PAYLOAD));
            const last = ends.slice(-SOURCE_STAND_INS.length);
            return last.length === SOURCE_STAND_INS.length && last.every((end) => end > since) ? last : undefined;
          });
          const pinned = await lane.evaluate<number[]>(arrived(PINNED_PAYLOAD));
          assert.equal(pinned.length, SOURCE_STAND_INS.length);
          assert.ok(Math.max(...pinned) < Math.min(...late), `the county's payloads first: ${pinned} before ${late}`);
          // Past the retries and the choice that a late payload could still start.
          await pause(2000);
          const line = await lane.evaluate<string>("document.getElementById('weather_top').textContent");
          assert.match(line, /^海淀/, line);
          assert.deepEqual(await pageErrors(), []);
        } finally {
          proxy.holds.clear();
          server.setScenario(Object.fromEntries(SOURCE_STAND_INS.map((s) => [s.key, kept[s.key]])));
          await lane.clearSite();
        }
      });
    }

    journey('a reload leaves the chooser at its placeholders, not a province beside empty lists', async () => {
      await lane.open(template());
      await lane.click('#host_choose');
      await lane.choose('select[name=s1]', '四川');
      await lane.reload();
      const lists = "[].map.call(document.forms.form2_weather.elements, function (e) { return e.tagName === 'SELECT' ? e.name + '=' + e.value + '/' + e.options.length : ''; }).join(' ').trim()";
      assert.equal(await lane.evaluate<string>(lists), 's1=/35 s2=/1 s3=/1');
    });

    // The records and the probes run at once. Offline a probe fails only after its name lookup, so the
    // refusals of the record journeys are held a while: the record answers then come first, as they do
    // there, and a stale record is seen to leave the visit to the probes.
    // Each row: what, the text, where it goes, the hosts whose refusals are held, the probes that must
    // have been refused on the way.
    const hostBox: Array<[string, string, () => string, string?, string[]?]> = [
      ['an address opens as it stands', 'shop.example', () => 'http://shop.example/'],
      ['a Chinese word searches', '中文', () => `${so()}/so_m/?q=${enc('中文')}`],
      ['a fresh good government record opens its site', 'beijing', () => 'http://www.beijing.gov.cn/', 'www.beijing.'],
      ['a fresh good education record opens its secure site', 'pku', () => 'https://www.pku.edu.cn/', 'www.pku.'],
      ['a stale record leaves it to the probes, then ".com"', 'shanghai', () => 'http://www.shanghai.com/', 'www.shanghai.', ['http://www.shanghai.gov.cn/', 'http://www.shanghai.edu.cn/']],
    ];
    for (const [what, text, expected, held, probed = []] of hostBox) {
      journey(`host search box: ${what} (${text})`, async () => {
        if (held) proxy.holds.set(held, PROBE_FAILS_AFTER_MS);
        try {
          const mark = proxy.refused.length;
          const { destination } = await visit(
            template(),
            () => lane.type('#host_kw', text),
            () => lane.click('#host_go'),
          );
          assert.equal(destination, expected());
          const refused = proxy.refused.slice(mark);
          for (const site of probed) assert.ok(refused.some((u) => u.startsWith(site)), `${site} probed: ${refused.join(' ')}`);
        } finally {
          proxy.holds.clear();
        }
      });
    }

    // The quick visit sends its probes' requests through the page library, taken while it loads, and
    // the weather script reads the payload's dates with the library's reader. Host markup that takes
    // the library's name, before the library or after it, changes neither; a library that fails to
    // load leaves the host's text in place of the strip and the requests to fail at their time-out.
    // Each row: what, the page's edits, library scripts that fail, whether the strip draws, where a
    // live ".gov.cn" site's word goes.
    const LIBRARY = '<script type="text/javascript" src="js/libs.js"></script>';
    const HOST_BOX = '<div id="host_app">';
    const OWN = `"the host's own"`;
    const library: Array<[string, Array<[string, string]>, string[], boolean, string]> = [
      ['as served', [], [], true, 'http://www.zzqlive.gov.cn/'],
      ['the head slot declares pagelib with let', [[LIBRARY, `<script>let pagelib = ${OWN};</script>${LIBRARY}`]], [], true, 'http://www.zzqlive.gov.cn/'],
      ['the body slot sets pagelib and names a form so', [[HOST_BOX, `<script>var pagelib = ${OWN};</script><form name="pagelib"></form>${HOST_BOX}`]], [], true, 'http://www.zzqlive.gov.cn/'],
      ['the library\'s script is 404', [], ['/desk_app/js/libs.js'], false, 'http://www.zzqlive.com/'],
    ];
    for (const [what, edits, fails, draws, liveGoes] of library) {
      journey(`page library, ${what}: the strip, a live site's probe, an unreachable word's ".com", a Chinese host`, async () => {
        proxy.edits = edits;
        for (const f of fails) proxy.fails.add(f);
        proxy.live.add('www.zzqlive.gov.cn');
        try {
          await lane.open(template());
          if (draws) assert.match(await weatherLine(), /^深圳/);
          else {
            await pause(1500);
            assert.equal(await lane.evaluate<string>("document.getElementById('weather_top').textContent"), '天气读取中…');
          }
          assert.deepEqual(await pageErrors(), []);
          // A Chinese host opens in its "xn--" form, which the library's script brings, or which the
          // engine makes of the host as typed.
          for (const [word, goes] of [['zzqlive', liveGoes], ['zzqunknown', 'http://www.zzqunknown.com/'], ['中国.cn', 'http://xn--fiqs8s.cn/']] as const) {
            await lane.open(template());
            const mark = proxy.navigations.length;
            const started = Date.now();
            await lane.run(`callyibuvisit('${word}');`);
            const going = await nextNavigation(mark);
            assert.equal(going.url, goes);
            // Refused requests fail at once; only those that never went out wait for the time-out.
            const ms = going.at - started;
            if (word === 'zzqunknown') assert.ok(fails.length ? ms >= 1900 : ms < 1500, `${word} opened after ${ms} ms`);
          }
        } finally {
          proxy.edits = [];
          proxy.fails.clear();
          proxy.live.clear();
        }
      });
    }

    // Shown again from the back-forward cache, the page still sends its probes' requests through the
    // library it took at load, and a new visit's live site opens.
    if (traits.keepsPages) journey('back and forward: the page shown again probes a live site through the library', async () => {
      proxy.live.add('www.zzqlive.gov.cn');
      try {
        await lane.open(template());
        assert.ok(await lane.evaluate<boolean>("(function () { window.__kept = true; window.addEventListener('pageshow', function (e) { if (e.persisted) window.__shownAgain = true; }); return true; })()"));
        await lane.open(`${pages()}/app_file/page_wrong.html`);
        await lane.back();
        await until('the page back', async () => ((await lane.url()) === template() ? true : undefined), 5000);
        assert.deepEqual(await lane.evaluate<boolean[]>('[window.__kept === true, window.__shownAgain === true]'), [true, true]);
        assert.match(await weatherLine(), /^深圳/);
        const mark = proxy.navigations.length;
        await lane.run("callyibuvisit('zzqlive');");
        assert.equal((await nextNavigation(mark)).url, 'http://www.zzqlive.gov.cn/');
      } finally {
        proxy.live.clear();
      }
    });

    journey('the weather strip tapped while a visit waits on its probes opens the weather page', async () => {
      await lane.open(template());
      assert.match(await weatherLine(), /^深圳/);
      // The probes fail well after the tap, and the weather page answers later still.
      proxy.holds.set('www.zzqunknown.', 1200);
      proxy.holds.set('weather_app.htm', 2500);
      try {
        const mark = proxy.navigations.length;
        await lane.run("callyibuvisit('zzqunknown');");
        await pause(150);
        await lane.click('#weather_top .weather_forecast');
        const going = await nextNavigation(mark);
        assert.match(going.url, /\/weather_app\.htm\?cityid=101280601$/);
        await pause(1500);
        assert.deepEqual(proxy.navigations.slice(mark).map((n) => n.url), [going.url]);
      } finally {
        proxy.holds.clear();
      }
    });

    // The GMT form has whole seconds only: an expiry a millisecond ago mostly falls within this
    // second, which WebKit does not count as past.
    journey('the cookie helpers expire a cookie at once', async () => {
      await lane.open(template());
      const left = await lane.evaluate<unknown[]>(`(function () {
        setCookie_new('t_del', '1'); delCookie('t_del');
        document.cookie = 't_one=1'; var a = window.alert; window.alert = function () {}; deleteCookie1('t_one'); window.alert = a;
        return [getCookie('t_del'), getCookie('t_one')];
      })()`);
      assert.deepEqual(left, [null, null]);
    });

    journey('host search box: the empty text shows the alert and opens nothing', async () => {
      await lane.open(template());
      const mark = proxy.navigations.length;
      await lane.click('#host_go');
      assert.equal(await lane.alertText(), '请输入关键字、网址或快访字！');
      await pause(300);
      assert.deepEqual(proxy.navigations.slice(mark), []);
      assert.equal(await lane.url(), template());
    });
  });

  describe(`${laneName}: standalone page`, () => {
    const standalone = (query: string) => `${so()}/yibuvisit_app/${query}`;
    // Each row: what, the query, where it goes, how long after the load at least, the probes refused on the way.
    const cases: Array<[string, string, () => string, number?, string[]?]> = [
      ['a local word opens its lookup answer', `?q=${enc('本地')}`, () => `http://bendi.localhost:${port}/?src=so.localhost`],
      ['a domain opens with the internationalised marker', '?q=example.org', () => `http://example.org/?src=${enc('搜索')}.localhost`],
      ['a number opens its ".cn" address', '?q=12345', () => 'http://www.12345.cn/'],
      // The probes are refused at once; the ".com" timer opens after two seconds.
      ['an unknown word opens ".com" after the probes', '?q=zzqunknown', () => 'http://www.zzqunknown.com/', 1900, ['http://www.zzqunknown.edu.cn/', 'http://www.zzqunknown.gov.cn/']],
      ['the empty query opens the help page', '', () => `${so()}/zz_yibushuoming_app.htm`],
    ];
    for (const [what, query, expected, atLeastMs, probed = []] of cases) {
      journey(`${what} (${query || 'no query'})`, async () => {
        const url = standalone(query);
        const mark = proxy.navigations.length;
        const refusedMark = proxy.refused.length;
        await lane.open(url);
        const arrival = proxy.navigations.slice(mark).find((n) => n.url === url);
        assert.ok(arrival, `the standalone page was loaded through the proxy: ${JSON.stringify(proxy.navigations.slice(mark))}`);
        const going = await nextNavigation(proxy.navigations.indexOf(arrival) + 1);
        assert.equal(going.url, expected());
        if (atLeastMs) assert.ok(going.at - arrival.at >= atLeastMs, `opened after ${going.at - arrival.at} ms`);
        const refused = proxy.refused.slice(refusedMark);
        for (const site of probed) assert.ok(refused.includes(site), `${site} probed: ${refused.join(' ')}`);
      });
    }

    // An address opened after the load (the ".com" timer's) takes the page's place as one opened
    // while it loads does: a step back would otherwise show the page again, blank, or run its visit
    // once more. Firefox's client loses the next load after a step back, so WebKit alone runs it.
    if (traits.keepsPages) journey('back from the ".com" address it opened goes to the page before it', async () => {
      await lane.open(`${pages()}/`);
      const mark = proxy.navigations.length;
      await lane.open(standalone('?q=zzqunknown'));
      assert.equal((await nextNavigation(mark + 1)).url, 'http://www.zzqunknown.com/');
      await lane.back();
      await until('the page before', async () => ((await lane.url()) === `${pages()}/` ? true : undefined), 5000);
    });
  });

  describe(`${laneName}: words the services do not know`, () => {
    // The lookup and the records answer such a word 404; an engine that took the answer for the
    // wrong type would say so on the console, which reads as a fault of the pages.
    const BLOCKED = /blocked|MIME type|mismatch/i;
    // The probes of the real ".gov.cn" and ".edu.cn" sites fail offline (the proxy refuses them),
    // and the engine says so: that is the truth about an outside address, not about the stand-ins.
    const OUTSIDE = /(resource at |from “)https?:\/\/(?![^/:]+\.localhost[:/])/;
    const cases: Array<[string, () => string, () => Promise<void>]> = [
      ['desk, an unknown Chinese word', desk, async () => {
        await lane.type('form[name=form1] input[name=q]', '未知词');
        await lane.click('#Submit3');
      }],
      ['template, an unknown Chinese word', template, () => lane.run("callyibuvisit('未知词');")],
      ['template, an English word without a record', template, () => lane.run("callyibuvisit('zzqunknown');")],
      ['standalone page, an unknown Chinese word', () => `${so()}/yibuvisit_app/?q=${enc('未知词')}`, async () => undefined],
    ];
    for (const [what, url, start] of cases) {
      test(`${what}: nothing blocked or mismatched on the console, no page error`, { timeout: JOURNEY_TIMEOUT_MS }, async (t) => {
        if (!lane.engineMessages) return t.skip(`the ${laneName} client hears nothing of the engine's console`);
        const heard = lane.engineMessages().length;
        const mark = proxy.navigations.length;
        await lane.open(url());
        const arrival = proxy.navigations.slice(mark).find((n) => n.url === url());
        assert.ok(arrival, 'the page was loaded through the proxy');
        await start();
        await nextNavigation(proxy.navigations.indexOf(arrival) + 1);
        await pause(300);
        const said = lane.engineMessages().slice(heard).filter((m) => !OUTSIDE.test(m));
        assert.deepEqual(said.filter((m) => BLOCKED.test(m)), []);
        assert.deepEqual(said.filter((m) => m.startsWith('error:')), []);
      });
    }
  });

  describe(`${laneName}: control page`, () => {
    journey('labels in Chinese throughout, nothing past the sides at 360 px', async () => {
      await lane.open(`${pages()}/control/`);
      assert.equal(await lane.evaluate<number>('window.innerWidth'), VIEWPORT.width);
      assert.deepEqual(await lane.evaluate<string[]>(LATIN_IN_LABELS), []);
      const fit = await lane.evaluate<{ scrollWidth: number; width: number; out: string[] }>(OUTSIDE_THE_SCREEN);
      assert.deepEqual(fit.out, []);
      assert.ok(fit.scrollWidth <= fit.width, `${fit.scrollWidth} px wide`);
    });

    journey('a return shows the settings of the moment, not those of the first load', async () => {
      const field = `document.querySelector('[name="records.delayMs"]').value`;
      const before = server.scenario().records.delayMs;
      await lane.open(`${pages()}/control/`);
      await lane.open(`${pages()}/`);
      server.setScenario({ records: { delayMs: before + 4321 } });
      try {
        await lane.back();
        await until('the field to show the new delay', async () => ((await lane.evaluate<string>(field).catch(() => '')) === String(before + 4321) ? true : undefined), 5000);
      } finally {
        server.setScenario({ records: { delayMs: before } });
      }
    });
  });

  describe(`${laneName}: notice pages`, () => {
    const notices: Array<[string, string, string]> = [
      ['page_wrong', '页面错误!', '页面错误或访问超时!'],
      ['pingbi', '已屏蔽本页面!', '由于大量垃圾链接与恶意链接指向你访问的网站，为不影响本站APP的体验，故而屏蔽了你访问的网站!'],
    ];
    for (const [name, title, text] of notices) {
      journey(`${name} shows its title and text`, async () => {
        await lane.open(`${pages()}/app_file/${name}.html`);
        assert.deepEqual(await lane.evaluate<string[]>('[document.title, document.body.textContent.trim()]'), [title, text]);
      });
    }
  });
}
