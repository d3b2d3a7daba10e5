// The template's city_array: a map that the host sets, changes or declares is the one the next
// fetch uses.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, type PageRun } from '../../harness/browser.ts';
import { withHostPage, type HostOptions } from '../helpers/weather-host.ts';

after(closeBrowser);

function withHost(options: HostOptions, check: (run: PageRun) => Promise<void>): Promise<void> {
  return withHostPage({ clock: '2026-12-30T10:00:00+08:00', pauseClock: true, ...options }, async (run) => {
    await check(run);
    assert.deepEqual(run.errors, []);
  });
}

/** Runs `change` in the page, then a fetch, and gives the station it resolved. */
async function fetchAfter(run: PageRun, change: string): Promise<unknown> {
  return run.page.evaluate((code) => {
    const w = window as unknown as Record<string, unknown> & { call_info(): void };
    // A function made this way runs in global scope and in sloppy mode, so a bare city_array
    // assignment reaches the page's global.
    new Function(code)();
    // The id is read in the same turn, so call_info has to set it before it returns, without
    // waiting for an answer.
    w.call_info();
    return w.cncityid;
  }, change);
}

describe('city_array', () => {
  // Each row holds a title, the code to run and the expected station. Codes given as numbers are
  // expected back as strings, and a place without an entry falls back to 101010100.
  const changes: Array<[string, string, unknown]> = [
    ['a map set before anything read it', "city_array = { 广东: { 深圳: '101999999' } };", '101999999'],
    ['a place changed after a read', "city_array['广东']['深圳'] = 101999998;", '101999998'],
    ['a province taken away', "delete city_array['广东'];", '101010100'],
    ['the map taken away', 'delete window.city_array;', '101010100'],
    ['a map defined as an accessor of its own', "Object.defineProperty(window, 'city_array', { get: () => ({ 广东: { 深圳: 101999997 } }), configurable: true });", '101999997'],
  ];
  for (const [what, change, code] of changes) {
    // Every case opens its own page, so a changed map cannot reach the next one.
    test(`${what}: the next fetch uses it`, () => withHost({}, async (run) => assert.equal(await fetchAfter(run, change), code)));
  }

  test('declared by the host with var: the map goes into it, and the fetch finds its station', () =>
    withHost({ top: '<script>var city_array;</script>' }, async (run) => {
      const state = await run.page.evaluate(() => {
        const w = window as unknown as { city_array: Record<string, unknown>; cncityid: unknown };
        return [Object.keys(w.city_array).length, w.cncityid];
      });
      // The map has 34 top-level keys, and the station comes from the fetch at load, since nothing
      // is called here.
      assert.deepEqual(state, [34, '101280601']);
    }));
});
