// The scripts that the template pages run after the location script hold up the weather's first
// fetch, the weather script itself the most. Their top levels call no function that V8 did not
// compile with the script: such a function is compiled on the main thread at its first call, and
// each of those compiles cost more than the rest of its script's load.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { browser, closeBrowser, withPage } from '../../harness/browser.ts';
import { HOST_TOP, fillTemplate } from '../../harness/faults.ts';

after(closeBrowser);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

const PAGES = ['desk_app/index_webview_template.html', 'desk_app/index_webview_template_firsttime.html'];
const SCRIPTS = ['desk_app/citys_utf-8.js', 'desk_app/js/libs.js', 'desk_app/js/template_state.js', 'desk_app/js/template_quickvisit.js', 'desk_app/js/weather.js'];
// A host script in the head slot whose function V8 compiles at its call: it shows that the trace
// reports such compiles, so that the count of the page's scripts cannot pass by missing them.
const CONTROL = 'desk_app/host-control.js';
// It also reads the cookie text once: the test harness records cookie writes through an accessor
// of its own, which is compiled at its first call and is none of the page's code.
const CONTROL_CODE = 'function hostControl(n) { window.__hostControl = n; }\nhostControl(1);\nvoid document.cookie;';

const within = (outer: TraceEvent, e: TraceEvent): boolean =>
  e.pid === outer.pid && e.tid === outer.tid && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

/** Per script: the functions compiled while its top level ran (-1: the script did not run). */
function compilesWhileRunning(events: TraceEvent[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const script of [CONTROL, ...SCRIPTS]) {
    const evaluation = events.find((e) => e.name === 'EvaluateScript' && e.ph === 'X' && String(e.args?.data?.url).endsWith('/' + script));
    const run = evaluation && events.find((e) => e.name === 'v8.run' && e.ph === 'X' && within(evaluation, e));
    out[script] = run ? events.filter((e) => e.name === 'V8.CompileCode' && e.ph === 'X' && within(run, e)).length : -1;
  }
  return out;
}

describe('template scripts up to the weather\'s fetch', () => {
  for (const path of PAGES) {
    test(`${path}: their top levels run on code compiled with each script`, async () => {
      const b = await browser();
      await b.startTracing(undefined, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.compile'] });
      let trace: Buffer;
      try {
        const top = `<script type="text/javascript" src="host-control.js"></script>${HOST_TOP}`;
        const siteFiles = (p: string, built: Buffer | undefined): string | undefined =>
          p === CONTROL ? CONTROL_CODE : p === path && built ? fillTemplate(built.toString('utf8'), top) : undefined;
        await withPage(path, { siteFiles }, async () => undefined);
      } finally {
        trace = await b.stopTracing();
      }
      const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
      const { [CONTROL]: control, ...scripts } = compilesWhileRunning(traceEvents);
      assert.ok(control! > 0, `the host's function was compiled at its call (${control})`);
      assert.deepEqual(scripts, Object.fromEntries(SCRIPTS.map((s) => [s, 0])));
    });
  }
});
