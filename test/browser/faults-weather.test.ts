// Randomised schedules for the two weather sources of the template page: each payload is delayed
// (0–3000 ms on the fake clock), dropped, failing, thrown, duplicated or reordered, and new fetches
// start in the middle (by the operation itself or through the city chooser). Whatever the
// schedule, in the fetch that no newer fetch replaces the line is drawn within two retries of the
// first arrival of a payload that holds what the line needs, and in every fetch that has not drawn
// yet the first fresh payload is drawn the moment it arrives. A model of the callbacks, retries
// and choice gives every drawing: its moment and the payload it shows.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, type Answer, type OpenOptions } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';
import { FAULT_RECORDER, INJECTED, ownErrors, rng, runSteps, scheduleCount, serveFilledTemplate, serviceDate, stillClock, waitSettled, faultTimeout, type Rng, type Step } from '../../harness/faults.ts';
import { ANSWERS_BEFORE_CHOICE, DRAW_WITHIN_MS, FRESH_EDGE_MS, FRESH_HOURS, HOUR_MS, RETRY_MS, SOURCE1_LEAD_MINUTES, STALE_EDGE_MS } from '../helpers/weather-rules.ts';

const TPL = ENDPOINTS.template;
const PAGE = 'desk_app/index_webview_template.html';
// 10:00 in the page's time zone: every schedule stays within the same day, before the evening.
const START = Date.parse('2026-06-15T02:00:00Z');
const SCHEDULES = scheduleCount(200);
const LANES = 3;
const SEED = 0x3ea7;

type Source = 1 | 2;
type Fate =
  | 'fresh'
  | 'fresh-edge' // a minute short of the freshness window
  | 'stale-gap' // day gap 1
  | 'stale-age' // exactly the window old
  | 'future' // published after now: fresh
  | 'unreadable-time'
  | 'no-time' // no publication time at all: ignored
  | 'throw-before' // sets its values, throws before the call
  | 'throw-after'
  | 'duplicate' // the whole payload runs twice
  | 'failing'
  | 'refused'
  | 'dropped';
const FATES: readonly Fate[] = [
  'fresh', 'fresh-edge', 'stale-gap', 'stale-gap', 'stale-age', 'future', 'unreadable-time', 'no-time',
  'throw-before', 'throw-after', 'duplicate', 'failing', 'refused', 'dropped', 'dropped',
];

/** How each page's load fetch is answered: [source 1, source 2]. */
// Only one source answers at load where both could, since their order there is the browser's.
const LOAD_FATES: ReadonlyArray<readonly [Fate, Fate]> = [
  ['refused', 'refused'],
  ['refused', 'stale-gap'],
  ['fresh', 'refused'],
];

interface PayloadPlan {
  source: Source;
  fate: Fate;
  at: number;
  city: string;
  /** The same payload arrives once more at this moment (a second load of its address). */
  again?: number;
}
interface FetchPlan {
  at: number;
  /** What starts the fetch: the operation itself, or the chooser pinning a county or going back to the automatic city. */
  by: 'call_info' | 'getcity' | 'deleteCookie';
  payloads: [PayloadPlan, PayloadPlan];
}

let cityCounter = 0;
function makeSchedule(seed: number): FetchPlan[] {
  const r: Rng = rng(seed);
  const starts = [0];
  if (r.chance(0.35)) starts.push(r.int(1, 3000));
  if (r.chance(0.1)) starts.push(r.int(1, 3000));
  const unique = [...new Set(starts)].sort((a, b) => a - b);
  const taken = new Set<number>(unique);
  const when = (start: number): number => {
    let d = r.chance(0.6) ? r.int(0, 1500) : r.int(0, 3000);
    while (taken.has(start + d)) d++;
    taken.add(start + d);
    return start + d;
  };
  return unique.map((at) => ({
    at,
    by: r.pick(['call_info', 'call_info', 'getcity', 'deleteCookie'] as const),
    payloads: [1, 2].map((source) => {
      const p: PayloadPlan = { source: source as Source, fate: r.pick(FATES), at: when(at), city: `城${++cityCounter}` };
      if (!['failing', 'refused', 'dropped'].includes(p.fate) && r.chance(0.15)) {
        let again = p.at + r.int(1, 1500);
        while (taken.has(again)) again++;
        taken.add(again);
        p.again = again;
      }
      return p;
    }) as [PayloadPlan, PayloadPlan],
  }));
}

const calls = (f: Fate) => !['no-time', 'throw-before', 'failing', 'refused', 'dropped'].includes(f);
const fresh = (f: Fate) => f === 'fresh' || f === 'fresh-edge' || f === 'future';

/** The values a source's payload sets (without the source's suffix), for an arrival at `now`. */
function payloadValues(p: PayloadPlan, now: number): Record<string, unknown> {
  const published: Record<Fate, string | undefined> = {
    fresh: serviceDate(now - HOUR_MS),
    'fresh-edge': serviceDate(now - FRESH_EDGE_MS),
    'stale-gap': serviceDate(now - HOUR_MS),
    'stale-age': serviceDate(now - STALE_EDGE_MS),
    future: serviceDate(now + 2 * HOUR_MS),
    'unreadable-time': 'yesterday-ish',
    'no-time': undefined,
    'throw-before': serviceDate(now - HOUR_MS),
    'throw-after': serviceDate(now - STALE_EDGE_MS - HOUR_MS),
    duplicate: serviceDate(now - STALE_EDGE_MS - 2 * HOUR_MS),
    failing: undefined,
    refused: undefined,
    dropped: undefined,
  };
  const v: Record<string, unknown> = {
    day_gaps: p.fate === 'stale-gap' ? 1 : 0,
    day1: serviceDate(now, false),
    cityname: p.city,
    datasource: `source${p.source}`,
  };
  for (let n = 1; n <= 3; n++) {
    v[`weather${n}`] = '多云';
    v[`img${n}`] = `d0${n}`;
    v[`n_img${n}`] = `n0${n}`;
    v[`temp${n}`] = `${20 + n}℃`;
  }
  v.sctime_weather = published[p.fate];
  return v;
}

/** The payload script of a source, for an arrival at `now` (page time). */
function payload(p: PayloadPlan, now: number): string {
  const sfx = p.source === 1 ? '' : '_two';
  const lines = Object.entries(payloadValues(p, now)).map(([k, val]) => `window[${JSON.stringify(k + sfx)}] = ${val === undefined ? 'undefined' : JSON.stringify(val)};`);
  if (p.fate === 'throw-before') lines.push(`throw new Error(${JSON.stringify(INJECTED)});`);
  lines.push(p.source === 1 ? 'ILData_callback2();' : 'ILData_callback2_two();');
  if (p.fate === 'throw-after') lines.push(`throw new Error(${JSON.stringify(INJECTED)});`);
  const once = lines.join('\n');
  return p.fate === 'duplicate' ? once + '\n' + once : once;
}

/** Service dates are local times of the page (UTC+8 in the tests). */
function readDate(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(String(text));
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m;
  return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +sec) - 8 * HOUR_MS;
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The rules of the two callbacks, the retries and the choice, replayed in page time over a page's
 * life: payload values, the shared count, the flag and the pending retries carry over from fetch
 * to fetch as they do in the page.
 */
class WeatherModel {
  private vals: Record<Source, Record<string, unknown> | undefined> = { 1: undefined, 2: undefined };
  // Each source's values as its last callback run found them, one without a publication time too.
  private counted: Record<Source, Record<string, unknown> | undefined> = { 1: undefined, 2: undefined };
  // The station of the fetch in which each source's payload last called, and the current fetch's.
  private held: Record<Source, string | undefined> = { 1: undefined, 2: undefined };
  private station = '';
  private nums = 0;
  private flag = false;
  private timers: Array<{ at: number; seq: number; source: Source }> = [];
  private seq = 0;
  private now = 0;
  recording = false;
  readonly draws: Array<{ at: number; city: string }> = [];

  advanceTo(t: number): void {
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > t) break;
      this.timers.shift();
      this.now = next.at;
      this.callback(next.source);
    }
    this.now = t;
  }

  fetch(t: number, station: string): void {
    this.advanceTo(t);
    this.station = station;
    this.nums = 0;
    this.flag = false;
  }

  /** `earlier`: the payload's own load, by a fetch that a newer one has replaced; its call puts back the values of the last run. */
  arrive(t: number, p: PayloadPlan, values: Record<string, unknown>, earlier = false): void {
    this.advanceTo(t);
    const runs = p.fate === 'duplicate' ? 2 : 1;
    const before = this.draws.length;
    for (let i = 0; i < runs; i++) {
      this.vals[p.source] = { ...(this.vals[p.source] ?? {}), ...values };
      if (earlier && (calls(p.fate) || p.fate === 'no-time')) this.vals[p.source] = this.counted[p.source];
      else if (calls(p.fate)) {
        this.held[p.source] = this.station;
        this.callback(p.source);
      } else if (p.fate === 'no-time') {
        this.held[p.source] = this.station;
        this.counted[p.source] = this.vals[p.source];
      }
    }
    // Drawings within one script run reach the page's observer as one change: keep the last.
    if (this.draws.length > before + 1) this.draws.splice(before, this.draws.length - before - 1);
  }

  private field(source: Source, name: string): unknown {
    return this.vals[source]?.[name];
  }

  /** A source that has not answered in a fetch for the current station holds another station's values, which the choice leaves out. */
  private other(source: Source): boolean {
    return this.held[source] !== undefined && this.held[source] !== this.station;
  }

  private callback(source: Source): void {
    this.counted[source] = this.vals[source];
    const published = this.field(source, 'sctime_weather');
    if (!present(published)) return;
    this.nums += 1;
    if (this.flag) return;
    const moment = readDate(published);
    const gap = this.field(source, 'day_gaps');
    if (gap === 0 && !Number.isNaN(moment) && Math.trunc((this.now - moment) / HOUR_MS) < FRESH_HOURS) {
      this.flag = true;
      this.draw(source);
      return;
    }
    if (this.nums >= ANSWERS_BEFORE_CHOICE) this.choose();
    else this.timers.push({ at: this.now + RETRY_MS, seq: ++this.seq, source });
  }

  private choose(): void {
    if (this.other(1) && this.other(2)) return;
    const chosen = (source: Source, name: string) => (this.other(source) ? undefined : this.field(source, name));
    const g1 = chosen(1, 'day_gaps');
    const g2 = chosen(2, 'day_gaps');
    const p1 = chosen(1, 'sctime_weather');
    const p2 = chosen(2, 'sctime_weather');
    if (present(g1) && present(g2) && present(p1) && present(p2)) {
      const m1 = readDate(p1);
      const m2 = readDate(p2);
      if (!Number.isNaN(m1) && !Number.isNaN(m2)) {
        const lead = Math.trunc((m2 - m1) / 60_000);
        if (lead > 0) return this.draw(2);
        if (lead < -SOURCE1_LEAD_MINUTES) return this.draw(1);
      }
      return this.draw(Number(g1) < Number(g2) ? 1 : 2);
    }
    this.draw(present(g1) ? 1 : 2);
  }

  private draw(source: Source): void {
    const city = this.field(source, 'cityname');
    if (city !== undefined && this.recording) this.draws.push({ at: this.now, city: String(city) });
  }
}

const DRAW_RECORDER = `(() => {
  const top = document.getElementById('weather_top');
  window.__draws = [];
  if (!top) return;
  new MutationObserver(() => window.__draws.push({ at: Date.now(), text: top.textContent })).observe(top, { childList: true, subtree: true, characterData: true });
})();`;

interface Draw {
  at: number;
  text: string;
}

async function lane(index: number, lanes: number): Promise<{ failures: string[]; errors: string[]; checked: number }> {
  const pending = new Map<string, { release(a: Answer): void }>();
  let loading = true;
  const weather = (url: URL): Answer | undefined => {
    const source = url.origin === TPL.WeatherDataBase1 ? 1 : url.origin === TPL.WeatherDataBase2 ? 2 : 0;
    if (!source || !url.pathname.startsWith('/tianqicode/code/weatherdate/')) return undefined;
    // The fetch made while the page loads holds up its load event: it is answered at once, in a
    // way of its own per page, so that one page starts with no payload values at all.
    if (loading) {
      const fate = LOAD_FATES[index % LOAD_FATES.length]![source - 1]!;
      if (fate === 'refused') return { abort: true };
      return { body: payload({ source: source as Source, fate, at: 0, city: '载入' }, START + 5000) };
    }
    const answer: Answer = {};
    let open!: () => void;
    answer.hold = new Promise<void>((r) => (open = r));
    pending.set(`${source} ${url.search}`, {
      release(how) {
        Object.assign(answer, how);
        open();
      },
    });
    return answer;
  };
  const options: OpenOptions = {
    initScript: FAULT_RECORDER,
    prepare: stillClock(START, (context) => serveFilledTemplate(context, PAGE)),
    remote: [
      weather,
      (url) => (url.pathname.startsWith('/ip_getaddress/') ? { body: 'var remote_ip_info = {"province":"广东","city":"深圳"};' } : undefined),
      () => ({ status: 404, body: '' }),
    ],
  };
  return withPage(PAGE, options, async (run) => {
    loading = false;
    const page = run.page;
    await page.evaluate(DRAW_RECORDER);
    const model = new WeatherModel();
    {
      const [loadedAt, loadCode] = await page.evaluate(() => [Date.now(), String((window as unknown as { cncityid: unknown }).cncityid)] as const);
      model.fetch(loadedAt, loadCode);
      LOAD_FATES[index % LOAD_FATES.length]!.forEach((fate, i) => {
        const p: PayloadPlan = { source: (i + 1) as Source, fate, at: 0, city: '载入' };
        if (fate !== 'refused') model.arrive(loadedAt, p, payloadValues(p, START + 5000));
      });
      model.recording = true;
      // Move the still clock on, so that no fetch of a schedule shares its time stamp with the load's.
      await page.clock.runFor(1);
    }
    const failures: string[] = [];
    let checked = 0;
    const waitKeys = async (keys: string[]) => {
      const end = Date.now() + 5000;
      while (!keys.every((k) => pending.has(k))) {
        if (Date.now() > end) throw new Error(`payload requests missing: ${keys.join(', ')} (held: ${[...pending.keys()].join(', ')})`);
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    for (let n = index; n < SCHEDULES; n += lanes) {
      const fetches = makeSchedule(SEED + n);
      // The station that each fetch asked for, as the page resolved it.
      const codes = new Map<FetchPlan, string>();
      // The fetch current at a moment: the last one started by then.
      const currentAt = (at: number) => fetches.filter((g) => g.at <= at).pop()!;
      // A payload's own load that arrives once a newer fetch for another station has started belongs
      // to a replaced fetch; one for the same station counts in the newer fetch.
      const replaced = (f: FetchPlan, at: number) => codes.get(currentAt(at)) !== codes.get(f);
      const t0 = await page.evaluate(() => Date.now());
      const drawsBefore = await page.evaluate(() => (window as unknown as { __draws: Draw[] }).__draws.length);
      const steps: Step[] = [];
      // Loads of each fetch's addresses that the page has handled, the second loads included.
      const handled: Record<string, number> = {};
      for (const f of fetches) {
        steps.push({
          at: f.at,
          go: async () => {
            const code = await page.evaluate((by) => {
              const w = window as unknown as Record<string, (...a: string[]) => void>;
              if (by === 'getcity') {
                // Pin the second county of Beijing through the host's chooser form.
                w.changeselect2!('北京');
                w.changeselect3!('北京', '北京');
                const s3 = document.getElementById('s3') as HTMLSelectElement;
                s3.selectedIndex = 2;
              }
              w[by]!();
              return String((window as unknown as { cncityid: unknown }).cncityid);
            }, f.by);
            codes.set(f, code);
            model.fetch(t0 + f.at, code);
            const stamp = `?New${t0 + f.at}`;
            await waitKeys([`1 ${stamp}`, `2 ${stamp}`]);
            for (const p of f.payloads) {
              if (p.fate === 'dropped') continue;
              const key = `${p.source} ${stamp}`;
              const origin = p.source === 1 ? TPL.WeatherDataBase1 : TPL.WeatherDataBase2;
              steps.push({
                at: p.at,
                go: async () => {
                  const how: Answer =
                    p.fate === 'failing' ? { status: 404, body: '' } : p.fate === 'refused' ? { abort: true } : { body: payload(p, t0 + p.at) };
                  pending.get(key)!.release(how);
                  pending.delete(key);
                  if (calls(p.fate) || p.fate === 'no-time' || p.fate === 'throw-before') model.arrive(t0 + p.at, p, payloadValues(p, t0 + p.at), replaced(f, p.at));
                  await waitSettled(page, `${stamp} `, (handled[stamp] = (handled[stamp] ?? 0) + 1));
                },
              });
              if (p.again !== undefined) {
                steps.push({
                  at: p.again,
                  go: async () => {
                    // Answers carry no mark of their fetch: a second load of the same address counts
                    // in whatever fetch is current when it arrives.
                    await page.evaluate(
                      ({ origin, stamp }) => {
                        const first = Array.from(document.scripts).find((e) => e.src.startsWith(origin) && e.src.endsWith(stamp));
                        const copy = document.createElement('script');
                        copy.src = first!.src;
                        document.body.appendChild(copy);
                      },
                      { origin, stamp },
                    );
                    await waitKeys([key]);
                    pending.get(key)!.release({ body: payload(p, t0 + p.at) });
                    pending.delete(key);
                    model.arrive(t0 + p.again!, p, payloadValues(p, t0 + p.at));
                    await waitSettled(page, `${stamp} `, (handled[stamp] = (handled[stamp] ?? 0) + 1));
                  },
                });
              }
            }
          },
        });
      }
      const now = await runSteps(page, steps);
      await page.clock.runFor(3000);
      model.advanceTo(t0 + now + 3000);
      const draws = (await page.evaluate(() => (window as unknown as { __draws: Draw[] }).__draws.slice()))
        .slice(drawsBefore)
        .map((d) => ({ at: d.at - t0, text: d.text }));

      const problems: string[] = [];
      // Every drawing, its moment and its payload, as the rules give them.
      const want = model.draws.filter((d) => d.at >= t0).map((d) => ({ at: d.at - t0, city: d.city }));
      model.draws.length = 0;
      const seen = draws.map((d) => ({ at: d.at, city: /城\d+|载入/.exec(d.text)?.[0] ?? d.text }));
      if (JSON.stringify(seen) !== JSON.stringify(want)) problems.push(`drawings: want ${JSON.stringify(want)}\n  seen ${JSON.stringify(seen)}`);
      // A payload's own load counts in its fetch while no newer one for another station has started;
      // a second load of its address (an element the page did not load) counts in the fetch current
      // at its arrival.
      const all = fetches
        .flatMap((f) => f.payloads.flatMap((p) => (p.again === undefined ? [{ ...p, own: f }] : [{ ...p, own: f }, { ...p, at: p.again, again: undefined, own: undefined }])))
        .sort((a, b) => a.at - b.at);
      fetches.forEach((f, i) => {
        const end = i + 1 < fetches.length ? fetches[i + 1]!.at : Infinity;
        const inFetch = all.filter((p) => p.at >= f.at && p.at < end && (p.own === undefined || codes.get(p.own) === codes.get(f)));
        const firstFresh = inFetch.find((p) => fresh(p.fate));
        // A retry that reads values a newer payload left (one that threw before its call) may draw
        // fresh values first; then the fetch has drawn already and the fresh arrival only counts.
        const drawnBefore = (t: number) => draws.some((d) => d.at >= f.at && d.at < t);
        if (firstFresh && !drawnBefore(firstFresh.at) && !draws.some((d) => d.at === firstFresh.at && d.text.includes(firstFresh.city))) {
          problems.push(`fresh payload of source ${firstFresh.source} (${firstFresh.city}) arriving at ${firstFresh.at} was not drawn then`);
        }
        if (end === Infinity) {
          const firstCall = inFetch.find((p) => calls(p.fate));
          // A payload without a publication time that replaces a source's values stops that
          // source's pending retries (they find no time and are ignored): the rules then give no
          // drawing by the choice within the bound; the model above still checks what happens.
          const cut = firstCall && all.some((p) => p.fate === 'no-time' && p.at > firstCall.at && p.at <= firstCall.at + DRAW_WITHIN_MS);
          if (firstCall && !cut) {
            checked++;
            // Drawn in this fetch by then: a retry of an earlier fetch may have drawn before the arrival.
            if (!draws.some((d) => d.at >= f.at && d.at <= firstCall.at + DRAW_WITHIN_MS && d.text.trim() !== '')) {
              problems.push(`no line drawn within ${DRAW_WITHIN_MS} ms of the payload arriving at ${firstCall.at}`);
            }
          }
        }
      });
      if (problems.length) {
        failures.push(
          `seed ${SEED + n}: ${JSON.stringify(fetches.map((f) => ({ at: f.at, payloads: f.payloads.map((p) => `${p.source}:${p.fate}@${p.at}`) })))}\n  ${problems.join('\n  ')}\n  draws ${JSON.stringify(draws)}`,
        );
        if (failures.length >= 3) break;
      }
      for (const [key, p] of [...pending.entries()]) {
        pending.delete(key);
        p.release({ abort: true });
      }
    }
    if (run.dialogs.length) failures.push(`alerts: ${run.dialogs.join(' | ')}`);
    return { failures, errors: ownErrors(run.errors), checked };
  });
}

describe('weather sources under faults (template page)', () => {
  after(closeBrowser);

  test(`${SCHEDULES} seeded schedules: every drawing when and from the payload the rules say; the last fetch draws within ${DRAW_WITHIN_MS} ms`, { timeout: faultTimeout(SCHEDULES) }, async () => {
    const startedAt = Date.now();
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, LANES)));
    const failures = results.flatMap((r) => r.failures);
    const checked = results.reduce((a, r) => a + r.checked, 0);
    console.log(`weather faults: ${SCHEDULES} schedules on ${LANES} pages in ${((Date.now() - startedAt) / 1000).toFixed(1)} s; ${checked} with a payload to draw in the last fetch`);
    assert.deepEqual(failures, [], failures.join('\n'));
    assert.ok(checked > SCHEDULES / 2, 'most schedules deliver a payload to the last fetch');
    assert.deepEqual(results.flatMap((r) => r.errors), [], 'uncaught errors of the page');
  });
});
