// Randomised schedules for the Chinese keyword lookup of the desk page: each category answer is
// delayed (0–3000 ms on the fake clock), dropped, failing, thrown, duplicated or reordered, and new
// attempts start in the middle. Each schedule is replayed against a model of the rules, which
// gives the one navigation (or none) that each attempt must make and when.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, type Answer, type OpenOptions } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import {
  FAULT_RECORDER,
  HeldAnswers,
  answerScript,
  replay,
  runSteps,
  ownErrors,
  pageNavigations,
  rng,
  scheduleCount,
  serialised,
  serveFilledTemplate,
  stillClock,
  waitSettled,
  faultTimeout,
  type ModelEvent,
  type Rng,
  type Step,
} from '../../harness/faults.ts';
import { WATCH_CHECKS, WATCH_CHECK_MS, WATCH_FALLBACK_MS } from '../helpers/lookup-watch.ts';
import { lookupSearch, normalizeWord, toASCII } from '../helpers/quickvisit-rules.ts';

/** The pages whose quick visit holds the lookup, with the settings and marker of their family. */
interface Variant {
  name: string;
  path: string;
  lookupBase: string;
  searchBase: string;
  marker: string;
  filled: boolean;
}
const VARIANTS: Variant[] = [
  {
    name: 'desk index',
    path: 'desk_app/index.html',
    lookupBase: ENDPOINTS.desk.LookupDataBase,
    searchBase: ENDPOINTS.desk.SearchSiteBase,
    marker: '?src=' + ENDPOINTS.desk.SourceMarker,
    filled: false,
  },
  {
    name: 'template page',
    path: 'desk_app/index_webview_template.html',
    lookupBase: ENDPOINTS.template.LookupDataBase,
    searchBase: ENDPOINTS.template.SearchSiteBase,
    marker: '',
    filled: true,
  },
];
const START = Date.parse('2026-06-15T02:00:00Z');
const SCHEDULES = scheduleCount(200);
const LANES = 3;
const SEED = 0x10c0;
const CHECK_MS = WATCH_CHECK_MS;
const CHECKS = WATCH_CHECKS;

const CATEGORIES = ['中国', '公益', '政务'] as const;
type Category = (typeof CATEGORIES)[number];

type Fate =
  | 'hit-cnma' // names a ready host
  | 'hit-cnyuming' // names a host with Chinese labels only
  | 'miss' // judgevalue -1
  | 'miss-text' // judgevalue "-1"
  | 'hit-no-scymtime' // calls back without setting scymtime
  | 'silent' // sets scymtime, never calls back
  | 'throw-before' // sets its fields, then throws before the call
  | 'throw-after' // calls back, then throws
  | 'duplicate' // the whole answer runs twice
  | 'failing' // 404
  | 'refused' // network error
  | 'dropped'; // never answered within the schedule

const FATES: readonly Fate[] = [
  'hit-cnma', 'hit-cnma', 'hit-cnyuming', 'miss', 'miss-text', 'hit-no-scymtime', 'silent',
  'throw-before', 'throw-after', 'duplicate', 'failing', 'refused', 'dropped', 'dropped',
];

const TEXTS: readonly string[] = ['中文', '天气预报', 'Ab中文', '北京大学', '中', '快访域名测试', 'Ｔａｖ中', '新闻%20中', '新闻%253A中'];
const CN_HOSTS: readonly string[] = ['中文.中国', '天气.公益', '例子.政务', '北京.中国'];

interface AnswerPlan {
  category: Category;
  fate: Fate;
  at: number; // ms after the schedule's start
  values: Record<string, unknown>;
}

interface AttemptPlan {
  text: string;
  at: number;
  answers: AnswerPlan[];
}

interface Schedule {
  seed: number;
  attempts: AttemptPlan[];
}

function valuesFor(r: Rng, fate: Fate, index: number): Record<string, unknown> {
  const scymtime = fate === 'hit-no-scymtime' ? '' : `2026-06-1${index} 0${index}:00:00`;
  const judgevalue = fate === 'miss' ? -1 : fate === 'miss-text' ? '-1' : r.pick([0, 1, '1', 2]);
  const named = fate !== 'hit-cnyuming';
  return {
    scymtime,
    judgevalue,
    cnma: named ? `site${index}-${r.int(0, 999)}.example` : '',
    cnyuming: r.pick(CN_HOSTS),
    address: 'x',
    pass: true,
    testfail: 1,
  };
}

function makeSchedule(seed: number): Schedule {
  const r = rng(seed);
  const starts = [0];
  if (r.chance(0.4)) starts.push(r.int(1, 3000));
  if (r.chance(0.15)) starts.push(r.int(1, 3000));
  starts.sort((a, b) => a - b);
  const taken = new Set<number>();
  // Watch checks and starts take their instants; answers never share one, so the order of
  // events is the same in the model and in the browser.
  for (const s of starts) for (let k = 0; k < CHECKS; k++) taken.add(s + k * CHECK_MS);
  let n = 0;
  const attempts = starts.map((at) => {
    const text = r.pick(TEXTS);
    const answers = CATEGORIES.map((category) => {
      const fate = r.pick(FATES);
      // Most answers come soon, some late; all within 3000 ms of their request.
      let delay = r.chance(0.6) ? r.int(0, 700) : r.int(0, 3000);
      while (taken.has(at + delay)) delay++;
      taken.add(at + delay);
      return { category, fate, at: at + delay, values: valuesFor(r, fate, ++n % 10) };
    });
    return { text, at, answers };
  });
  return { seed, attempts };
}

function searchFor(v: Variant, word: string): string {
  return lookupSearch(v.searchBase, word, 'yibuvisit');
}

interface Expected {
  attempt: number;
  url: string;
  at: number;
}

/** The rules, replayed: which attempt navigates where, and when. */
function model(v: Variant, s: Schedule): Expected[] {
  const events: ModelEvent[] = [];
  const out: Expected[] = [];
  let current = -1;
  let live = false;
  let record: Record<string, unknown> = {};
  const open = (attempt: number, url: string, at: number) => {
    if (attempt !== current || !live) return;
    live = false;
    out.push({ attempt, url: serialised(url), at });
  };
  const check = (attempt: number, k: number, at: number, word: string) => {
    if (attempt !== current || !live) return;
    if (String(record.scymtime ?? '') !== '') return;
    if (k + 1 < CHECKS) events.push({ at: at + CHECK_MS, order: 0, run: () => check(attempt, k + 1, at + CHECK_MS, word) });
    else open(attempt, searchFor(v, word), at);
  };
  const callback = (attempt: number, at: number) => {
    if (attempt !== current || !live) return;
    const j = record.judgevalue;
    if (j === -1 || j === '-1') return open(attempt, searchFor(v, String(record.keyword)), at);
    const cnma = String(record.cnma ?? '');
    if (cnma !== '') return open(attempt, 'http://' + cnma + v.marker, at);
    open(attempt, 'http://' + toASCII(String(record.cnyuming ?? '')) + v.marker, at);
  };
  const arrive = (attempt: number, a: AnswerPlan) => {
    const runs = a.fate === 'duplicate' ? 2 : 1;
    for (let i = 0; i < runs; i++) {
      // Writes of an answer whose attempt has ended do not count.
      if (attempt === current && live) Object.assign(record, a.values);
      if (a.fate === 'silent' || a.fate === 'throw-before') return;
      callback(attempt, a.at);
    }
  };
  s.attempts.forEach((p, i) => {
    events.push({
      at: p.at,
      order: 1,
      run: () => {
        current = i;
        live = true;
        record = { scymtime: '', judgevalue: 0, cnma: '', cnyuming: '', keyword: p.text };
        check(i, 0, p.at, normalizeWord(p.text));
      },
    });
    for (const a of p.answers) {
      if (a.fate === 'failing' || a.fate === 'refused' || a.fate === 'dropped') continue;
      events.push({ at: a.at, order: 2, run: () => arrive(i, a) });
    }
  });
  // Timers due at an instant run before what the suite does at that instant.
  replay(events);
  return out;
}

function answerFor(a: AnswerPlan): Answer {
  switch (a.fate) {
    case 'failing':
      return { status: 404, body: 'not found', contentType: 'text/plain' };
    case 'refused':
      return { abort: true };
    case 'silent':
      return { body: answerScript(a.values, null) };
    case 'throw-before':
      return { body: answerScript(a.values, 'ILData_callback868', { throwAt: 'before' }) };
    case 'throw-after':
      return { body: answerScript(a.values, 'ILData_callback868', { throwAt: 'after' }) };
    case 'duplicate': {
      const once = answerScript(a.values, 'ILData_callback868');
      return { body: once + '\n' + once };
    }
    default:
      return { body: answerScript(a.values, 'ILData_callback868') };
  }
}

function categoryOf(url: URL): string {
  // Only the category after the last "$" is decoded: the word's steps may hold a lone "%".
  return decodeURIComponent(url.pathname.split('$').pop()!).replace(/\.js$/, '');
}

/** One page working through every `lanes`-th schedule; lanes run side by side. */
async function lane(v: Variant, index: number, lanes: number): Promise<{ failures: string[]; errors: string[] }> {
  const held = new HeldAnswers((url) => url.origin === v.lookupBase);
  const options: OpenOptions = {
    initScript: FAULT_RECORDER,
    prepare: stillClock(START, v.filled ? (context) => serveFilledTemplate(context, v.path) : undefined),
    remote: [
      held.handler,
      (url) => (url.pathname.startsWith('/ip_getaddress/') ? { body: 'var remote_ip_info = {"province":"广东","city":"深圳"};' } : undefined),
      () => ({ status: 404, body: '' }),
    ],
  };
  return withPage(v.path, options, async (run) => {
    const page = run.page;
    const failures: string[] = [];
    for (let n = index; n < SCHEDULES; n += lanes) {
      const s = makeSchedule(SEED + n);
      const t0 = await page.evaluate(() => Date.now());
      const navsBefore = (await pageNavigations(page)).length;
      const expected = model(v, s);

      const steps: Step[] = [];
      s.attempts.forEach((p, i) => {
        steps.push({
          at: p.at,
          order: 1,
          go: async () => {
            await page.evaluate((text) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(text), p.text);
            const stamp = String(t0 + p.at);
            const reqs = await held.waitFor((u) => u.searchParams.get('now_time') === stamp, 3);
            for (const a of s.attempts[i]!.answers) {
              const req = reqs.find((h) => categoryOf(h.url) === a.category);
              assert.ok(req, `no ${a.category} request for attempt ${i} of seed ${s.seed}`);
              if (a.fate === 'dropped') continue;
              steps.push({
                at: a.at,
                order: 2,
                go: async () => {
                  req.release(answerFor(a));
                  await waitSettled(page, `now_time=${stamp}`, 1 + settledBefore(a, s.attempts[i]!.answers));
                },
              });
            }
          },
        });
      });

      await runSteps(page, steps);
      // Let every watch run out.
      await page.clock.runFor(4000);
      const seen = (await pageNavigations(page)).slice(navsBefore).map((v) => ({ url: v.url, at: v.at - t0 }));
      const want = expected.map((e) => ({ url: e.url, at: e.at }));
      if (JSON.stringify(seen) !== JSON.stringify(want)) {
        failures.push(`seed ${s.seed}: ${JSON.stringify(s.attempts.map((a) => ({ text: a.text, at: a.at, answers: a.answers.map((x) => `${x.category}:${x.fate}@${x.at}`) })))}\n  want ${JSON.stringify(want)}\n  seen ${JSON.stringify(seen)}`);
        if (failures.length >= 5) break;
      }
      held.abortRest();
      // The next schedule's first attempt ends whatever is left of this one.
    }
    return { failures, errors: ownErrors(run.errors) };
  });
}

describe('Chinese keyword lookup under faults', () => {
  after(closeBrowser);

  for (const v of VARIANTS) {
    test(`${v.name}: ${SCHEDULES} seeded schedules: one navigation per attempt, where the rules say, none from an ended attempt`, { timeout: faultTimeout(SCHEDULES) }, async () => {
      const startedAt = Date.now();
      const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(v, i, LANES)));
      const failures = results.flatMap((r) => r.failures);
      console.log(`lookup faults (${v.name}): ${SCHEDULES} schedules on ${LANES} pages in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
      assert.deepEqual(failures, [], failures.join('\n'));
      assert.deepEqual(results.flatMap((r) => r.errors), [], 'uncaught errors of the page');
    });
  }
});

/** How many answers of the same attempt the page has handled before this one (each settles once). */
function settledBefore(a: AnswerPlan, answers: AnswerPlan[]): number {
  return answers.filter((x) => x !== a && x.fate !== 'dropped' && x.at < a.at).length;
}

describe('a late answer when the host declared the record fields itself', () => {
  after(closeBrowser);

  // Host markup in the head slot may declare the fields with "var" (older host pages did); such a
  // field cannot be guarded, so what an ended attempt's answer writes there must be undone.
  test(
    'an answer of an ended attempt does not stop the watch of the newer one',
    async () => {
      const v = VARIANTS[1]!;
      const held = new HeldAnswers((url) => url.origin === v.lookupBase);
      const options: OpenOptions = {
        initScript: FAULT_RECORDER,
        prepare: stillClock(START, (context) => serveFilledTemplate(context, v.path, '<script>var scymtime, judgevalue, cnma, cnyuming;</script>')),
        remote: [held.handler, () => ({ status: 404, body: '' })],
      };
      await withPage(v.path, options, async (run) => {
        const page = run.page;
        const t0 = await page.evaluate(() => Date.now());
        const visit = (text: string) => page.evaluate((t) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(t), text);
        await visit('中文');
        const first = await held.waitFor((u) => u.searchParams.get('now_time') === String(t0), 3);
        await page.clock.runFor(300);
        await visit('天气');
        await held.waitFor((u) => u.searchParams.get('now_time') === String(t0 + 300), 3);
        // The first attempt's answer comes late, while the second attempt waits for its own.
        await page.clock.runFor(100);
        first[0]!.release({ body: answerScript({ scymtime: '2026-06-15', judgevalue: 1, cnma: 'late.example', cnyuming: '' }, 'ILData_callback868') });
        await waitSettled(page, `now_time=${t0}`, 1);
        await page.clock.runFor(1000);
        const navs = (await pageNavigations(page)).map((n) => ({ url: n.url, at: n.at - t0 }));
        assert.deepEqual(navs, [{ url: serialised(searchFor(v, '天气')), at: 300 + WATCH_FALLBACK_MS }]);
        held.abortRest();
      });
    },
  );
});
