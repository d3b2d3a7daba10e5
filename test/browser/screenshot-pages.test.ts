// The pages as the README's screenshots show them (`npm start`, 360 px): the form controls in the
// page's own font, and the portal's blocks indented alike on the desk and the first-time template.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withPhonePage } from '../../harness/phone.ts';
import { useLocalSite } from '../helpers/local-site.ts';

const site = useLocalSite();

/** The left edges of the portal's block labels ("名站导航", "生活服务", …) and of their first links. */
const BLOCK_EDGES = `(() => {
  const edge = (el) => Math.round(el.getBoundingClientRect().left);
  return Array.from(document.querySelectorAll('.m_mingzhan')).map((block) => {
    const label = block.firstElementChild;
    const range = document.createRange();
    range.selectNodeContents(label);
    return [label.textContent, Math.round(range.getBoundingClientRect().left), edge(block.querySelector('a'))];
  });
})()`;

describe('pages as the screenshots show them', () => {
  test("the desk's field and buttons take the page's font", async () => {
    await withPhonePage(site.url('pages', '/desk_app/index.html'), {}, async ({ page }) => {
      const fonts = await page.evaluate(() => ['body', '.k', '.l'].map((css) => getComputedStyle(document.querySelector(css)!).fontFamily));
      assert.deepEqual(fonts, [fonts[0], fonts[0], fonts[0]]);
    });
  });

  test("the first-time template indents the portal's blocks as the desk does", async () => {
    const edges = async (url: string) => withPhonePage(url, {}, async ({ page }) => {
      await page.waitForSelector('.m_mingzhan a');
      return (await page.evaluate(BLOCK_EDGES)) as Array<[string, number, number]>;
    });
    const desk = await edges(site.url('pages', '/desk_app/index.html'));
    const firstTime = await edges(site.url('host', '/desk_app/index_webview_template_firsttime.html'));
    assert.ok(desk.length >= 2, JSON.stringify(desk));
    assert.ok(desk.every(([, label]) => label > 0), `no label at the edge on the desk: ${JSON.stringify(desk)}`);
    assert.deepEqual(firstTime, desk);
  });
});
