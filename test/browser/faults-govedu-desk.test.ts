// Randomised schedules for the desk's older government and education check, which the host calls:
// the four icon loads and the two script requests of a word are delayed (0–3000 ms on the fake
// clock), dropped, failing, answered with real redirects or reordered, and a quick visit may end
// the attempt in the middle. A model of the image watch (checks every 200 ms, ten in all) and of
// the 1600 ms requests gives the one open, or none, and when.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, type Answer, type OpenOptions } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import {
  FAULT_RECORDER,
  REDIRECT_STATUSES,
  answerRedirectTargets,
  ownErrors,
  pageNavigations,
  redirectAnswer,
  replay,
  rng,
  runSteps,
  scheduleCount,
  serialised,
  stillClock,
  waitSettled,
  faultTimeout,
  isRedirect,
  type ModelEvent,
  type RedirectStatus,
  type Rng,
  type Step,
} from '../../harness/faults.ts';

const START = Date.parse('2026-06-15T02:00:00Z');
const SCHEDULES = scheduleCount(200);
const LANES = 4;
const SEED = 0xde5c;
const IMAGE_CHECKS = 10;
const IMAGE_CHECK_MS = 200;
const TIMEOUT_MS = 1600;
const MARKER = '?src=' + ENDPOINTS.desk.SourceMarker;

type Kind = 'gov' | 'edu';
type IconFate = 'load' | 'fail' | 'dropped';
type RequestFate = 200 | 404 | 500 | RedirectStatus | 'refused' | 'dropped';

interface Plan {
  word: string;
  icons: Record<Kind, [{ fate: IconFate; at: number }, { fate: IconFate; at: number }]>;
  /** A redirect answer points at a target that answers 200 ('live') or 404. */
  requests: Record<Kind, { fate: RequestFate; at: number; target: 'live' | 'missing' }>;
  /** A quick visit of a direct address that ends the attempt, or none. */
  interrupt?: number;
}

let counter = 0;
function makePlan(seed: number): Plan {
  const r: Rng = rng(seed);
  const taken = new Set<number>([TIMEOUT_MS]);
  for (let k = 0; k < IMAGE_CHECKS; k++) taken.add(k * IMAGE_CHECK_MS);
  const when = () => {
    let d = r.chance(0.6) ? r.int(0, 1000) : r.int(0, 3000);
    while (taken.has(d)) d++;
    taken.add(d);
    return d;
  };
  const icon = () => ({ fate: r.pick<IconFate>(['load', 'fail', 'fail', 'dropped']), at: when() });
  let n = ++counter;
  let tag = '';
  while (n > 0) {
    tag = String.fromCharCode(97 + (n % 26)) + tag;
    n = Math.floor(n / 26);
  }
  const fates: RequestFate[] = [200, 404, 404, 500, ...REDIRECT_STATUSES, 'refused', 'dropped'];
  const request = () => ({ fate: r.pick(fates), at: when(), target: r.pick(['live', 'missing'] as const) });
  return {
    word: r.pick(['pku', 'beijing', 'x-y']) + tag,
    icons: { gov: [icon(), icon()], edu: [icon(), icon()] },
    requests: { gov: request(), edu: request() },
    interrupt: r.chance(0.25) ? when() : undefined,
  };
}

const site = (word: string, kind: Kind, secure = false) => `${secure ? 'https' : 'http'}://www.${word}.${kind}.cn`;

function model(p: Plan): Array<{ url: string; at: number }> {
  const out: Array<{ url: string; at: number }> = [];
  let live = true;
  const open = (url: string, at: number) => {
    if (!live) return;
    live = false;
    out.push({ url: serialised(url), at });
  };
  const events: ModelEvent[] = [];
  const loadedAt = (kind: Kind) => Math.min(...p.icons[kind].filter((i) => i.fate === 'load').map((i) => i.at));
  // Calls in this order: gov (icons, its watch's first check, request), then edu.
  (['gov', 'edu'] as const).forEach((kind, k) => {
    for (let c = 0; c < IMAGE_CHECKS; c++) {
      events.push({
        at: c * IMAGE_CHECK_MS,
        order: k,
        run: () => {
          if (loadedAt(kind) < c * IMAGE_CHECK_MS) open(site(p.word, kind), c * IMAGE_CHECK_MS);
        },
      });
    }
    const req = p.requests[kind];
    // A 200 or a redirect answer, wherever it points, opens the site.
    if ((req.fate === 200 || isRedirect(req.fate)) && req.at < TIMEOUT_MS) events.push({ at: req.at, order: 5, run: () => open(site(p.word, kind), req.at) });
  });
  // The quick visit is an attempt of its own: it opens its address and ends the host's attempt.
  if (p.interrupt !== undefined) {
    events.push({
      at: p.interrupt,
      order: 5,
      run: () => {
        live = false;
        out.push({ url: serialised('http://stop.example' + MARKER), at: p.interrupt! });
      },
    });
  }
  // The first check of each watch runs inside the host's call, before any load can have come.
  replay(events);
  return out;
}

async function lane(index: number, lanes: number): Promise<{ failures: string[]; errors: string[] }> {
  const pending = new Map<string, (how: Answer | boolean) => void>();
  const held = (key: string): Answer => {
    const a: Answer = {};
    a.hold = new Promise<void>((resolve) => pending.set(key, (how) => (Object.assign(a, how as Answer), resolve())));
    return a;
  };
  const options: OpenOptions = {
    initScript: FAULT_RECORDER,
    prepare: stillClock(START),
    icons: (url) => new Promise<boolean>((resolve) => pending.set(`icon ${url.origin}`, (how) => resolve(how === true))),
    remote: [
      (url, request) => (/^http:\/\/www\.[a-z-]+\.(gov|edu)\.cn$/.test(url.origin) && ['xhr', 'fetch'].includes(request.resourceType()) ? held(`xhr ${url.origin}`) : undefined),
      () => ({ status: 404, body: '' }),
    ],
  };
  return withPage('desk_app/index.html', options, async (run) => {
    const page = run.page;
    const targets = await answerRedirectTargets(run);
    const failures: string[] = [];
    for (let n = index; n < SCHEDULES; n += lanes) {
      const p = makePlan(SEED + n);
      // A quick visit of its own ends whatever attempt the last schedule left open.
      await page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('reset.example'));
      const t0 = await page.evaluate(() => Date.now());
      const before = (await pageNavigations(page)).length;
      await page.evaluate((w) => {
        const host = window as unknown as Record<string, (w: string) => void>;
        host.call_NetPing_gov_href!(w);
        host.call_NetPing_edu_href!(w);
      }, p.word);
      const keys = (['gov', 'edu'] as const).flatMap((k) => [`xhr ${site(p.word, k)}`, `icon ${site(p.word, k)}`, `icon ${site(p.word, k, true)}`]);
      const end = Date.now() + 5000;
      while (!keys.every((k) => pending.has(k))) {
        if (Date.now() > end) throw new Error(`requests missing: ${keys.filter((k) => !pending.has(k)).join(', ')}`);
        await new Promise((r) => setTimeout(r, 2));
      }
      const steps: Step[] = [];
      for (const kind of ['gov', 'edu'] as const) {
        p.icons[kind].forEach((icon, i) => {
          if (icon.fate === 'dropped') return;
          const key = `icon ${site(p.word, kind, i === 1)}`;
          steps.push({
            at: icon.at,
            go: async () => {
              pending.get(key)!(icon.fate === 'load');
              pending.delete(key);
              await waitSettled(page, `IMG ${site(p.word, kind, i === 1)}/favicon.ico `);
            },
          });
        });
        const req = p.requests[kind];
        if (req.fate !== 'dropped' && req.at < TIMEOUT_MS) {
          const key = `xhr ${site(p.word, kind)}`;
          steps.push({
            at: req.at,
            go: async () => {
              const fate = req.fate;
              pending.get(key)!(
                fate === 'refused'
                  ? { abort: true }
                  : isRedirect(fate)
                    ? redirectAnswer(fate, req.target)
                    : { status: fate as number, body: '', headers: { 'access-control-allow-origin': '*' } },
              );
              pending.delete(key);
              await waitSettled(page, `XHR ${site(p.word, kind)} `);
            },
          });
        }
      }
      if (p.interrupt !== undefined) {
        steps.push({ at: p.interrupt, go: () => page.evaluate(() => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit('stop.example')) });
      }
      await runSteps(page, steps);
      await page.clock.runFor(3000);
      const seen = (await pageNavigations(page)).slice(before).map((v) => ({ url: v.url, at: v.at - t0 }));
      const want = model(p);
      if (JSON.stringify(seen) !== JSON.stringify(want)) {
        failures.push(`seed ${SEED + n}: ${JSON.stringify(p)}\n  want ${JSON.stringify(want)}\n  seen ${JSON.stringify(seen)}`);
        if (failures.length >= 3) break;
      }
      for (const [key, release] of [...pending.entries()]) {
        pending.delete(key);
        release(key.startsWith('icon') ? false : { abort: true });
      }
    }
    // The page reports a redirect without following it: no target is ever asked.
    if (targets.asked.length) failures.push(`redirect targets asked: ${targets.asked.join(' ')}`);
    return { failures, errors: ownErrors(run.errors) };
  });
}

describe("the desk's government and education check under faults", () => {
  after(closeBrowser);

  test(`${SCHEDULES} seeded schedules: one open per attempt, where and when the rules say, none after it ended`, { timeout: faultTimeout(SCHEDULES) }, async () => {
    const startedAt = Date.now();
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, LANES)));
    const failures = results.flatMap((r) => r.failures);
    console.log(`desk govedu faults: ${SCHEDULES} schedules on ${LANES} pages in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    assert.deepEqual(failures, [], failures.join('\n'));
    assert.deepEqual(results.flatMap((r) => r.errors), [], 'uncaught errors of the page');
  });
});
