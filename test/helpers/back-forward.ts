// Leaving a page and coming back to it through the back-forward cache, for the tests of what a
// page does after such a return.
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { ELSEWHERE, launchChromium, type PageRun } from '../../harness/browser.ts';

/** A Chromium of its own with the back-forward cache on (Playwright launches it with the cache off). */
export function launchWithCache(): Promise<Browser> {
  return launchChromium([], ['--disable-back-forward-cache']);
}

/**
 * Leaves the page for another one, goes back, and checks that the view showed the page again
 * from its cache (the same document, pageshow with persisted true). Gives the number of
 * navigations recorded by then, so that a test can look at what the page did after its return.
 */
export async function leaveAndReturn(run: PageRun): Promise<number> {
  await run.page.evaluate(() => {
    const w = window as unknown as { __kept?: boolean; __shownAgain?: boolean };
    w.__kept = true;
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) w.__shownAgain = true;
    });
  });
  await run.page.goto(ELSEWHERE);
  await run.page.goBack({ waitUntil: 'commit' });
  const kept = await run.page
    .waitForFunction(() => (window as unknown as { __shownAgain?: boolean }).__shownAgain === true, undefined, { timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  assert.ok(kept, `the page was not shown again from the back-forward cache (kept: ${await run.page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)})`);
  await run.settle();
  return run.navigations.length;
}
