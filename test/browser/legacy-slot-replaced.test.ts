/*
 * Checks that an answer still pending from an earlier visit opens nothing once a newer visit has
 * been made on the same page. The table runs the same steps on two pages, each with its own lookup
 * site and category. The first visit's answer is held behind a gate, the second visit follows, and
 * only then is the gate opened.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, gate, withPage, type OpenOptions, type RemoteHandler } from '../../harness/browser.ts';
import { DESK, LEGACY_UA, answersRun, callOp, lookupAnswer, paused } from '../helpers/desk.ts';
import { TPL, template } from '../helpers/govedu.ts';

after(closeBrowser);

// Holds the first visit's answer of one category until the test lets it through.
function heldAnswer(base: string, category: string, hold: Promise<void>): RemoteHandler {
  // The path is decoded first because the browser percent-encodes the Chinese name. Only 中文 in one
  // category matches, so the second visit's lookups are not held.
  return (url) =>
    url.origin === base && decodeURIComponent(url.pathname).endsWith(`/中文$${category}.js`)
      ? { body: lookupAnswer({ scymtime: 'x', cnma: 'first.example' }), hold }
      : undefined;
}

// [page, options, lookup data site, held category, second visit's text]
const cases: Array<[string, (r: RemoteHandler) => OpenOptions, string, string, string]> = [
  ['desk_app/index.html', (r) => paused({ userAgent: LEGACY_UA, remote: [r] }), DESK.LookupDataBase, '中国', '示例'],
  ['desk_app/index_webview_template.html', (r) => template([r], { userAgent: LEGACY_UA }), TPL.LookupDataBase, '公益', 'abc'],
];
for (const [page, options, base, category, second] of cases) {
  test(`${page}: a late answer of an earlier visit through its slot opens nothing`, async () => {
    const held = gate();
    await withPage(page, options(heldAnswer(base, category, held.promise)), async (run) => {
      await callOp(run, 'callyibuvisit', '中文');
      await run.until(() => run.requests.some((r) => r.url.startsWith(base)), 'the slot loads');
      assert.deepEqual(await callOp(run, 'callyibuvisit', second), []);
      held.open();
      await answersRun(run, 1);
      assert.ok(!run.navigations.some((n) => n.includes('first.example')), String(run.navigations));
    });
  });
}
