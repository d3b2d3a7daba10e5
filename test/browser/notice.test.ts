/*
 * Checks two static notice pages against one table of path, title and sentence. Each page is
 * opened with no special options, its text, viewport, encoding and layout are read, and then its
 * traffic and errors are examined.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage } from '../../harness/browser.ts';

after(closeBrowser);

describe('notice pages', () => {
  const pages: Array<[string, string, string]> = [
    ['app_file/page_wrong.html', '页面错误!', '页面错误或访问超时!'],
    ['app_file/pingbi.html', '已屏蔽本页面!', '由于大量垃圾链接与恶意链接指向你访问的网站，为不影响本站APP的体验，故而屏蔽了你访问的网站!'],
  ];
  for (const [path, title, text] of pages) {
    test(`${path} shows its one sentence and loads nothing`, async () => {
      await withPage(path, async (run) => {
        const page = run.page;
        assert.equal(await page.title(), title);
        assert.equal((await page.locator('body').innerText()).trim(), text);
        assert.equal(
          await page.getAttribute('meta[name=viewport]', 'content'),
          'width=device-width,initial-scale=1.0,minimum-scale=1.0,maximum-scale=1.0',
        );
        assert.equal(await page.evaluate(() => document.characterSet), 'UTF-8');
        // Two line breaks above and below a block as wide as the page.
        const layout = await page.evaluate(() => {
          const block = document.querySelector('body > div') as HTMLElement;
          const kinds = Array.from(document.body.children).map((e) => e.tagName);
          return { kinds, width: block.getBoundingClientRect().width, body: document.body.clientWidth };
        });
        assert.deepEqual(layout.kinds, ['BR', 'BR', 'DIV', 'BR', 'BR']);
        assert.equal(Math.round(layout.width), layout.body);
        // Anything that could load, link or take input is counted together, so a single such
        // element fails the page.
        assert.equal(await page.locator('script, link, a, img, iframe, input, button, form').count(), 0);
        await run.settle();
        // Browsers may ask for a favicon by themselves, so that request is left out. Settling
        // first gives a late request time to show up in the list.
        assert.deepEqual(run.requests.filter((r) => !r.url.endsWith('/favicon.ico')), []);
        assert.deepEqual(run.errors, []);
      });
    });
  }
});
