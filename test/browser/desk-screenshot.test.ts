/*
 * Loads the desk page in a 360 by 640 viewport with canned weather and advert answers, then checks
 * its layout and colours. One screenshot is taken and saved first, so the picture is there to look
 * at when a later assertion fails. Element boxes are then measured in the page and compared in
 * Node. Those boxes also supply the points at which the screenshot's pixels are sampled, so the
 * layout checks come before the colour checks.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { closeBrowser, withPage } from '../../harness/browser.ts';
import { DESK } from '../helpers/desk.ts';

after(closeBrowser);

test('the desk at 360 px: weather band, logo and advert row, search band with its two buttons', async () => {
  await withPage('desk_app/index.html', {
    viewport: { width: 360, height: 640 },
    remote: [
      (url) => (url.pathname.endsWith('/freeweather0_forie.js') ? { body: `document.write('<span style="font-size:13px">北京 晴 -2~8℃</span>');` } : undefined),
      (url) => (url.href === `${DESK.PortalContentBase}/desk_app/ad_top.htm` ? { contentType: 'text/html', body: '<body style="margin:0;background:#f5d0e0;height:68px"></body>' } : undefined),
    ],
  }, async (run) => {
    const page = run.page;
    // `complete` also turns true for an image that failed to load, so this only ends the wait; the
    // height check on the logo comes later.
    await page.waitForFunction(() => (document.querySelector('#tavmer_1 img') as HTMLImageElement).complete);
    const shot = await page.screenshot();
    const file = join(tmpdir(), 'desk-360.png');
    writeFileSync(file, shot);

    const parts = {
      weather: '#d_weather',
      row: '#tavmer_1',
      logo: '#tavmer_1 img',
      advert: '#D_guanggao',
      band: '.m_search',
      field: 'form[name=form1] input[name=q]',
      search: '#Submit',
      quick: '#Submit3',
      fastvisit: '#fastvisit',
    } as const;
    type Box = { x: number; y: number; w: number; h: number };
    // The callback runs inside the page and cannot see Node variables, hence the selectors go in
    // as an argument. A selector that matches nothing throws here and fails the test.
    const measured = await page.evaluate((sels) => {
      const out: Record<string, { x: number; y: number; w: number; h: number }> = {};
      for (const [name, sel] of Object.entries(sels)) {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        // Each value is rounded on its own, so x + w can differ by a pixel from the true right
        // edge: left 10.4 and width 20.4 give 30, though the edge is at 30.8.
        out[name] = { x: Math.round(b.left), y: Math.round(b.top), w: Math.round(b.width), h: Math.round(b.height) };
      }
      return { boxes: out, scrollWidth: document.documentElement.scrollWidth };
    }, parts);
    const box = { ...(measured.boxes as Record<keyof typeof parts, Box>), scrollWidth: measured.scrollWidth };
    assert.ok(box.scrollWidth <= 360, `no sideways scrolling (${box.scrollWidth})`);
    assert.deepEqual([box.weather.y, box.weather.h, box.weather.w], [0, 28, 360]);
    assert.equal(box.row.y, 28);
    assert.ok(box.logo.x >= 0 && box.logo.x + box.logo.w <= 182 && box.logo.h > 0 && box.logo.h <= 68, JSON.stringify(box.logo));
    assert.deepEqual([box.advert.x, box.advert.h, box.advert.x + box.advert.w], [182, 68, 360]);
    assert.ok(box.band.y >= box.row.y + box.row.h, 'the search band lies under the logo row');
    // The field spans the band; the buttons share one line under it, either side of the middle.
    assert.equal(box.field.w, Math.round(box.band.w * 0.88));
    assert.ok(box.field.y + box.field.h <= box.search.y, 'buttons under the field');
    assert.equal(box.search.y, box.quick.y);
    // With a band 360 wide, the button's right edge must fall between 168 and 180.
    assert.ok(box.search.x + box.search.w <= box.band.w / 2 && box.search.x + box.search.w >= box.band.w / 2 - 12, JSON.stringify(box.search));
    // For a 360 band this is 183.6, rounded to 184, just right of the middle.
    assert.equal(box.fastvisit.x, Math.round(box.band.w * 0.51));
    assert.equal(box.fastvisit.y - box.band.y, 45);
    assert.ok(box.quick.x + box.quick.w <= 360);

    // What the screenshot shows at the logo's badge and on the two buttons.
    const colours = await page.evaluate(
      async ([data, points]) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + data;
        // Width and height are read next, so decoding has to finish first.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Fractional coordinates are truncated, so a half-pixel logo middle still picks one pixel;
        // the slice drops alpha.
        return (points as unknown as number[][]).map(([x, y]) => Array.from(g.getImageData(x!, y!, 1, 1).data.slice(0, 3)));
      },
      [
        shot.toString('base64'),
        [
          [box.logo.x + 10, box.logo.y + box.logo.h / 2],
          [box.search.x + 5, box.search.y + 5],
          [box.quick.x + 5, box.quick.y + 5],
        ],
      ] as const,
    );
    // Same order as the sampled points: logo, search, quick.
    assert.deepEqual(colours, [
      [43, 108, 179],
      [43, 108, 179],
      [180, 83, 10],
    ], `see ${file}`);
    assert.deepEqual(run.errors, []);
  });
});
