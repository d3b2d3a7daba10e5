// The host template page as the app completes it, for the weather strip and city chooser tests:
// slots filled with test markup, the location answer and both weather payloads routed.
import { fillHostSlots } from '../../src/site-pages.ts';
import type { Answer, OpenOptions, PageRun, RemoteHandler } from '../../harness/browser.ts';
import { withPage } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';

export const TEMPLATE = 'desk_app/index_webview_template.html';
export const LOCATION_PATH = '/ip_getaddress/get_ip_info_js.php';

/** The chooser and strip markup a host puts into a slot. */
export const HOST_MARKUP = `
<div id="weather_top">天气</div>
<div id="chooser" style="display:none">
<form name="form2_weather">
<select name="s1" onchange="changeselect2(this.value)"><option value="">选择省份</option><option>北京</option><option>青海</option><option>海南</option></select>
<select name="s2" onchange="changeselect3(this.form.s1.value, this.value)"><option value="">选择城市</option></select>
<select name="s3" id="s3"><option value="">选择区县</option></select>
</form>
</div>`;

/** A payload script of one source: its values (names without the suffix) and its callback. */
export function payloadScript(values: Record<string, unknown>, source: 1 | 2): string {
  const suffix = source === 2 ? '_two' : '';
  const lines = Object.entries(values).map(([k, v]) => `window[${JSON.stringify(k + suffix)}] = ${JSON.stringify(v)};`);
  lines.push(source === 2 ? 'ILData_callback2_two();' : 'ILData_callback2();');
  return lines.join('\n');
}

/**
 * 10:00 Beijing time on the real day, for a page clock whose cookies the browser must keep: the
 * cookie store runs on the real clock, so a cookie dated from a fixed moment expires once the real
 * date passes that moment plus the cookie's lifetime.
 */
export function todayInBeijing(): string {
  return `${new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)}T10:00:00+08:00`;
}

/** The day and publication time that make a payload fresh and current at `now` (as todayInBeijing gives it). */
export function datedAt(now: string): Record<string, unknown> {
  return { day1: now.slice(0, 10), sctime_weather: `${now.slice(0, 10)} 08:00:00` };
}

/** A whole payload for a station: `days` entries from `day1`. */
export function payload(over: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    sctime_weather: '2026-12-30 08:00:00',
    day_gaps: 0,
    day1: '2026-12-30',
    cityname: '北京',
    datasource: '测试台',
  };
  for (let n = 1; n <= 3; n++) {
    base['weather' + n] = ['晴', '多云', '小雨'][n - 1];
    base['img' + n] = ['d00', 'd01', 'd07'][n - 1];
    base['n_img' + n] = ['n00', 'n01', 'n07'][n - 1];
    base['temp' + n] = `-${n}℃~${n + 5}℃`;
  }
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return base;
}

export interface SourceAnswer {
  values?: Record<string, unknown>;
  hold?: Promise<unknown>;
  /** A raw script body instead of values. */
  body?: string;
  status?: number;
}

export interface HostOptions extends OpenOptions {
  /** Markup for the head slot (default empty). */
  top?: string;
  /** Markup for the body slot (default: the strip and the chooser). */
  body?: string;
  firsttime?: boolean;
  /** The location answer's record, `null` to fail the location script. */
  ipInfo?: Record<string, unknown> | null;
  /** The location script's whole text, in place of the `var` of `ipInfo`. */
  ipBody?: string;
  /** Holds the location answer until it settles. */
  ipHold?: Promise<unknown>;
  /** Answers per source; called for every payload request with the station code. */
  source1?: (code: string) => SourceAnswer | undefined;
  source2?: (code: string) => SourceAnswer | undefined;
  /** The extra content script of the first-time variant. */
  moretable?: string;
}

function sourceHandler(base: string, source: 1 | 2, answer?: (code: string) => SourceAnswer | undefined): RemoteHandler {
  const origin = new URL(base).origin;
  return (url) => {
    if (url.origin !== origin || !url.pathname.startsWith('/tianqicode/code/weatherdate/')) return undefined;
    const code = url.pathname.slice('/tianqicode/code/weatherdate/'.length).replace(/\.js$/, '');
    const a = answer?.(code);
    if (!a) return { status: 404 };
    const result: Answer = { status: a.status ?? 200, body: a.body ?? payloadScript(a.values ?? {}, source), hold: a.hold };
    return result;
  };
}

/** Opens the template page with its slots filled and the services routed, runs body with it and closes it. */
export function withHostPage<T>(options: HostOptions, body: (run: PageRun) => Promise<T>): Promise<T> {
  const tpl = ENDPOINTS.template;
  const page = options.firsttime ? 'desk_app/index_webview_template_firsttime.html' : TEMPLATE;
  const remote: RemoteHandler[] = [
    (url) => {
      if (url.origin !== new URL(tpl.SearchSiteBase).origin || url.pathname !== LOCATION_PATH) return undefined;
      if (options.ipInfo === null) return { status: 404 };
      const info = options.ipInfo ?? { province: '广东', city: '深圳' };
      return { body: options.ipBody ?? `var remote_ip_info = ${JSON.stringify(info)};`, hold: options.ipHold };
    },
    sourceHandler(tpl.WeatherDataBase1, 1, options.source1),
    sourceHandler(tpl.WeatherDataBase2, 2, options.source2),
    (url) => (url.pathname === '/desk_app/moretable.js' ? { body: options.moretable ?? '' } : undefined),
    ...(options.remote ?? []),
  ];
  const top = options.top ?? '';
  const bodySlot = options.body ?? HOST_MARKUP;
  const open: OpenOptions = {
    ...options,
    remote,
    siteFiles: (path, built) => {
      const own = options.siteFiles?.(path, built);
      if (own !== undefined) return own;
      if (path !== page || !built) return undefined;
      return fillHostSlots(built.toString('utf8'), top, bodySlot);
    },
  };
  return withPage(page, open, body);
}

/** The payload requests the page made, per source, in order. */
export function payloadRequests(run: PageRun, source: 1 | 2): string[] {
  const base = source === 1 ? ENDPOINTS.template.WeatherDataBase1 : ENDPOINTS.template.WeatherDataBase2;
  return run.requests.map((r) => r.url).filter((u) => u.startsWith(base + '/tianqicode/'));
}

/** Pins a county of Beijing through the host's chooser form, by its option in s3 (0 is the placeholder), and lets the page settle. */
export async function pinBeijingCounty(run: PageRun, index: number): Promise<void> {
  await run.page.evaluate((i) => {
    const w = window as unknown as Record<string, (...a: string[]) => void>;
    w.changeselect2!('北京');
    w.changeselect3!('北京', '北京');
    (document.getElementById('s3') as HTMLSelectElement).selectedIndex = i;
    w.getcity!();
  }, index);
  await run.settle();
}

/** What the strip shows: its text and the addresses of its images in order. */
export async function stripOf(run: PageRun): Promise<{ text: string; images: string[]; hidden: string[] }> {
  return run.page.evaluate(() => {
    const top = document.getElementById('weather_top');
    if (!top) return { text: '', images: [], hidden: [] };
    const images = Array.from(top.querySelectorAll('img'));
    return {
      text: top.textContent ?? '',
      images: images.filter((i) => i.style.display !== 'none').map((i) => i.getAttribute('src') ?? ''),
      hidden: images.filter((i) => i.style.display === 'none').map((i) => i.getAttribute('src') ?? ''),
    };
  });
}
