// The weather strip in both template pages: the location answer is in place before the first
// fetch, the first-time variant's strip comes from the extra content script, and the filled page
// at phone width shows the line with its icons.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate } from '../../harness/browser.ts';
import { ROOT } from '../../harness/paths.ts';
import { HOST_MARKUP, payload, payloadRequests, stripOf, withHostPage } from '../helpers/weather-host.ts';

after(closeBrowser);

/**
 * Ten in the morning at +08:00. The strip shows its day icon only before 18:00, and the icon
 * checks below expect the day and night pair, so an evening moment would break them.
 */
const NOW = '2026-12-30T10:00:00+08:00';

describe('weather strip in the template pages', () => {
  test('a slow location script holds up the first fetch, which then uses its answer', async () => {
    // The location answer stays pending on this gate's promise until slow.open() is called.
    const slow = gate();
    await withHostPage({
      clock: NOW,
      pauseClock: true,
      waitUntil: 'commit',
      ipInfo: { province: '天津', city: '塘沽' },
      ipHold: slow.promise,
      source1: () => ({ values: payload({ cityname: '塘沽' }) }),
      // With no payload from source 2, the drawing can only rest on source 1, which the console
      // line naming 数据1 confirms.
      source2: () => undefined,
    }, async (run) => {
      // This timer runs in Node, so the paused page clock does not stop it. Without the wait, the
      // empty list would prove nothing: a premature fetch might simply not have been seen yet.
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(payloadRequests(run, 1), []);
      slow.open();
      await run.until(() => payloadRequests(run, 1).length === 1, 'first payload request');
      // The path must carry the station code that belongs to the held answer; a fetch for a
      // default city would fail here.
      assert.match(payloadRequests(run, 1)[0]!, /\/101031100\.js\?New/);
      await run.until(() => run.consoleLines.includes('js数据：数据1'), 'drawing');
      // The city name ends at the first no-break space.
      assert.equal((await stripOf(run)).text.split('\u00a0')[0], '塘沽');
      assert.deepEqual(run.errors, []);
    });
  });

  test('first-time variant: the strip and chooser come from the extra content script', async () => {
    // JSON.stringify below turns the markup into a quoted script literal, so its own quotes cannot
    // end the document.write argument.
    const markup = HOST_MARKUP.replace(/\n/g, '');
    await withHostPage({
      firsttime: true,
      clock: NOW,
      pauseClock: true,
      moretable: `document.write(${JSON.stringify(markup)});`,
      source1: () => ({ values: payload() }),
      source2: () => undefined,
    }, async (run) => {
      await run.until(() => run.consoleLines.includes('js数据：数据1'), 'drawing');
      assert.deepEqual((await stripOf(run)).images, ['tb/tbs/tb1/d00.png', 'tb/tbs/tb1/n00.png']);
      await run.page.evaluate(() => (window as unknown as { changeselect2(p: string): void }).changeselect2('北京'));
      // An unfilled list holds a single option, so two show that the call filled it.
      assert.equal(await run.page.locator('select[name=s2] option').count(), 2);
      assert.deepEqual(run.errors, []);
    });
  });

  test('first-time variant with no strip anywhere: no line, nothing fails', async () => {
    await withHostPage({ firsttime: true, clock: NOW, pauseClock: true, source1: () => ({ values: payload() }), source2: () => undefined }, async (run) => {
      // The fetch has to be seen first, or the missing drawing could just mean the script had not
      // run.
      await run.until(() => payloadRequests(run, 1).length === 1, 'fetch');
      await run.settle();
      assert.equal(await run.page.locator('#weather_top').count(), 0);
      assert.ok(!run.consoleLines.includes('js数据：数据1'));
      assert.deepEqual(run.errors, []);
    });
  });

  test('at 360 px the filled page shows the weather line with its icons, sharp at twice their size', async () => {
    await withHostPage({ clock: NOW, pauseClock: true, source1: () => ({ values: payload() }), source2: () => undefined }, async (run) => {
      await run.until(() => run.consoleLines.includes('js数据：数据1'), 'drawing');
      const icons = await run.page.evaluate(() =>
        Array.from(document.querySelectorAll('#weather_top img'))
          .filter((i) => (i as HTMLElement).style.display !== 'none')
          .map((i) => {
            const img = i as HTMLImageElement;
            const box = img.getBoundingClientRect();
            return [img.complete, img.naturalWidth, img.naturalHeight, box.width, box.height];
          }),
      );
      // A broken image also counts as complete, so the natural size proves the load: 46 / 23 = 2
      // image pixels per CSS pixel.
      assert.deepEqual(icons, [[true, 46, 46, 23, 23], [true, 46, 46, 23, 23]]);
      const line = await run.page.locator('#weather_top').boundingBox();
      // boundingBox gives null for an invisible element; a height under 40 px rules out a strip
      // wrapped over several lines.
      assert.ok(line && line.height < 40 && line.width <= 360, JSON.stringify(line));
      const dir = join(ROOT, 'test-results');
      mkdirSync(dir, { recursive: true });
      await run.page.screenshot({ path: join(dir, 'weather-template-360.png'), clip: { x: 0, y: 0, width: 360, height: 120 } });
      assert.deepEqual(run.errors, []);
    });
  });
});
