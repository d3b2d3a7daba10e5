// A server that held its port from the start (as `npm start` does) closes at once, also while a
// slow answer set on the control page is on its way: Ctrl-C must not wait out the delay.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { holdPort } from '../../scripts/local.ts';
import { serve } from '../../server/start.ts';
import { httpGet } from '../helpers/http.ts';

const SLOW_MS = 10_000;
const CLOSES_WITHIN_MS = 3000;

const cases: Array<[string, object, string, string]> = [
  ['a slow lookup answer', { lookup: { delayMs: SLOW_MS } }, 'data.localhost', `/js_soword/${encodeURIComponent('本地$中国')}.js`],
  ['a slow weather payload', { weather1: { delayMs: SLOW_MS } }, 'wdata1.localhost', '/tianqicode/code/weatherdate/101280601.js'],
];

for (const [what, change, host, path] of cases) {
  test(`closes within ${CLOSES_WITHIN_MS} ms while ${what} is on its way`, { timeout: 20_000 }, async () => {
    const siteDir = mkdtempSync(join(tmpdir(), 'tavmer-close-'));
    const held = await holdPort(0);
    const server = await serve({ siteDir, port: (held.address() as import('node:net').AddressInfo).port, log: () => undefined }, held);
    try {
      server.setScenario(change);
      const answer = httpGet(server.port, host, path).then(() => 'answered', () => 'cut');
      await new Promise((r) => setTimeout(r, 300));
      const started = Date.now();
      const closed = await Promise.race([server.close().then(() => true), new Promise((r) => setTimeout(() => r(false), CLOSES_WITHIN_MS))]);
      assert.ok(closed, `still closing after ${Date.now() - started} ms`);
      assert.equal(await answer, 'cut');
    } finally {
      rmSync(siteDir, { recursive: true, force: true });
    }
  });
}
