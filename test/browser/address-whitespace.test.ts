// A typed or pasted text with a tab, CR or LF next to a "<" gives an address that Chromium refuses
// to open; the pages drop those three characters as the address parser would, and open it.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage } from '../../harness/browser.ts';
import { NOW, PAGE, emptySlots } from '../helpers/govedu.ts';

after(closeBrowser);

// [text handed in, address on the desk, address on the template page]
const CASES: Array<[string, string, string]> = [
  ['shop.example/p\t<q', 'http://shop.example/p%3Cq?src=marker.desk.test', 'http://shop.example/p%3Cq'],
  ['shop.example/\r\n<b>x', 'http://shop.example/%3Cb%3Ex?src=marker.desk.test', 'http://shop.example/%3Cb%3Ex'],
  ['https://shop.example/a\n<\tb', 'https://shop.example/a%3Cb', 'https://shop.example/a%3Cb'],
];

describe('an address with a tab, CR or LF next to "<" still opens, without them', () => {
  for (const [page, column] of [['desk_app/index.html', 1], [PAGE, 2]] as const) {
    test(`${page}: callyibuvisit`, async () => {
      await withPage(page, { clock: NOW, pauseClock: true, siteFiles: emptySlots }, async (run) => {
        for (const c of CASES) {
          const before = run.navigations.length;
          await run.page.evaluate((t) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(t), c[0]);
          await run.settle();
          assert.deepEqual(run.navigations.slice(before), [c[column]], JSON.stringify(c[0]));
        }
        assert.deepEqual(run.errors, []);
      });
    });
  }

  test('standalone page: a "q" value that decodes to such a text', async () => {
    // "%2F" stays escaped in the decoding and becomes "/" in the normalisation.
    const cases: Array<[string, string]> = [
      ['shop.example%2Fp%09%3Cq', 'http://shop.example/p%3Cq?src=%E6%A0%87%E8%AE%B0.alone.test'],
      ['shop.example%2F%0D%0A%3Cb%3E', 'http://shop.example/%3Cb%3E?src=%E6%A0%87%E8%AE%B0.alone.test'],
    ];
    for (const [q, want] of cases) {
      await withPage(`yibuvisit_app/?q=${q}`, { clock: NOW, pauseClock: true, waitUntil: 'commit' }, async (run) => {
        await run.until(() => run.navigations.length > 0, `the visit of ${q}`);
        await run.settle();
        assert.deepEqual(run.navigations, [want]);
      });
    }
  });
});
