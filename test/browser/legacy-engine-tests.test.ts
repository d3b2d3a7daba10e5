/*
 * Runs the template page and the weather host page under four mixes of user agent and init script,
 * and checks where their script elements land: in fixed slot elements or appended to the body. One
 * table drives both loops; the second takes only the slot flag from it, not the expected opens and
 * count. In the template loop the probe answer waits behind a gate, so the placement is read
 * before that answer can change anything.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, gate, withPage } from '../../harness/browser.ts';
import { withHostPage } from '../helpers/weather-host.ts';
import { GOV, LEGACY_INIT, PAGE, request, requestDone, session, template, visit } from '../helpers/govedu.ts';

after(closeBrowser);
const MSIE_UA = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)';
const IE11_UA = 'Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko';

// [what, user agent, init script, records in slots, what a 200 opens, num_check after it (a 200 never counts as a failure)]
const cases: Array<[string, string | undefined, string | undefined, boolean, string[], number]> = [
  ['msie, no ActiveX', MSIE_UA, undefined, true, [GOV], 0],
  ['ActiveX, no msie', IE11_UA, LEGACY_INIT, false, [], 0],
  ['both', MSIE_UA, LEGACY_INIT, true, [], 0],
  ['neither', undefined, undefined, false, [GOV], 0],
];
for (const [what, userAgent, initScript, inSlots, opened, count] of cases) {
  test(`template confirmation, ${what}`, async () => {
    const held = gate();
    await withPage(PAGE, template([request('http://www.abc.gov.cn', 200, held.promise)], { userAgent, initScript }), async (run) => {
      await visit(run, 'abc');
      const where = await run.page.evaluate(`({ slots: ['URL_FORIE_GY', 'URL_FORIE_ZW'].map((id) => !!document.getElementById(id).getAttribute('src')), body: document.querySelectorAll('body > script[src*="js_record_govedu"]').length })`);
      assert.deepEqual(where, inSlots ? { slots: [true, true], body: 0 } : { slots: [false, false], body: 2 });
      // The two settings act separately: the slots follow MSIE_UA, while LEGACY_INIT keeps the 200
      // from opening the site. That is why 'both' expects filled slots and an empty list of
      // navigations.
      await requestDone(run, 'http://www.abc.gov.cn', held.open);
      assert.deepEqual(run.navigations, opened);
      assert.equal((await session(run)).num_check, count);
    });
  });
}

for (const [what, userAgent, initScript, inSlots] of cases) {
  test(`weather payloads, ${what}`, () =>
    withHostPage({ clock: '2026-12-30T10:00:00+08:00', pauseClock: true, userAgent, initScript }, async (run) => {
      const where = await run.page.evaluate(`({ slots: ['IP_FORIE', 'IP_FORIE_TWO'].map((id) => !!document.getElementById(id).getAttribute('src')), body: document.querySelectorAll('body > script[src*="tianqicode"]').length })`);
      assert.deepEqual(where, inSlots ? { slots: [true, true], body: 0 } : { slots: [false, false], body: 2 });
      // A second fetch: the slots take the new addresses, or two more elements come.
      const before = await run.page.evaluate(`document.getElementById('IP_FORIE').getAttribute('src')`);
      // The page clock is paused, so without this step the second fetch would run at the same
      // instant as the first.
      await run.advance(5);
      await run.page.evaluate('call_info()');
      const next = (await run.page.evaluate(`({ s: document.getElementById('IP_FORIE').getAttribute('src'), body: document.querySelectorAll('body > script[src*="tianqicode"]').length })`)) as { s: string | null; body: number };
      // Appended elements add up: two from the load and two from this call make 4, while slots are
      // reused and leave the body at 0.
      assert.deepEqual(next.body, inSlots ? 0 : 4);
      if (inSlots) assert.notEqual(next.s, before);
      else assert.equal(next.s, null);
    }));
}
