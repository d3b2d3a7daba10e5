// Runs inside the filled template page (bundled by the bench on its own): per-call timing of the
// chooser lists, the station lookup and the weather choice, each beside a direct alternative.
export interface InPageRow { op: string; ms?: number; alternative: string; altMs?: number; note?: string }

/**
 * Builds the rows by calling the page's own global functions. Where a function, form or table is
 * absent, a row with a note and no timings takes its place. The calls really change the page,
 * leaving its lists and weather line as the last timed operation set them.
 */
function measure(): InPageRow[] {
  const w = window as unknown as Record<string, unknown>;
  const out: InPageRow[] = [];
  // After five warm-up calls the batch doubles until it lasts at least minMs, so the clock's
  // resolution matters little, and the last batch gives the mean. An operation of 0.5 ms stops at
  // 128 repetitions: 64 take 32 ms, 128 take 64 ms, and 64 / 128 is 0.5.
  const time = (fn: () => void, minMs = 60): number => {
    for (let i = 0; i < 5; i++) fn();
    let reps = 1;
    for (;;) {
      const t0 = performance.now();
      for (let i = 0; i < reps; i++) fn();
      const ms = performance.now() - t0;
      if (ms >= minMs) return ms / reps;
      reps *= 2;
    }
  };
  const form = document.forms.namedItem('form2_weather');
  const s2 = form?.elements.namedItem('s2') as HTMLSelectElement | null;
  const s3 = form?.elements.namedItem('s3') as HTMLSelectElement | null;
  const fill = (sel: HTMLSelectElement, placeholder: string, rows: Array<[string, string]>) => {
    sel.options.length = 0;
    sel.add(new Option(placeholder, ''));
    for (const [t, v] of rows) sel.add(new Option(t, v));
  };
  const c2 = w.changeselect2 as ((p: string) => void) | undefined;
  const c3 = w.changeselect3 as ((p: string, c: string) => void) | undefined;
  const PROVINCE = '四川';
  if (typeof c2 === 'function' && typeof c3 === 'function' && s2 && s3) {
    // The province is chosen first so that s2 holds its cities. The first option is skipped as the
    // placeholder.
    c2(PROVINCE);
    const cities = Array.from(s2.options).slice(1).map((o) => o.text);
    // The city with the longest county list of the province.
    let big = cities[0] ?? '';
    let bigRows: Array<[string, string]> = [];
    for (const c of cities) {
      // The county list is read straight after the call, which relies on changeselect3 filling s3
      // before it returns.
      c3(PROVINCE, c);
      const rows = Array.from(s3.options).slice(1).map((o) => [o.text, o.value] as [string, string]);
      // The strict comparison keeps the first city when two lists are equally long. If no city has
      // counties, big stays the first city and bigRows stays empty.
      if (rows.length > bigRows.length) {
        big = c;
        bigRows = rows;
      }
    }
    const cityRows = cities.map((c) => [c, c] as [string, string]);
    out.push({
      op: `changeselect2 (${PROVINCE}, ${cities.length} cities)`,
      ms: time(() => c2(PROVINCE)),
      alternative: 'direct option fill of both lists',
      altMs: time(() => {
        fill(s2, '选择城市', cityRows);
        fill(s3, '选择区县', []);
      }),
    });
    out.push({
      op: `changeselect3 (${PROVINCE}/${big}, ${bigRows.length} counties)`,
      ms: time(() => c3(PROVINCE, big)),
      alternative: 'direct option fill',
      altMs: time(() => fill(s3, '选择区县', bigRows)),
    });
  } else out.push({ op: 'changeselect2/changeselect3', alternative: 'direct option fill', note: 'chooser or its form missing' });

  const map = w.city_array as Record<string, Record<string, unknown>> | undefined;
  if (map && map[PROVINCE]) {
    const entries = map[PROVINCE]!;
    const keys = Object.keys(entries);
    // Built outside the timed function, so the alternative pays for lookups only.
    const index = new Map(keys.map((k) => [k, entries[k]]));
    // Collects the looked-up values so that the loops have a result in use. Each step adds 0 or 1,
    // so the sum is never negative and the note below stays undefined.
    let sink = 0;
    // One timed call walks all keys, so the time is divided by their number: 0.01 ms for 100 keys
    // is 0.0001 ms per lookup.
    out.push({
      op: `city_array station lookup (${PROVINCE}, ${keys.length} keys)`,
      ms: time(() => {
        for (const k of keys) if (map[PROVINCE] && Object.prototype.hasOwnProperty.call(map[PROVINCE], k)) sink += Number(map[PROVINCE]![k]) & 1;
      }) / keys.length,
      alternative: 'Map#get',
      altMs: time(() => {
        for (const k of keys) if (index.has(k)) sink += Number(index.get(k)) & 1;
      }) / keys.length,
      note: sink < 0 ? 'x' : undefined,
    });
  } else out.push({ op: 'city_array station lookup', alternative: 'Map#get', note: 'city_array missing' });

  const choose = w.ILData_callback2_F as (() => void) | undefined;
  const top = document.getElementById('weather_top');
  if (typeof choose === 'function' && top) {
    const line = () => {
      const a = document.createElement('span');
      a.textContent = '深圳\u00a0\u00a0';
      const b = document.createElement('span');
      b.append('\u00a0多云\u00a0');
      for (const src of ['tb/tbs/tb1/d01.png', 'tb/tbs/tb1/n01.png']) {
        const img = document.createElement('img');
        img.src = src;
        img.width = 23;
        img.height = 23;
        b.append(img, '\u00a0');
      }
      b.append('20℃~28℃\u00a0>>');
      // Replacing the children keeps repeated calls from piling up lines, so each repetition does
      // the same work.
      top.replaceChildren(a, b);
      console.log('数据来源：bench');
      console.log('js数据：数据2');
    };
    out.push({ op: 'weather choice ILData_callback2_F + drawing', ms: time(() => choose()), alternative: 'direct DOM line + 2 console lines', altMs: time(line) });
  } else out.push({ op: 'weather choice', alternative: 'direct DOM line', note: 'weather script or weather_top missing' });
  return out;
}

// Loading the city tables module and reading both tables once (the module unpacks them on first
// read) against evaluating a plain literal of the tables that it defines.
function tables(source: string): { ms: number; altMs: number; haveTables: boolean } {
  const w = window as unknown as Record<string, unknown>;
  // An inline script runs synchronously when it is inserted, so the interval covers parsing and
  // evaluation. A script element runs only once, hence a new one per call, removed after the clock
  // is read.
  const runInline = (text: string): number => {
    const s = document.createElement('script');
    s.text = text;
    const t0 = performance.now();
    document.head.appendChild(s);
    const ms = performance.now() - t0;
    s.remove();
    return ms;
  };
  // Serialised before the loop, so neither this work nor the first reading of the tables here
  // falls into a timed interval.
  const literal = 'window.__benchTables = ' + JSON.stringify({ city: w.city, county: w.county }) + ';';
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 15; i++) {
    // The added reads bring the unpacking into the measured time. The newline and semicolon keep
    // them separate from a source that ends in a line comment or without a semicolon.
    a.push(runInline(source + '\n;window.city.length + window.county.length;'));
    b.push(runInline(literal));
  }
  // Sorts in place and takes the middle: with 15 samples, 15 >> 1 is 7, the eighth smallest.
  const med = (v: number[]) => v.sort((x, y) => x - y)[v.length >> 1]!;
  return { ms: med(a), altMs: med(b), haveTables: Array.isArray(w.city) && Array.isArray(w.county) };
}

const scope = window as unknown as Record<string, unknown>;
// The bundle's function wrapper hides its names, so these two assignments are how benchInPage
// reaches the functions.
scope.__benchMeasure = measure;
scope.__benchTablesLoad = tables;
