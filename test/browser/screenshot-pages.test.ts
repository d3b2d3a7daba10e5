// The pages as the README's screenshots show them (`npm start`, 360 px): the form controls in the
// page's own font.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withPhonePage } from '../../harness/phone.ts';
import { useLocalSite } from '../helpers/local-site.ts';

const site = useLocalSite();

describe('pages as the screenshots show them', () => {
  test("the desk's field and buttons take the page's font", async () => {
    await withPhonePage(site.url('pages', '/desk_app/index.html'), {}, async ({ page }) => {
      const fonts = await page.evaluate(() => ['body', '.k', '.l'].map((css) => getComputedStyle(document.querySelector(css)!).fontFamily));
      assert.deepEqual(fonts, [fonts[0], fonts[0], fonts[0]]);
    });
  });
});
