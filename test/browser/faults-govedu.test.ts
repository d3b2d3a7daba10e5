// Randomised schedules for the government and education confirmation of the template page: the
// two record answers, the four icon loads, the four stylesheet loads and the two script requests
// of each visit are delayed (0–3000 ms on the fake clock), dropped, failing, thrown, duplicated or
// reordered, the script requests also answered with real redirects, and new visits start in the
// middle. Each schedule is replayed against a model of the rules that gives the one open (or
// none) of each visit, and when.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, type Answer, type OpenOptions, type RemoteHandler } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import {
  FAULT_RECORDER,
  REDIRECT_STATUSES,
  answerRedirectTargets,
  answerScript,
  ownErrors,
  pageNavigations,
  redirectAnswer,
  replay,
  rng,
  runSteps,
  scheduleCount,
  serialised,
  serveFilledTemplate,
  serviceDate,
  stillClock,
  waitSettled,
  faultTimeout,
  isRedirect,
  type ModelEvent,
  type RedirectStatus,
  type Rng,
  type Step,
} from '../../harness/faults.ts';

const TPL = ENDPOINTS.template;
const PAGE = 'desk_app/index_webview_template.html';
const START = Date.parse('2026-06-15T02:00:00Z');
const SCHEDULES = scheduleCount(200);
const LANES = 4;
// The legacy engine's probes mostly stay silent; fewer schedules cover it.
const LEGACY_SCHEDULES = scheduleCount(100);
/**
 * A schedule's seed is this base plus its number, and a failure message prints that sum. The seed
 * fixes the fates, the times and the word prefixes. The tail of a word comes from wordCounter
 * instead, so it depends on how many visits were made before.
 */
const SEED = 0x90e0;
const LEGACY_SEED = 0x1e9a;
/**
 * Page milliseconds a script request may take, counted from the start of its visit. The model
 * turns a later answer into a time-out at start + 2000, and makeSchedule keeps that instant free
 * of answers.
 */
const TIMEOUT_MS = 2000;
const DAY = 86_400_000;

type Kind = 'gov' | 'edu';
const KINDS: readonly Kind[] = ['gov', 'edu'];

type RecordFate =
  | 'none' // test_time ""
  | 'good' // fresh, good address
  | 'good-https'
  | 'bad' // fresh, not good: distrusts its kind
  | 'bad-text' // the same with the numbers sent as texts
  | 'stale' // 180 whole days or more
  | 'age-179'
  | 'future'
  | 'unreadable'
  | 'throw-before'
  | 'duplicate'
  | 'failing'
  | 'refused'
  | 'dropped';
/**
 * An even pick draws an entry listed twice twice as often, so 'bad' and 'dropped' each have 2
 * chances in 16 and the others 1.
 */
const RECORD_FATES: readonly RecordFate[] = [
  'none', 'good', 'good-https', 'bad', 'bad', 'bad-text', 'stale', 'age-179', 'future', 'unreadable',
  'throw-before', 'duplicate', 'failing', 'refused', 'dropped', 'dropped',
];

type LoadFate = 'load' | 'fail' | 'dropped';
type RequestFate = 200 | 404 | 500 | RedirectStatus | 'refused' | 'dropped';
const REQUEST_FATES: readonly RequestFate[] = [200, 404, 404, 500, ...REDIRECT_STATUSES, 'refused', 'dropped'];

interface Ev<F> {
  /**
   * Both the model and the steps read this value, so what is sent and what is expected cannot
   * drift apart.
   */
  fate: F;
  /**
   * Counted from the start of the schedule, not of the visit: an answer 400 ms into a visit that
   * starts at 1200 has 1600 here.
   */
  at: number;
  /** Where a redirect answer points: a target that answers 200, or one that answers 404. */
  target?: 'live' | 'missing';
}

interface VisitPlan {
  word: string;
  at: number;
  records: Record<Kind, Ev<RecordFate>>;
  /** [kind][0 = http, 1 = https] */
  icons: Record<Kind, [Ev<LoadFate>, Ev<LoadFate>]>;
  links: Record<Kind, [Ev<LoadFate>, Ev<LoadFate>]>;
  requests: Record<Kind, Ev<RequestFate>>;
}

/**
 * Shared by all lanes and both tests of this process, so two pages running side by side never get
 * the same word either.
 */
let wordCounter = 0;
/** Words of letters only, new for every visit, so that no cache answers a probe in the page. */
function freshWord(r: Rng): string {
  // Writes the counter in base 26 with a = 0: 1 gives "b", 26 gives "ba" and 27 gives "bb".
  // Different counters give different tails.
  let n = ++wordCounter;
  let s = '';
  while (n > 0) {
    s = String.fromCharCode(97 + (n % 26)) + s;
    n = Math.floor(n / 26);
  }
  // The prefixes all begin with different letters, so two words with different tails cannot become
  // equal once joined. Letters and hyphens are also all that the host pattern in probes accepts; a
  // digit here would leave the site requests unheld.
  return r.pick(['pku', 'gov', 'x', 'tsinghua', 'ab-c']) + s;
}

/**
 * Builds one to three visits, sorted by start, the first at 0. The draws come from one generator
 * in a fixed order, so adding, removing or moving a draw changes what each later draw gives for
 * the same seed.
 */
function makeSchedule(seed: number): VisitPlan[] {
  const r = rng(seed);
  const starts = [0];
  if (r.chance(0.35)) starts.push(r.int(1, 3000));
  if (r.chance(0.1)) starts.push(r.int(1, 3000));
  starts.sort((a, b) => a - b);
  // Instants that no answer may use. Starts 0 and 1200 reserve 0, 2000, 1200 and 3200, so an
  // answer never shares its millisecond with a start or a time-out, where the outcome would hang
  // on which ran first.
  const taken = new Set<number>();
  for (const s of starts) {
    taken.add(s);
    taken.add(s + TIMEOUT_MS);
  }
  const when = (start: number): number => {
    let d = r.chance(0.6) ? r.int(0, 900) : r.int(0, 3000);
    // Moves a clash forward to the next free millisecond: with start 0 a draw of 0 becomes 1. Each
    // answer therefore comes at least 1 ms after its visit starts, and no two answers of a
    // schedule, even from different visits, share an instant. A late clash can end slightly past
    // 3000.
    while (taken.has(start + d)) d++;
    taken.add(start + d);
    return start + d;
  };
  // Three of the five entries fail, because a single trusted load ends a visit and would hide the
  // record and request rules behind it.
  const load = (start: number): Ev<LoadFate> => ({ fate: r.pick<LoadFate>(['load', 'fail', 'fail', 'fail', 'dropped']), at: when(start) });
  return starts.map((at) => ({
    word: freshWord(r),
    at,
    records: { gov: { fate: r.pick(RECORD_FATES), at: when(at) }, edu: { fate: r.pick(RECORD_FATES), at: when(at) } },
    icons: { gov: [load(at), load(at)], edu: [load(at), load(at)] },
    links: { gov: [load(at), load(at)], edu: [load(at), load(at)] },
    requests: {
      gov: { fate: r.pick(REQUEST_FATES), at: when(at), target: r.pick(['live', 'missing'] as const) },
      edu: { fate: r.pick(REQUEST_FATES), at: when(at), target: r.pick(['live', 'missing'] as const) },
    },
  }));
}

const site = (word: string, kind: Kind, secure = false) => `${secure ? 'https' : 'http'}://www.${word}.${kind}.cn`;

interface RecordValues {
  test_time: string;
  goveduname: string;
  isgoodurl: number | string;
  type_url: number | string;
}

/** The record an answer sends, for an arrival at `now` (page time). */
function recordValues(fate: RecordFate, kind: Kind, word: string, now: number): RecordValues {
  const type = kind === 'gov' ? 1 : 2;
  const name = `www.${word}-rec.${kind}.cn/home`;
  // The extra hour puts the age past the whole-day mark: days(179) truncates to 179 and still
  // counts, days(180) truncates to 180 and is ignored.
  const days = (d: number) => serviceDate(now - d * DAY - 3600_000);
  switch (fate) {
    case 'none':
      return { test_time: '', goveduname: name, isgoodurl: 1, type_url: type };
    case 'good':
      return { test_time: days(3), goveduname: name, isgoodurl: 1, type_url: type };
    case 'good-https':
      return { test_time: days(10), goveduname: 'https://' + name, isgoodurl: '1', type_url: String(type) };
    case 'bad-text':
      return { test_time: days(20), goveduname: name, isgoodurl: '0', type_url: String(type) };
    case 'stale':
      return { test_time: days(180), goveduname: name, isgoodurl: 1, type_url: type };
    // Fresh and marked good, but without an address there is nothing to open, so the record falls
    // through to the rule that distrusts its kind.
    case 'age-179':
      return { test_time: days(179), goveduname: '', isgoodurl: 1, type_url: type };
    // The age comes out negative, which is below 180, so the record counts as fresh; with
    // isgoodurl 0 it distrusts its kind.
    case 'future':
      return { test_time: serviceDate(now + 5 * DAY), goveduname: name, isgoodurl: 0, type_url: type };
    case 'unreadable':
      return { test_time: 'soon-ish', goveduname: name, isgoodurl: 1, type_url: type };
    // Covers 'bad', and also 'duplicate' and 'throw-before': a duplicate is the same distrusting
    // record run twice.
    default:
      return { test_time: days(1), goveduname: name, isgoodurl: 0, type_url: type };
  }
}

/** Service dates are local times of the page (UTC+8 in the tests). */
function readDate(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s) - 8 * 3600_000;
}

interface Expected {
  url: string;
  at: number;
}

/** The rules, replayed from the visits' events in time order. */
function model(visits: VisitPlan[], t0: number, legacy: boolean): Expected[] {
  const events: ModelEvent[] = [];
  const out: Expected[] = [];
  let current = -1;
  let live = false;
  // 0 distrusts no kind, 1 distrusts gov, 2 distrusts edu. There is one value for both kinds, so a
  // bad edu record after a bad gov record makes gov trusted again.
  let flag = 0;
  let failures = 0;
  // Ends the visit with its first address; whatever arrives afterwards finds live false and is
  // dropped.
  const open = (v: number, url: string, at: number) => {
    if (v !== current || !live) return;
    live = false;
    out.push({ url: serialised(url), at });
  };
  // Used for icons and style sheets. A load from a distrusted kind is ignored and does not count
  // as a failure, unlike a script request answered by a distrusted kind.
  const trusted = (v: number, address: string, at: number) => {
    if (address.includes('.gov.cn') && flag !== 1) open(v, address, at);
    if (address.includes('.edu.cn') && flag !== 2) open(v, address, at);
  };
  // The second failure opens the ".com" address: a gov 404 at 300 and an edu 500 at 700 open it at
  // 700. A visit has two script requests, so both must fail.
  const fail = (v: number, word: string, at: number) => {
    if (v !== current || !live) return;
    failures += 1;
    if (failures >= 2) {
      failures = 0;
      open(v, `http://www.${word}.com`, at);
    }
  };
  visits.forEach((p, v) => {
    events.push({
      at: p.at,
      order: 1,
      // Taking over current is what ends the visit before, and the reset keeps its distrust and
      // its failure count out of the new one.
      run: () => {
        current = v;
        live = true;
        flag = 0;
        failures = 0;
      },
    });
    for (const kind of KINDS) {
      const rec = p.records[kind];
      // A record that fails to arrive has no event at all: it neither distrusts a kind nor counts
      // towards the two failures.
      if (!['failing', 'refused', 'dropped'].includes(rec.fate)) {
        events.push({
          at: rec.at,
          order: 2,
          run: () => {
            const runs = rec.fate === 'duplicate' ? 2 : 1;
            for (let i = 0; i < runs; i++) {
              if (v !== current || !live) return;
              // The script throws before it reaches its callback, so the record's values never
              // take effect.
              if (rec.fate === 'throw-before') return;
              const r = recordValues(rec.fate, kind, p.word, t0 + rec.at);
              if (r.test_time === '') continue;
              const age = Math.trunc((t0 + rec.at - readDate(r.test_time)) / DAY);
              if (Number.isNaN(age) || age >= 180) continue;
              if (r.goveduname !== '' && Number(r.isgoodurl) === 1) {
                open(v, /^https?:\/\//.test(r.goveduname) ? r.goveduname : 'http://' + r.goveduname, rec.at);
                continue;
              }
              if (Number(r.type_url) === 1) flag = 1;
              else if (Number(r.type_url) === 2) flag = 2;
            }
          },
        });
      }
      p.icons[kind].forEach((e, i) => {
        if (e.fate === 'load') events.push({ at: e.at, order: 2, run: () => live && v === current && trusted(v, site(p.word, kind, i === 1), e.at) });
      });
      // On the legacy engine a link asks the style sheet, which a cross-site sheet never shows here.
      p.links[kind].forEach((e, i) => {
        if (e.fate === 'load' && !legacy) events.push({ at: e.at, order: 2, run: () => live && v === current && trusted(v, site(p.word, kind, i === 1), e.at) });
      });
      const req = p.requests[kind];
      // The difference is never exactly 2000, since makeSchedule reserves that instant. So this
      // test and the "<" that decides whether an answer step is added below split the requests the
      // same way.
      const timedOut = req.fate === 'dropped' || req.at - p.at > TIMEOUT_MS;
      const at = timedOut ? p.at + TIMEOUT_MS : req.at;
      events.push({
        at,
        // The time-out is a page timer: it runs before what the suite does at the same instant.
        order: timedOut ? 0 : 2,
        run: () => {
          if (v !== current || !live) return;
          // A redirect answer, wherever it points, counts as a 301/302 does: like a 200.
          const answered = !timedOut && (req.fate === 200 || isRedirect(req.fate));
          // The legacy engine's 200/301/302 say nothing about the site: neither open nor count.
          if (answered && legacy) return;
          if (answered) {
            const address = site(p.word, kind);
            // The flag counts as it stands when the answer arrives. With a gov answer of 200 at
            // 500, a bad gov record at 400 turns it into a failure, while the same record at 600
            // comes too late and the site has opened.
            if (kind === 'gov') {
              if (flag === 1) fail(v, p.word, at);
              else open(v, address, at);
            } else if (flag === 2) fail(v, p.word, at);
            else open(v, address, at);
          } else fail(v, p.word, at);
        },
      });
    }
  });
  replay(events);
  return out;
}

/**
 * The page's script requests are cross-origin. Without this header the browser hides the status
 * from the page, and a 200 or a 404 would look like a network error.
 */
const CORS = { 'access-control-allow-origin': '*' };

interface Pending {
  key: string;
  release(how: Answer | boolean): void;
}

/** One page working through every `lanes`-th schedule; lanes run side by side. */
async function lane(legacy: boolean, index: number, lanes: number, count: number): Promise<{ failures: string[]; errors: string[] }> {
  // Requests the page has made and the schedule has not answered yet, by key. Whatever is still
  // here when a schedule ends is let go by the clean-up.
  const pending = new Map<string, Pending>();
  // Hands out the answer object at once with a promise in hold, and fills that same object on
  // release. The fields have to be assigned before the promise opens, so that they are in place
  // when the waiting side goes on.
  const hold = (key: string, answer: Answer): Answer => {
    let open!: () => void;
    answer.hold = new Promise<void>((r) => (open = r));
    pending.set(key, {
      key,
      release(how) {
        pending.delete(key);
        Object.assign(answer, how as Answer);
        open();
      },
    });
    return answer;
  };
  const probes: RemoteHandler = (url, request) => {
    if (url.origin === TPL.SearchSiteBase && url.pathname.startsWith('/js_record_govedu/')) {
      const kind = url.pathname.endsWith('_govcn.js') ? 'gov' : 'edu';
      return hold(`record ${kind} ${url.searchParams.get('now_time')}`, {});
    }
    if (/^https?:\/\/www\.[a-z-]+\.(gov|edu)\.cn$/.test(url.origin)) {
      // The plain http site is asked both by a script request and by a style sheet, so the origin
      // alone would give the two one key and the second would overwrite the first.
      const type = request.resourceType();
      return hold(`${type === 'xhr' || type === 'fetch' ? 'xhr' : 'link'} ${url.origin}`, {});
    }
    return undefined;
  };
  const icons = (url: URL): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const key = `icon ${url.origin}`;
      pending.set(key, {
        key,
        release(how) {
          pending.delete(key);
          resolve(how === true);
        },
      });
    });

  const options: OpenOptions = {
    // The confirmation's legacy test is whether the engine offers ActiveX objects.
    initScript: legacy ? FAULT_RECORDER + '\nwindow.ActiveXObject = function () {};' : FAULT_RECORDER,
    icons,
    prepare: stillClock(START, (context) => serveFilledTemplate(context, PAGE)),
    remote: [
      probes,
      (url) => (url.pathname.startsWith('/ip_getaddress/') ? { body: 'var remote_ip_info = {"province":"广东","city":"深圳"};' } : undefined),
      () => ({ status: 404, body: '' }),
    ],
  };

  // Polls in real time, since the page clock stands still while the requests go out. After 5
  // seconds it names the keys that did not turn up.
  const waitPending = async (keys: string[]) => {
    const end = Date.now() + 5000;
    while (!keys.every((k) => pending.has(k))) {
      if (Date.now() > end) throw new Error(`requests missing: ${keys.filter((k) => !pending.has(k)).join(', ')}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  };

  return withPage(PAGE, options, async (run) => {
    const page = run.page;
    const targets = await answerRedirectTargets(run);
    const failures: string[] = [];
    // With 200 schedules on 4 lanes, lane 1 plays numbers 1, 5, 9 and so on up to 197.
    for (let n = index; n < count; n += lanes) {
      const seed = (legacy ? LEGACY_SEED : SEED) + n;
      const visits = makeSchedule(seed);
      const t0 = await page.evaluate(() => Date.now());
      // The page is kept between schedules and its list of navigations keeps growing, so each
      // schedule looks at the part after this length.
      const navsBefore = (await pageNavigations(page)).length;
      const expected = model(visits, t0, legacy);

      // Starts with the visit starts alone. Each start adds the steps for its own answers while
      // runSteps is already working through this array, because the requests do not exist until
      // the page has made them.
      const steps: Step[] = [];
      visits.forEach((p) => {
        steps.push({
          at: p.at,
          go: async () => {
            await page.evaluate((w) => (window as unknown as { callyibuvisit(t: string): void }).callyibuvisit(w), p.word);
            // The page puts its clock into now_time of the record request, and at this step the
            // clock shows t0 plus the start.
            const stamp = String(t0 + p.at);
            const keys: string[] = [];
            for (const kind of KINDS) {
              keys.push(`record ${kind} ${stamp}`, `xhr ${site(p.word, kind)}`);
              for (const secure of [false, true]) keys.push(`icon ${site(p.word, kind, secure)}`, `link ${site(p.word, kind, secure)}`);
            }
            // A visit has 12 requests: for each kind a record, a script request, two icons and two
            // style sheets. All must be held before the answer steps are added, or a release could
            // look up a key that is not there yet.
            await waitPending(keys);
            for (const kind of KINDS) {
              const rec = p.records[kind];
              if (rec.fate !== 'dropped') {
                steps.push({
                  at: rec.at,
                  go: async () => {
                    const key = `record ${kind} ${stamp}`;
                    const values = recordValues(rec.fate, kind, p.word, t0 + rec.at) as unknown as Record<string, unknown>;
                    const how: Answer =
                      rec.fate === 'failing'
                        ? { status: 404, body: '' }
                        : rec.fate === 'refused'
                          ? { abort: true }
                          : rec.fate === 'throw-before'
                            ? { body: answerScript(values, 'goveduData_callback', { throwAt: 'before' }) }
                            : rec.fate === 'duplicate'
                              ? { body: answerScript(values, 'goveduData_callback') + '\n' + answerScript(values, 'goveduData_callback') }
                              : { body: answerScript(values, 'goveduData_callback') };
                    pending.get(key)!.release(how);
                    // Waits until the page has dealt with the answer, so that a navigation it
                    // causes is recorded at this instant and not after a later step.
                    await waitSettled(page, `${kind}cn.js?now_time=${stamp} `);
                  },
                });
              }
              p.icons[kind].forEach((e, i) => {
                if (e.fate === 'dropped') return;
                steps.push({
                  at: e.at,
                  go: async () => {
                    pending.get(`icon ${site(p.word, kind, i === 1)}`)!.release(e.fate === 'load');
                    await waitSettled(page, `IMG ${site(p.word, kind, i === 1)}/favicon.ico `);
                  },
                });
              });
              p.links[kind].forEach((e, i) => {
                if (e.fate === 'dropped') return;
                steps.push({
                  at: e.at,
                  go: async () => {
                    // An empty sheet with the CSS type fires the link's load event, and a 404
                    // fires its error event.
                    pending.get(`link ${site(p.word, kind, i === 1)}`)!.release(e.fate === 'load' ? { body: '', contentType: 'text/css' } : { status: 404, body: '' });
                    await waitSettled(page, `LINK ${site(p.word, kind, i === 1)}/ `);
                  },
                });
              });
              const req = p.requests[kind];
              // A request that the page's time-out has ended is left for the clean-up.
              if (req.fate !== 'dropped' && req.at - p.at < TIMEOUT_MS) {
                steps.push({
                  at: req.at,
                  go: async () => {
                    const fate = req.fate;
                    const how: Answer =
                      fate === 'refused'
                        ? { abort: true }
                        : isRedirect(fate)
                          ? redirectAnswer(fate, req.target!)
                          : { status: fate as number, body: '', headers: CORS, contentType: 'text/html' };
                    pending.get(`xhr ${site(p.word, kind)}`)!.release(how);
                    await waitSettled(page, `XHR ${site(p.word, kind)} `);
                  },
                });
              }
            }
          },
        });
      });

      await runSteps(page, steps);
      // Lets the time-outs of unanswered requests run out: even a visit without a single answer
      // step times out 2000 ms after its start. A second or late navigation would also show up
      // here.
      await page.clock.runFor(4000);
      const seen = (await pageNavigations(page)).slice(navsBefore).map((v) => ({ url: v.url, at: v.at - t0 }));
      if (JSON.stringify(seen) !== JSON.stringify(expected)) {
        failures.push(
          `seed ${seed}: ${JSON.stringify(visits)}\n  want ${JSON.stringify(expected)}\n  seen ${JSON.stringify(seen)}`,
        );
        if (failures.length >= 3) break;
      }
      // Works on a copy because release deletes from the map. Icons are released with a boolean
      // and the others with an answer, hence the test on the key.
      for (const p of [...pending.values()]) p.release(p.key.startsWith('icon') ? false : { abort: true });
    }
    // The page reports a redirect without following it: no target is ever asked.
    if (targets.asked.length) failures.push(`redirect targets asked: ${targets.asked.join(' ')}`);
    return { failures, errors: ownErrors(run.errors) };
  });
}

describe('government and education confirmation under faults (template page)', () => {
  after(closeBrowser);

  for (const [engine, legacy, count] of [['other engines', false, SCHEDULES], ['the legacy engine', true, LEGACY_SCHEDULES]] as const) {
    test(`${engine}: ${count} seeded schedules: one open per visit, where the rules say (none where they allow none), none from an ended visit`, { timeout: faultTimeout(count) }, async () => {
      const startedAt = Date.now();
      // The lanes share no page and no pending map, so they can run at once. If one lane throws,
      // the whole test fails with that error.
      const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(legacy, i, LANES, count)));
      const failures = results.flatMap((r) => r.failures);
      console.log(`govedu faults (${engine}): ${count} schedules on ${LANES} pages in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
      assert.deepEqual(failures, [], failures.join('\n'));
      assert.deepEqual(results.flatMap((r) => r.errors), [], 'uncaught errors of the page');
    });
  }
});
