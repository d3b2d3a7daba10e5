// What someone watching the console sees when the services do not know a word: the lookup and the
// records answer 404, which the page's watch and time-outs handle, and nothing more. The browser's
// own "failed to load resource" line is the true account of a missing answer; an answer blocked as
// the wrong type (Chromium's ORB, a MIME mismatch) would read as a fault of the pages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browser } from '../../harness/browser.ts';
import { isLocal } from '../../harness/phone.ts';
import { useLocalSite } from '../helpers/local-site.ts';

const site = useLocalSite();

// Chromium fails a blocked answer's request with net::ERR_BLOCKED_BY_ORB (and names it in the
// console); Firefox writes "… was blocked due to MIME type (…) mismatch". Chromium's note on a
// parser-blocking script that "MAY be blocked" is no such message.
const BLOCKED = /BLOCKED_BY|MIME type|mismatch/;
const enc = encodeURIComponent;

interface Seen {
  messages: string[];
  errors: string[];
  /** Requests to the lookup and the records; the answers that reached the page, with their status; the requests that failed, with the reason. */
  asked: string[];
  answers: string[];
  failures: string[];
  navigations: string[];
}

/** Opens the address at phone size, starts the visit, and collects what the console shows until the page would leave. */
async function watch(url: string, start: (page: import('playwright-core').Page) => Promise<void>): Promise<Seen> {
  const context = await (await browser()).newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const seen: Seen = { messages: [], errors: [], asked: [], answers: [], failures: [], navigations: [] };
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    cdp.on('Log.entryAdded', (e: { entry: { source: string; text: string } }) => seen.messages.push(`${e.entry.source}: ${e.entry.text}`));
    await cdp.send('Log.enable');
    page.on('console', (m) => seen.messages.push(`console: ${m.text()}`));
    page.on('pageerror', (e) => seen.errors.push(e.message));
    const asked = (u: string) => /\/js_soword\/|\/js_record_govedu\//.test(u);
    page.on('request', (r) => {
      if (asked(r.url())) seen.asked.push(r.url());
    });
    page.on('response', (r) => {
      if (asked(r.url())) seen.answers.push(`${r.status()} ${r.url()}`);
    });
    // Chromium ends a script's 404 as aborted: only a block is a fault.
    page.on('requestfailed', (r) => {
      if (asked(r.url())) seen.failures.push(`${r.failure()?.errorText} ${r.url()}`);
    });
    await context.route('**/*', async (route, request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== url) {
        seen.navigations.push(request.url());
        return route.fulfill({ status: 204, body: '' });
      }
      if (!isLocal(new URL(request.url()))) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState === 'complete');
    await start(page);
    const end = Date.now() + 8000;
    while (seen.navigations.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // Network lines come a moment after the answers.
    await new Promise((r) => setTimeout(r, 300));
  } finally {
    await context.close();
  }
  return seen;
}

describe('words the services do not know', () => {
  const desk = () => site.url('pages', '/desk_app/index.html');
  const template = () => site.url('host', '/desk_app/index_webview_template.html');
  const standalone = (q: string) => site.url('so', `/yibuvisit_app/?q=${enc(q)}`);
  const cases: Array<[string, () => string, (page: import('playwright-core').Page) => Promise<void>]> = [
    ['desk, an unknown Chinese word', desk, async (page) => {
      await page.fill('form[name=form1] input[name=q]', '未知词');
      await page.click('#Submit3');
    }],
    ['template, an unknown Chinese word', template, (page) => page.evaluate(() => (window as unknown as { callyibuvisit(w: string): void }).callyibuvisit('未知词'))],
    ['template, an English word without a record', template, (page) => page.evaluate(() => (window as unknown as { callyibuvisit(w: string): void }).callyibuvisit('zzqunknown'))],
    ['standalone page, an unknown Chinese word', () => standalone('未知词'), async () => undefined],
  ];
  for (const [what, url, start] of cases) {
    test(`${what}: 404s without a blocked or mismatched answer in the console, and no page error`, { timeout: 20_000 }, async () => {
      const seen = await watch(url(), start);
      assert.ok(seen.navigations.length > 0, 'the visit went on');
      assert.ok(seen.asked.length > 0, 'the services were asked');
      assert.deepEqual([...seen.answers].sort(), seen.asked.map((u) => `404 ${u}`).sort(), 'each said no with a 404 that reached the page');
      assert.deepEqual(seen.failures.filter((f) => BLOCKED.test(f)), []);
      assert.deepEqual(seen.messages.filter((m) => BLOCKED.test(m)), []);
      assert.deepEqual(seen.errors, []);
    });
  }
});
