// The host's location pair counts in whichever form its slot script defines it: `var`, `let`,
// `const` or a plain assignment, in the head slot and in the body slot, on both template pages.
// Top-level `let` and `const` make global bindings that are no properties of window. Each form wins
// the first fetch over a pinned county and the location answer. A site default city and the
// location answer count in every form too.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, type PageRun } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { HOST_MARKUP, payload, payloadRequests, stripOf, withHostPage, type HostOptions } from '../helpers/weather-host.ts';

after(closeBrowser);

const NOW = '2026-12-30T10:00:00+08:00';
const STAMP = Date.parse(NOW);
const PINNED_HAIDIAN = "if (location.pathname.endsWith('.html')) { localStorage.setItem('dazere86_city', '101010200'); localStorage.setItem('dazere86_cityname', '海淀'); }";

/** The slot script that defines a pair in one form; `mixed` is const for the province, let for the city. */
const FORMS: Record<string, (province: string, city: string) => string> = {
  var: (p, c) => `var provinceName_Location = "${p}"; var cityName_Location = "${c}";`,
  let: (p, c) => `let provinceName_Location = "${p}"; let cityName_Location = "${c}";`,
  const: (p, c) => `const provinceName_Location = "${p}"; const cityName_Location = "${c}";`,
  assignment: (p, c) => `provinceName_Location = "${p}"; cityName_Location = "${c}";`,
  'const and let': (p, c) => `const provinceName_Location = "${p}"; let cityName_Location = "${c}";`,
};

const SLOTS: Array<{ name: string; options: (script: string) => HostOptions }> = [
  { name: 'template, head slot', options: (script) => ({ top: `<script>${script}</script>` }) },
  { name: 'template, body slot', options: (script) => ({ body: `<script>${script}</script>` + HOST_MARKUP }) },
  {
    name: 'first-time, head slot',
    options: (script) => ({ firsttime: true, top: `<script>${script}</script>`, moretable: `document.write(${JSON.stringify(HOST_MARKUP.replace(/\n/g, ''))});` }),
  },
];

async function resolved(run: PageRun): Promise<unknown[]> {
  return run.page.evaluate(() => ['cncityid', 'cncityname'].map((k) => (window as unknown as Record<string, unknown>)[k]));
}

function firstPayloads(run: PageRun): string[] {
  return [payloadRequests(run, 1)[0] ?? '', payloadRequests(run, 2)[0] ?? ''];
}

const payloadsFor = (code: string): string[] =>
  [ENDPOINTS.template.WeatherDataBase1, ENDPOINTS.template.WeatherDataBase2].map((base) => `${base}/tianqicode/code/weatherdate/${code}.js?New${STAMP}`);

const open = (options: HostOptions, body: (run: PageRun) => Promise<void>): Promise<void> =>
  withHostPage({ clock: NOW, pauseClock: true, source1: () => undefined, source2: () => undefined, ...options }, async (run) => {
    await body(run);
    assert.deepEqual(run.errors, []);
  });

describe('the host pair in every form wins the first fetch', () => {
  for (const slot of SLOTS) {
    for (const [form, script] of Object.entries(FORMS)) {
      test(`${slot.name}: ${form}`, () =>
        open({ ...slot.options(script('黑龙江', '哈尔滨')), initScript: PINNED_HAIDIAN }, async (run) => {
          assert.deepEqual(await resolved(run), ['101050101', '哈尔滨']);
          assert.deepEqual(firstPayloads(run), payloadsFor('101050101'));
        }));
    }
  }

  test('a pair the map cannot place still falls through, in a let form', () =>
    open({ top: `<script>${FORMS.let!('广东', '东京')}</script>`, initScript: PINNED_HAIDIAN }, async (run) => {
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);
    }));

  test('a let binding whose script threw before it counts as not defined', () =>
    open({ top: '<script>throw new Error("host slot broke"); let provinceName_Location = "黑龙江";</script>', initScript: PINNED_HAIDIAN }, async (run) => {
      assert.deepEqual(await resolved(run), ['101010200', '海淀']);
      assert.deepEqual(run.errors.splice(0), ['host slot broke']);
    }));

  test('defined only after load with const: the next fetch takes it', () =>
    open({}, async (run) => {
      assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      await run.page.addScriptTag({ content: FORMS.const!('黑龙江', '哈尔滨') });
      await run.page.evaluate(() => (window as unknown as { call_info(): void }).call_info());
      assert.deepEqual(await resolved(run), ['101050101', '哈尔滨']);
    }));
});

describe('the other values the host or a remote script may define', () => {
  test('a site default city set after load with let', () =>
    open({}, async (run) => {
      await run.page.addScriptTag({ content: 'let netcityid = "101020100"; let netcityname = "上海";' });
      await run.page.evaluate(() => (window as unknown as { call_info(): void }).call_info());
      assert.deepEqual(await resolved(run), ['101020100', '上海']);
    }));

  // The weather script sets up the site default city as empty at load: one that a slot defines
  // then takes no part in the first fetch, in whichever form.
  const SITE_DEFAULT_AT_LOAD: Record<string, string> = {
    var: 'var netcityid = "101020100"; var netcityname = "上海";',
    let: 'let netcityid = "101020100"; let netcityname = "上海";',
    assignment: 'netcityid = "101020100"; netcityname = "上海";',
  };
  for (const [form, script] of Object.entries(SITE_DEFAULT_AT_LOAD)) {
    test(`a site default city defined in the head slot with ${form} yields to the location answer at load`, () =>
      open({ top: `<script>${script}</script>` }, async (run) => {
        assert.deepEqual(await resolved(run), ['101280601', '深圳']);
      }));
  }

  test('a location answer declared with const', () =>
    open({ ipBody: 'const remote_ip_info = { province: "黑龙江", city: "哈尔滨" };' }, async (run) => {
      assert.deepEqual(await resolved(run), ['101050101', '哈尔滨']);
    }));
});

describe('body slot markup that takes the page library\'s name for a value of its own', () => {
  test('the strip still reads the payload\'s dates, and the probes still send their request', () =>
    withHostPage(
      { clock: NOW, pauseClock: true, body: `<script>var pagelib = "the host's own";</script>` + HOST_MARKUP, source1: () => ({ values: payload() }), source2: () => undefined },
      async (run) => {
        // The clock stands still: only a payload read as fresh is drawn before the retries.
        await run.settle();
        assert.match((await stripOf(run)).text, /晴/);
        await run.page.evaluate(() => (window as unknown as { call_NetPing_DomainName_href(a: string): void }).call_NetPing_DomainName_href('http://www.probe.gov.cn'));
        await run.until(() => run.requests.some((r) => r.type === 'fetch' && r.url.startsWith('http://www.probe.gov.cn')), 'the probe request');
        assert.deepEqual(run.errors, []);
      },
    ));
});
