// While a quick visit waits, the page shows that it is working (the desk's quick-visit button and
// the root element's class), without a word of text; the state goes with the attempt.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, gate, withPage, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { callOp, lookupAnswer, lookupService, paused } from '../helpers/desk.ts';
import { COM, NOW, isXhr } from '../helpers/govedu.ts';
import { WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';
import { withHostPage } from '../helpers/weather-host.ts';

// Registered at the top level, so it runs once, after the last test of the file, whether the tests
// passed or failed.
after(closeBrowser);

/**
 * Used as a hold, this promise keeps an answer pending to the end of the test, so what ends the
 * busy state there is a timer or a step of the test, not an answer.
 */
const never = new Promise<void>(() => undefined);

interface Busy {
  rootClass: boolean;
  button: string | null;
  text: string;
}

/**
 * Takes the three values in one evaluate call, so they describe the same moment. A null button
 * means either no aria-busy attribute or no #Submit3 at all.
 */
const busy = (run: PageRun): Promise<Busy> =>
  run.page.evaluate(() => ({
    rootClass: document.documentElement.classList.contains('quickvisit_busy'),
    button: document.getElementById('Submit3')?.getAttribute('aria-busy') ?? null,
    text: document.body.innerText,
  }));

const WAITING = { rootClass: true, button: 'true' };
/**
 * Idle means that the attribute is gone: a button left with aria-busy="false" would read as
 * 'false' and fail the comparison with null.
 */
const IDLE = { rootClass: false, button: null };
const state = (b: Busy) => ({ rootClass: b.rootClass, button: b.button });

// "中文" is answered after the test releases it; "慢词" never.
function deskLookup(release: Promise<unknown>): RemoteHandler {
  return lookupService((category, word) => {
    // Tested before the category, so a request for this word is held whichever category it names.
    // For other words, a category other than 中国 gets undefined and is not answered here.
    if (word === '慢词') return { body: '', hold: never };
    if (category !== '中国') return undefined;
    return { body: lookupAnswer({ scymtime: '2026-01-05', judgevalue: 1, cnma: 'zhongwen.example', cnyuming: '' }), hold: release };
  });
}

async function typeAndPress(run: PageRun, text: string): Promise<void> {
  await run.page.fill('form[name=form1] input[name=q]', text);
  await run.page.click('#Submit3');
  await run.settle();
}

describe('desk: the quick-visit button while a Chinese lookup waits', () => {
  test('busy from the press, with no text added; cleared by the navigation of the answer', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is set before the page opens; the "!" on its
    // declaration tells TypeScript so.
    const answered = new Promise<void>((r) => (release = r));
    await withPage('desk_app/index.html', paused({ remote: [deskLookup(answered)] }), async (run) => {
      const before = await busy(run);
      assert.deepEqual(state(before), IDLE);
      await typeAndPress(run, '中文');
      const during = await busy(run);
      assert.deepEqual(state(during), WAITING);
      // innerText leaves out what is typed into an input, so the word in the search field does not
      // upset this comparison.
      assert.equal(during.text, before.text, 'the page shows no message of its own');
      release();
      await run.until(() => run.navigations.length > 0, 'the answer opens its address');
      assert.deepEqual(state(await busy(run)), IDLE);
    });
  });

  const clears: Array<[string, (run: PageRun) => Promise<void>]> = [
    ['by the watch giving up (its search opens)', (run) => run.advance(WATCH_FALLBACK_MS)],
    ['by a new attempt that opens at once', (run) => callOp(run, 'callyibuvisit', 'shop.example').then(() => undefined)],
    [
      'by a restore from the back-forward cache',
      async (run) => {
        await run.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
      },
    ],
  ];
  for (const [what, clear] of clears) {
    test(`cleared ${what}`, async () => {
      await withPage('desk_app/index.html', paused({ remote: [deskLookup(never)] }), async (run) => {
        await typeAndPress(run, '慢词');
        assert.deepEqual(state(await busy(run)), WAITING);
        // Time short of the watch's end changes nothing.
        await run.advance(WATCH_FALLBACK_MS - 100);
        assert.deepEqual(state(await busy(run)), WAITING);
        // 100 ms of the watch are left here. The entry that advances by the full WATCH_FALLBACK_MS
        // passes its end; the other two advance no time, so the clearing must come from their own
        // step.
        await clear(run);
        assert.deepEqual(state(await busy(run)), IDLE);
      });
    });
  }

  test('a new attempt that waits again stays busy; its own watch then clears it', async () => {
    await withPage('desk_app/index.html', paused({ remote: [deskLookup(never)] }), async (run) => {
      await typeAndPress(run, '慢词');
      await run.advance(300);
      await callOp(run, 'callyibuvisit', '慢词');
      assert.deepEqual(state(await busy(run)), WAITING);
      // The first attempt's watch would have ended here; the second one's has 300 ms to go.
      await run.advance(WATCH_FALLBACK_MS - 300);
      assert.deepEqual(state(await busy(run)), WAITING);
      // No navigation yet shows that the first attempt's watch no longer acts: had it survived,
      // its search would have opened by now.
      assert.deepEqual(run.navigations, []);
      await run.advance(300);
      // Exactly one: the second attempt's search opens and the first attempt adds none.
      assert.equal(run.navigations.length, 1);
      assert.deepEqual(state(await busy(run)), IDLE);
    });
  });

  test('a page shown for the first time keeps a visit that its load started busy', async () => {
    await withPage('desk_app/index.html', paused({ remote: [deskLookup(never)] }), async (run) => {
      await typeAndPress(run, '慢词');
      // persisted is false on an ordinary load and true on a restore from the back-forward cache.
      // A handler that cleared the state on every pageshow would fail here, since the visit is
      // already waiting.
      await run.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })));
      assert.deepEqual(state(await busy(run)), WAITING);
    });
  });
});

describe('desk: an answer that breaks halfway', () => {
  // Each sets scymtime, which ends the watch, and then never reaches the callback.
  const broken: Array<[string, string]> = [
    ['throws after setting scymtime', 'scymtime = "2026-01-05"; judgevalue = 1; cnma = "broken.example"; throw new Error("broken answer");'],
    ['calls a misspelt callback', 'scymtime = "2026-01-05"; judgevalue = 1; cnma = "broken.example"; ILData_callback86();'],
  ];
  for (const [what, body] of broken) {
    test(`one that ${what}: busy until the watch's last check, then off; nothing opens`, async () => {
      const answer = gate();
      const remote = [lookupService((category) => (category === '中国' ? { body, hold: answer.promise } : undefined))];
      await withPage('desk_app/index.html', paused({ remote }), async (run) => {
        await typeAndPress(run, '中文');
        answer.open();
        await run.page.waitForFunction(() => (window as unknown as { scymtime?: string }).scymtime !== '');
        await run.settle();
        // One error per broken answer is expected: the explicit throw, or the call of an undefined
        // name. A second one would mean that something else failed too.
        assert.equal(run.errors.length, 1, run.errors.join(' | '));
        // The check at 100 ms finds scymtime and ends the watch; the page shows it waits until 500 ms.
        await run.advance(WATCH_FALLBACK_MS - 1);
        assert.deepEqual(state(await busy(run)), WAITING);
        await run.advance(1);
        assert.deepEqual(state(await busy(run)), IDLE);
        // Goes well past the watch, so that a fallback that was merely late would show up as a
        // navigation.
        await run.advance(3000);
        assert.deepEqual(run.navigations, []);
      });
    });
  }
});

describe('template: the root element while the government and education check waits', () => {
  // Records and probe requests stay silent, so the probes end by their time-out.
  const silent: RemoteHandler = (url, req) =>
    (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname)) || url.pathname.startsWith('/js_record_govedu/') ? { hold: never } : undefined;

  test('set by the host\'s quick visit of a plain word, cleared when the time-outs open ".com"', async () => {
    await withHostPage({ clock: NOW, pauseClock: true, remote: [silent], icons: () => false }, async (run) => {
      assert.deepEqual(state(await busy(run)), IDLE);
      await callOp(run, 'callyibuvisit', 'abc');
      // Written out instead of WAITING because this page shows the wait on the root element alone;
      // the button reading stays null.
      assert.deepEqual(state(await busy(run)), { rootClass: true, button: null });
      await run.advance(2100);
      await run.until(() => run.navigations.length > 0, 'the ".com" fallback');
      assert.deepEqual(run.navigations, [COM]);
      assert.deepEqual(state(await busy(run)), IDLE);
    });
  });

  test('cleared when the host\'s search leaves the page', async () => {
    await withHostPage({ clock: NOW, pauseClock: true, remote: [silent], icons: () => false }, async (run) => {
      await callOp(run, 'callyibuvisit', 'abc');
      assert.equal((await busy(run)).rootClass, true);
      // The visit's probes are still unanswered and no time is advanced, so the class has to go
      // through this call itself.
      await callOp(run, 'callpelbrook', '天气 预报');
      assert.equal((await busy(run)).rootClass, false);
    });
  });
});
