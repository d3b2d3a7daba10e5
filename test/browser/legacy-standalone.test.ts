/*
 * Checks the standalone page, which starts its lookup from the q parameter while it loads, under
 * legacy engine settings. The first tests compare script placement for one setting at a time, and
 * the last sets both and expects a 200 to open the site. Each test first waits for the document to
 * be parsed.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, withPage, type OpenOptions } from '../../harness/browser.ts';
import { request } from '../helpers/govedu.ts';

after(closeBrowser);
const MSIE_UA = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)';
const ACTIVEX = 'window.ActiveXObject = function () {};';
const open = (o: Partial<OpenOptions>): OpenOptions => ({ clock: '2026-12-30T10:00:00+08:00', pauseClock: true, waitUntil: 'commit', ...o });
async function read(run: { page: import('playwright-core').Page }) {
  // Navigation returns at commit, so the slots may not exist yet. This polls every 10 ms of real
  // time, at most 300 times, and then returns without an error even if the page is still loading.
  for (let i = 0; i < 300 && (await run.page.evaluate(() => document.readyState)) === 'loading'; i++) await new Promise((r) => setTimeout(r, 10));
}

for (const [what, o, slots, appended] of [
  ['ActiveX only: appended', { initScript: ACTIVEX }, [false, false, false], 3],
  ['msie only: slots', { userAgent: MSIE_UA }, [true, true, true], 0],
] as Array<[string, Partial<OpenOptions>, boolean[], number]>) {
  test(`standalone lookup, ${what}`, () =>
    withPage('yibuvisit_app/?q=%E4%B8%AD', open(o), async (run) => {
      await read(run);
      const r = await run.page.evaluate(() => ({
        slots: ['URL_FORIE_CN', 'URL_FORIE_GY', 'URL_FORIE_ZW'].map((id) => !!document.getElementById(id)!.getAttribute('src')),
        appended: document.querySelectorAll('body > script[src*="js_soword"]').length,
      }));
      assert.deepEqual(r, { slots, appended });
    }));
}

test('standalone probe: a 200 opens the site whatever the engine', () =>
  withPage('yibuvisit_app/?q=abc', open({ userAgent: MSIE_UA, initScript: ACTIVEX, remote: [request('http://www.abc.edu.cn', 200)] }), async (run) => {
    await read(run);
    await run.until(() => run.navigations.length > 0, 'an open');
    assert.deepEqual(run.navigations, ['http://www.abc.edu.cn/']);
  }));
