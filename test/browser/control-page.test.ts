// The control page as a phone shows it in Chromium (Firefox and WebKit: the lanes' journey): one
// language in its labels, and nothing past the sides of a 360 px screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withPhonePage } from '../../harness/phone.ts';
import { LATIN_IN_LABELS, OUTSIDE_THE_SCREEN } from '../helpers/control-page.ts';
import { useLocalSite } from '../helpers/local-site.ts';

const site = useLocalSite();

describe('control page', () => {
  test('labels in Chinese throughout (field names only in hints), nothing past the sides at 360 px', async () => {
    await withPhonePage(site.url('pages', '/control/'), {}, async ({ page, errors }) => {
      assert.deepEqual(await page.evaluate(LATIN_IN_LABELS), []);
      const fit = (await page.evaluate(OUTSIDE_THE_SCREEN)) as { scrollWidth: number; width: number; out: string[] };
      assert.deepEqual(fit.out, []);
      assert.ok(fit.scrollWidth <= fit.width, `${fit.scrollWidth} px wide`);
      assert.deepEqual(errors, []);
    });
  });
});
