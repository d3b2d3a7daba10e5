// Randomised schedules for the standalone quick-visit page, which makes one visit per load: its
// Chinese keyword lookup (three category answers delayed 0–3000 ms on the fake clock, dropped,
// failing, thrown or duplicated) and its plain-word race (two probes with a 1600 ms time-out,
// answered with statuses or with real redirects, which open nothing here, against the ".com"
// timer at 2000 ms). A model of the rules gives the one navigation and when.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { SITE, closeBrowser, withPage, type Answer, type OpenOptions } from '../../harness/browser.ts';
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
  stillClock,
  waitSettled,
  faultTimeout,
  isRedirect,
  type ModelEvent,
  type RedirectStatus,
  type Rng,
  type Step,
} from '../../harness/faults.ts';
import { WATCH_CHECKS, WATCH_CHECK_MS } from '../helpers/lookup-watch.ts';
import { lookupSearch, normalizeWord, toASCII } from '../helpers/quickvisit-rules.ts';

const ALONE = ENDPOINTS.standalone;
const START = Date.parse('2026-06-15T02:00:00Z');
const SCHEDULES = scheduleCount(200);
const LANES = 4;
/**
 * Schedule n is made from SEED + n, and a failure message prints that sum beside the whole
 * schedule, so makeSchedule can be called again with it. The letters added to a plain word come
 * from a counter and not from the seed, so they can differ on a rerun.
 */
const SEED = 0x5a10;
const CATEGORIES = ['中国', '公益', '政务'] as const;

type AnswerFate = 'hit-cnma' | 'hit-cnyuming' | 'miss' | 'miss-text' | 'hit-no-scymtime' | 'silent' | 'throw-before' | 'throw-after' | 'duplicate' | 'failing' | 'refused' | 'dropped';
/**
 * An entry that stands twice takes two places in the draw: "dropped" holds 2 of the 13.
 */
const ANSWER_FATES: readonly AnswerFate[] = ['hit-cnma', 'hit-cnyuming', 'miss', 'miss-text', 'hit-no-scymtime', 'silent', 'throw-before', 'throw-after', 'duplicate', 'failing', 'refused', 'dropped', 'dropped'];
type ProbeFate = 200 | 404 | 500 | RedirectStatus | 'refused' | 'dropped';
const PROBE_FATES: readonly ProbeFate[] = [200, 200, 404, 404, 500, ...REDIRECT_STATUSES, 'refused', 'dropped'];

const WORDS = ['中文', '天气预报', 'Ab中文', '北京大学', '中', 'Ｔａｖ中', '新闻%20中', '新闻%253A中'];
/**
 * Lower-case letters and hyphens only, since the probe handler in lane matches hosts with [a-z-]+
 * and address puts the word into the query without encoding it.
 */
const PLAIN = ['pku', 'tsinghua', 'ab-c', 'x'];

/**
 * The instant is in milliseconds after the page's load, the zero that model also counts from.
 */
interface Timed<F> {
  fate: F;
  at: number;
  /** Where a redirect answer points: a target that answers 200, or one that answers 404. */
  target?: 'live' | 'missing';
}
type Schedule =
  | { kind: 'lookup'; text: string; answers: Array<Timed<AnswerFate> & { category: string; values: Record<string, unknown> }> }
  | { kind: 'plain'; word: string; probes: { edu: Timed<ProbeFate>; gov: Timed<ProbeFate> } };

/**
 * Shared by all lanes, so no two plain schedules of a run get the same word and each probes hosts
 * of its own.
 */
let counter = 0;
/**
 * Every choice takes the next value of r, so adding, removing or reordering draws changes what an
 * existing seed produces.
 */
function makeSchedule(seed: number): Schedule {
  const r: Rng = rng(seed);
  // Instants of the page's own timers are kept free, so the order of events is never a tie.
  const taken = new Set<number>([...Array.from({ length: WATCH_CHECKS }, (_, k) => k * WATCH_CHECK_MS), 1600, 2000]);
  // Moves a drawn instant forward to the next free millisecond and then takes it: a draw of 1600
  // becomes 1601, and a second answer drawn at 1600 becomes 1602. A draw near 3000 may thus end
  // slightly above it.
  const when = () => {
    let d = r.chance(0.6) ? r.int(0, 700) : r.int(0, 3000);
    while (taken.has(d)) d++;
    taken.add(d);
    return d;
  };
  if (r.chance(0.5)) {
    return {
      kind: 'lookup',
      text: r.pick(WORDS),
      answers: CATEGORIES.map((category, i) => {
        const fate = r.pick(ANSWER_FATES);
        return {
          category,
          fate,
          at: when(),
          values: {
            scymtime: fate === 'hit-no-scymtime' ? '' : `2026-06-1${i} 10:00:00`,
            judgevalue: fate === 'miss' ? -1 : fate === 'miss-text' ? '-1' : r.pick([0, 1, '1']),
            cnma: fate === 'hit-cnyuming' ? '' : `alone${i}-${r.int(0, 99)}.example`,
            cnyuming: r.pick(['中文.中国', '天气.公益', '例子.政务']),
          },
        };
      }),
    };
  }
  // Writes the counter in base 26 with "a" as zero: 28 gives "c" (28 % 26 = 2), then "b" (1), so
  // the tag is "bc" and "pku" becomes "pkubc".
  let n = ++counter;
  let tag = '';
  while (n > 0) {
    tag = String.fromCharCode(97 + (n % 26)) + tag;
    n = Math.floor(n / 26);
  }
  const probe = (): Timed<ProbeFate> => ({ fate: r.pick(PROBE_FATES), at: when(), target: r.pick(['live', 'missing'] as const) });
  return { kind: 'plain', word: r.pick(PLAIN) + tag, probes: { edu: probe(), gov: probe() } };
}

const search = (word: string) => lookupSearch(ALONE.SearchSiteBase, word, 'yibuvisit_app');

/**
 * Queues the timers and answers as events and lets replay run them; a watch check queues the next
 * one while the replay is under way. The result holds one navigation or none.
 */
function model(s: Schedule): Array<{ url: string; at: number }> {
  const events: ModelEvent[] = [];
  let ended = false;
  const out: Array<{ url: string; at: number }> = [];
  // The first call wins and later ones are ignored, which is how an answer, a probe and a timer
  // compete for the single visit.
  const open = (url: string, at: number) => {
    if (ended) return;
    ended = true;
    out.push({ url: serialised(url), at });
  };
  if (s.kind === 'lookup') {
    const soword = normalizeWord(s.text);
    // One record serves all three answers, so a later answer overwrites the fields of an earlier
    // one and the watch reacts to whichever wrote last.
    const record: Record<string, unknown> = { scymtime: '', judgevalue: 0, cnma: '', cnyuming: '' };
    // A filled scymtime ends the chain of checks for good, because no further check is queued. If
    // a "silent" answer fills it and no other answer calls back, the schedule ends with no
    // navigation at all. If it stays empty, the last check opens the search at (WATCH_CHECKS - 1)
    // * WATCH_CHECK_MS.
    const check = (k: number) => {
      if (ended || String(record.scymtime) !== '') return;
      if (k + 1 < WATCH_CHECKS) events.push({ at: (k + 1) * WATCH_CHECK_MS, order: 0, run: () => check(k + 1) });
      else open(search(soword), k * WATCH_CHECK_MS);
    };
    events.push({ at: 0, order: 0, run: () => check(0) });
    for (const a of s.answers) {
      if (a.fate === 'failing' || a.fate === 'refused' || a.fate === 'dropped') continue;
      events.push({
        at: a.at,
        order: 1,
        run: () => {
          // The second run of a duplicate still writes its fields, but finds the visit ended and
          // opens nothing.
          for (let i = 0; i < (a.fate === 'duplicate' ? 2 : 1); i++) {
            Object.assign(record, a.values);
            // The fields are written before this return, so an answer that never reaches its
            // callback can still stop the watch.
            if (a.fate === 'silent' || a.fate === 'throw-before' || ended) return;
            const j = record.judgevalue;
            // A miss may come as a number or as text, and both lead to the search. Otherwise cnma
            // is preferred, and cnyuming is converted to ASCII only when cnma is empty.
            if (j === -1 || j === '-1') open(search(soword), a.at);
            else if (String(record.cnma) !== '') open('http://' + String(record.cnma) + '?src=' + ALONE.SourceMarker, a.at);
            else open('http://' + toASCII(String(record.cnyuming)) + '?src=' + ALONE.SourceMarker, a.at);
          }
        },
      });
    }
  } else {
    // With edu answering 200 at 300 and gov at 120, gov opens at 120, and both the edu answer and
    // the ".com" timer find the visit ended.
    for (const kind of ['edu', 'gov'] as const) {
      const p = s.probes[kind];
      // Only a 200 that completes before the page's 1600 ms time-out opens the site: a redirect
      // answer opens nothing, wherever it points.
      if (p.fate === 200 && p.at < 1600) events.push({ at: p.at, order: 1, run: () => open(`http://www.${s.word}.${kind}.cn`, p.at) });
    }
    // Queued whatever the probes do. With edu at 404 and gov at 200 only at 1700, nothing has
    // opened by 2000 and ".com" is visited.
    events.push({ at: 2000, order: 0, run: () => open(`http://www.${s.word}.com`, 2000) });
  }
  replay(events);
  return out;
}

function lookupAnswer(a: { fate: AnswerFate; values: Record<string, unknown> }): Answer {
  switch (a.fate) {
    case 'failing':
      return { status: 404, body: '' };
    case 'refused':
      return { abort: true };
    case 'silent':
      return { body: answerScript(a.values, null) };
    case 'throw-before':
    case 'throw-after':
      return { body: answerScript(a.values, 'ILData_callback868', { throwAt: a.fate === 'throw-before' ? 'before' : 'after' }) };
    case 'duplicate':
      // One response carries the script twice, so a single request runs the callback twice and
      // still settles once.
      return { body: answerScript(a.values, 'ILData_callback868') + '\n' + answerScript(a.values, 'ILData_callback868') };
    default:
      return { body: answerScript(a.values, 'ILData_callback868') };
  }
}

async function lane(index: number, lanes: number): Promise<{ failures: string[]; errors: string[] }> {
  const failures: string[] = [];
  // One page per lane: each schedule loads the page anew at its own address, in the same context.
  let pending = new Map<string, (a: Answer) => void>();
  // The function given to the Promise runs at once, so the key is in the map as soon as the
  // request is held. Releasing copies the chosen answer into the same object before resolving, so
  // whoever waits on hold finds it filled in.
  const hold = (key: string): Answer => {
    const answer: Answer = {};
    const map = pending;
    answer.hold = new Promise<void>((resolve) => map.set(key, (how) => (Object.assign(answer, how), resolve())));
    return answer;
  };
  // The lookup texts hold Chinese characters and literal "%" sequences, which must reach the page
  // unchanged; "新闻%20中" would lose its "%20" without the encoding.
  const address = (s: Schedule) => `yibuvisit_app/index.html?q=${s.kind === 'lookup' ? encodeURIComponent(s.text) : s.word}`;
  let n = index;
  // The first schedule is needed before the page exists, because withPage makes the first load
  // from its address. Later ones are made and loaded at the end of the loop.
  let s = makeSchedule(SEED + n);
  const options: OpenOptions = {
    initScript: FAULT_RECORDER,
    prepare: stillClock(START),
    waitUntil: 'domcontentloaded',
    followSite: true,
    remote: [
      (url) => (url.origin === ALONE.LookupDataBase ? hold(decodeURIComponent(url.pathname.split('$').pop()!).replace(/\.js$/, '')) : undefined),
      (url) => {
        const m = /^http:\/\/www\.[a-z-]+\.(edu|gov)\.cn$/.exec(url.origin);
        return m ? hold(m[1]!) : undefined;
      },
      () => ({ status: 404, body: '' }),
    ],
  };
  return withPage(address(s), options, async (run) => {
    const page = run.page;
    const targets = await answerRedirectTargets(run);
    for (;;) {
      // Recorded instants are compared relative to this, so it must be read before the steps move
      // the page's clock.
      const t0 = await page.evaluate(() => Date.now());
      const keys = s.kind === 'lookup' ? [...CATEGORIES] : ['edu', 'gov'];
      const end = Date.now() + 5000;
      // The steps look up their release functions in pending, so each expected request must be
      // held before the clock moves. The limit of 5000 ms is in real time, as the page's clock
      // stands still here.
      while (!keys.every((k) => pending.has(k))) {
        if (Date.now() > end) throw new Error(`requests missing: ${keys.filter((k) => !pending.has(k)).join(', ')}`);
        await new Promise((r) => setTimeout(r, 2));
      }
      const steps: Step[] = [];
      if (s.kind === 'lookup') {
        let done = 0;
        // Sorts a copy, so that done counts the answers in the order they are released while the
        // schedule itself keeps its category order.
        for (const a of [...s.answers].sort((x, y) => x.at - y.at)) {
          if (a.fate === 'dropped') continue;
          const release = pending.get(a.category)!;
          steps.push({
            at: a.at,
            go: async () => {
              release(lookupAnswer(a));
              // The pattern matches the scripts of all three categories, hence the running count:
              // the second release waits for two settled scripts. Failing and refused answers
              // count too.
              await waitSettled(page, `SCRIPT ${ALONE.LookupDataBase}`, ++done);
            },
          });
        }
      } else {
        const word = s.word;
        for (const kind of ['edu', 'gov'] as const) {
          const p = s.probes[kind];
          // From 1600 on the page has already given up on the probe, so there is no handling to
          // wait for; the request stays held until the clean-up below.
          if (p.fate === 'dropped' || p.at >= 1600) continue;
          const release = pending.get(kind)!;
          steps.push({
            at: p.at,
            go: async () => {
              const fate = p.fate;
              release(
                fate === 'refused'
                  ? { abort: true }
                  : isRedirect(fate)
                    ? redirectAnswer(fate, p.target!)
                    : { status: fate as number, body: '', headers: { 'access-control-allow-origin': '*' } },
              );
              await waitSettled(page, `XHR http://www.${word}.${kind}.cn `);
            },
          });
        }
      }
      await runSteps(page, steps);
      // Runs on past the last watch check and the ".com" timer even if no step moved the clock,
      // and lets an unwanted second navigation show up.
      await page.clock.runFor(4000);
      const seen = (await pageNavigations(page)).map((v) => ({ url: v.url, at: v.at - t0 }));
      const want = model(s);
      if (JSON.stringify(seen) !== JSON.stringify(want)) {
        failures.push(`seed ${SEED + n}: ${JSON.stringify(s)}\n  want ${JSON.stringify(want)}\n  seen ${JSON.stringify(seen)}`);
      }
      // Ends the requests still held, such as dropped answers and late probes. For a request
      // already released, resolving again has no effect.
      for (const release of pending.values()) release({ abort: true });
      // Must come before the next load: keys left from this schedule would satisfy the wait for
      // requests at once and hand the steps used-up release functions.
      pending = new Map();
      n += lanes;
      if (n >= SCHEDULES || failures.length >= 3) break;
      s = makeSchedule(SEED + n);
      // Waiting for the full load event could hang, since the lookup scripts are held until the
      // steps release them.
      await page.goto(new URL(address(s), SITE).href, { waitUntil: 'domcontentloaded' });
    }
    // The page reports a redirect without following it: no target is ever asked.
    if (targets.asked.length) failures.push(`redirect targets asked: ${targets.asked.join(' ')}`);
    return { failures, errors: ownErrors(run.errors) };
  });
}

describe('standalone page under faults', () => {
  after(closeBrowser);

  test(`${SCHEDULES} seeded schedules of its lookup and its plain-word race: one navigation, where and when the rules say`, { timeout: faultTimeout(SCHEDULES) }, async () => {
    const startedAt = Date.now();
    // Lane i takes schedules i, i + 4, i + 8 and so on, so the lanes cover all of them without
    // overlap.
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, LANES)));
    const failures = results.flatMap((r) => r.failures);
    console.log(`standalone faults: ${SCHEDULES} schedules (one page load each) on ${LANES} lanes in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    // The joined text is passed as the message so that a failed run prints each schedule with its
    // wanted and seen navigations.
    assert.deepEqual(failures, [], failures.join('\n'));
    assert.deepEqual(results.flatMap((r) => r.errors), [], 'uncaught errors of the page');
  });
});
