// The local server over HTTP, as the browser meets it: each *.localhost name is its own service.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createStandIns, type StandIns } from '../../server/app.ts';
import { DEFAULT_DATA_DIR } from '../../server/data.ts';
import { WEATHER_PRESETS } from '../../server/scenario.ts';
import { httpGet, rawRequest, type Reply, type RequestOptions } from '../helpers/http.ts';

/**
 * A binary file for the site. The test on images compares the answer with these same bytes, so any
 * re-encoding or compression on the way would show.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Stays 0 until the `before` hook has found a free port. `here`, `get` and `raw` read it when they
 * are called, so none of them may be used while the module loads.
 */
let port = 0;
/** The control page's own origin, which its posts carry. */
const here = () => `http://localhost:${port}`;
const get = (host: string, path: string, options: RequestOptions = {}): Promise<Reply> => httpGet(port, host, path, options);
/**
 * Sends the request line as it is given, for paths that a client working with parsed addresses
 * might tidy up before sending.
 */
const raw = (line: string, host = 'localhost'): Promise<string> => rawRequest(port, line, host);

const enc = encodeURIComponent;
/** A lookup address as the page asks for it (the host percent-encodes what is not ASCII). */
function lookupUrl(word: string, category: string): string {
  // Characters are taken by UTF-16 unit, in step with `word.length` in the folder name. 中文 gives
  // js_soword2, then %E4%B8%AD and %E6%96%87 as folders; the `$` between word and category stays
  // unencoded.
  const steps = [...Array(word.length).keys()].map((i) => enc(word[i]!)).join('/');
  return `/js_soword/js_soword${word.length}/${steps}/${enc(word)}$${enc(category)}.js?now_time=1767000000000`;
}

/**
 * Runs an answer in a fresh context and returns its global object, where the script's variables
 * appear as properties. The stubs note their names in `__called`, in order of the calls, so a test
 * can tell which callback ran and how often. The list is created by the first call and is
 * undefined if there was none; a callback that was not named would raise a ReferenceError.
 */
function runScript(script: string, callbacks: string[]): Record<string, unknown> {
  const scope: Record<string, unknown> = {};
  for (const name of callbacks) scope[name] = () => ((scope.__called as string[]) ??= []).push(name);
  runInNewContext(script, scope);
  return scope;
}

let work: string;
let site: string;
let data: string;
let standIns: StandIns;
/**
 * Filled by the one server of these tests, which logs at the raised level. Because other tests add
 * to it too, the test on log lines compares with a count taken at its own start.
 */
const lines: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavmer-server-'));
  site = join(work, 'site');
  data = join(work, 'data');
  // The tests edit these files while the server runs, so they work on a copy. They share it, which
  // is why each edit is undone in a `finally` block.
  cpSync(DEFAULT_DATA_DIR, data, { recursive: true });
  // The two templates start with a byte-order mark and hold the slots that the simulated host
  // fills. Their title and script tags serve as landmarks: the tests cut the answer at those
  // places to see which slot a value went into.
  const files: Record<string, string> = {
    'desk_app/index.html': '<!doctype html><title>desk</title>',
    'desk_app/js/desk.js': 'var x = 1;',
    'desk_app/css/desk.css': 'body{}',
    'desk_app/index_webview_template.html': '\ufeff<!DOCTYPE html>\n<html><head>\n{js_top}\n<title>Tavmer</title></head>\n<body>\n<script src="js/q.js"></script>\n{js_moretable}\n<script src="js/chooser.js"></script>\n</body></html>\n',
    'desk_app/index_webview_template_firsttime.html': '\ufeff<!DOCTYPE html>\n<html><head>\n{js_top}\n<title>Tavmer</title></head>\n<body>\n<script src="http://portal.localhost/desk_app/moretable.js"></script>\n</body></html>\n',
    'yibuvisit_app/index.html': '<!doctype html><title>Pelbrook</title>',
    'yibuvisit_app/js/yibuvisit.js': 'var y = 1;',
  };
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(site, rel)), { recursive: true });
    writeFileSync(join(site, rel), text);
  }
  // Lies beside the site folder, one level above what may be served. Its text is what the
  // traversal test looks for in the answers.
  writeFileSync(join(work, 'secret.txt'), 'outside the site');
  mkdirSync(join(site, 'desk_app/images'), { recursive: true });
  writeFileSync(join(site, 'desk_app/images/pixel.png'), PNG);
  // A dot file inside the site with a recognisable text, used to show that such names are refused
  // even though the file exists.
  writeFileSync(join(site, 'desk_app/.hidden.js'), 'var hidden = "hidden value";');
  // Find a free port first: the pages have the port in their addresses.
  const probe = await createStandIns({ siteDir: site, port: 0, dataDir: data, log: () => undefined });
  await probe.app.listen({ host: '127.0.0.1', port: 0 });
  // `address()` may also give a string or null; for a server listening on a TCP port it is an
  // object with the port.
  port = (probe.app.server.address() as { port: number }).port;
  // Awaited, because the real server listens on the very same port next.
  await probe.app.close();
  // Reads the same data copy that the tests edit, and logs one line per request because of the
  // raised level.
  standIns = await createStandIns({ siteDir: site, port, dataDir: data, log: (l) => lines.push(l), logLevel: 'debug' });
  await standIns.app.listen({ host: '127.0.0.1', port });
});

after(async () => {
  // The server stops before its site and data are removed.
  await standIns.app.close();
  rmSync(work, { recursive: true, force: true });
});

describe('keyword lookup (data.localhost)', () => {
  test('a keyword of the directory answers in its category with the contract fields', async () => {
    const r = await get('data.localhost', lookupUrl('中文', '中国'));
    assert.equal(r.status, 200);
    assert.equal(r.type, 'text/javascript; charset=utf-8');
    const v = runScript(r.body, ['ILData_callback868']);
    // Compares the whole list, so a second call of the callback would fail as well as a missing
    // one.
    assert.deepEqual(v.__called, ['ILData_callback868']);
    assert.equal(v.cnyuming, '中文.中国');
    assert.equal(v.judgevalue, 1);
    assert.match(String(v.scymtime), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('a known miss answers judgevalue -1 in every category; {port} becomes the port', async () => {
    for (const category of ['中国', '政务', '公益']) {
      // The word is known to the data as a miss, so it gets a script with -1. A word that the data
      // lacks gets no script at all, as the next test shows. The value is compared as text, so a
      // number and a string both pass.
      const v = runScript((await get('data.localhost', lookupUrl('无此词', category))).body, ['ILData_callback868']);
      assert.equal(String(v.judgevalue), '-1', category);
    }
    const local = runScript((await get('data.localhost', lookupUrl('本地', '中国'))).body, ['ILData_callback868']);
    assert.equal(local.cnma, `bendi.localhost:${port}`);
  });

  test('no script for a keyword the directory lacks, for another category, or for an address off the scheme', async () => {
    // A word that is absent, a word that exists in another category, a folder that announces three
    // characters for a word of two, and the bare prefix. All must look the same from outside: 404,
    // with no callback in the body.
    for (const url of [
      lookupUrl('没有的词', '中国'),
      lookupUrl('中文', '政务'),
      `/js_soword/js_soword3/${enc('中')}/${enc('文')}/${enc('中文')}$${enc('中国')}.js`,
      '/js_soword/',
    ]) {
      const r = await get('data.localhost', url);
      assert.equal(r.status, 404, url);
      assert.doesNotMatch(r.body, /ILData_callback868/);
    }
  });

  test('an edit of the data file is answered at once; a broken edit names the file', async () => {
    const file = join(data, 'lookup.json');
    // The original text is kept and put back in `finally`, since later tests look words up in the
    // same file.
    const before = readFileSync(file, 'utf8');
    try {
      const dir = JSON.parse(before) as Record<string, Record<string, unknown>>;
      // Adds a word to a category that already exists. The lookup below must find it without a
      // restart, so the server has to take notice of the changed file.
      dir['公益']!['新词'] = { cnma: 'xn--new.xn--55qw42g' };
      writeFileSync(file, JSON.stringify(dir));
      const v = runScript((await get('data.localhost', lookupUrl('新词', '公益'))).body, ['ILData_callback868']);
      assert.equal(v.cnma, 'xn--new.xn--55qw42g');
      writeFileSync(file, '{ "中国": ');
      const broken = await get('data.localhost', lookupUrl('中文', '中国'));
      assert.equal(broken.status, 500);
      assert.match(broken.body, /lookup\.json: not valid JSON/);
      // Well-formed this time, but with a misspelt key. The message must lead to the place:
      // category, word and the key that is not known.
      writeFileSync(file, JSON.stringify({ 中国: { 词: { cnmaa: 'x' } } }));
      assert.match((await get('data.localhost', lookupUrl('词', '中国'))).body, /中国 "词": unknown key "cnmaa"/);
    } finally {
      writeFileSync(file, before);
    }
  });
});

describe('government and education records and the recorders (so.localhost, data.localhost)', () => {
  const now = () => Date.now();
  // Whole days since the given time, rounded towards zero, so 20 days and some hours count as 20.
  // Hyphens become slashes because Node then reads the date and time as local time.
  const ageDays = (text: unknown) => Math.trunc((now() - new Date(String(text).replace(/-/g, '/')).getTime()) / 86_400_000);

  test('fresh, stale, good and distrusted records answer by their contract', async () => {
    // Address, word, expected fields and age in days. The ages are fixed numbers although the
    // tests may run on any day, so the server has to count its test times back from the present.
    // They must match to the day: 180 and 179 have to come out as different ages.
    const cases: Array<[string, string, Record<string, unknown>, number]> = [
      ['/js_record_govedu/b/e/i/beijing_govcn.js', 'beijing', { goveduname: 'www.beijing.gov.cn', isgoodurl: 1, type_url: 1 }, 20],
      ['/js_record_govedu/s/h/a/shanghai_govcn.js', 'shanghai', { isgoodurl: 1, type_url: 1 }, 400],
      ['/js_record_govedu/f/a/k/fakegov_govcn.js', 'fakegov', { goveduname: '', isgoodurl: 0, type_url: 1 }, 3],
      ['/js_record_govedu/p/k/u/pku_educn.js', 'pku', { goveduname: 'https://www.pku.edu.cn', isgoodurl: 1, type_url: 2 }, 10],
      ['/js_record_govedu/o/l/d/oldschool_educn.js', 'oldschool', { type_url: 2 }, 180],
      ['/js_record_govedu/t/s/i/tsinghua_educn.js', 'tsinghua', { type_url: 2 }, 179],
    ];
    for (const [path, word, expected, age] of cases) {
      const r = await get('so.localhost', `${path}?now_time=${now()}`);
      assert.equal(r.status, 200, word);
      const v = runScript(r.body, ['goveduData_callback']);
      assert.deepEqual(v.__called, ['goveduData_callback'], word);
      // Just the listed fields are compared, so a record may carry more without failing here.
      for (const [k, value] of Object.entries(expected)) assert.equal(v[k], value, `${word} ${k}`);
      assert.equal(ageDays(v.test_time), age, word);
    }
  });

  test('the control can make every record fresh or stale, or the records go missing', async () => {
    const pku = async () => get('so.localhost', `/js_record_govedu/p/k/u/pku_educn.js?now_time=${now()}`);
    try {
      // `stale` and `fresh` replace the age with 200 days and 1 day, while `data` returns to the
      // record's own 10 days, as in the table above. The rest of the record must stay as it was.
      for (const [age, days] of [['stale', 200], ['fresh', 1], ['data', 10]] as const) {
        standIns.setScenario({ records: { age } });
        const v = runScript((await pku()).body, ['goveduData_callback']);
        assert.equal(ageDays(v.test_time), days, age);
        assert.equal(v.goveduname, 'https://www.pku.edu.cn', age);
      }
      standIns.setScenario({ records: { mode: 'missing' } });
      assert.equal((await pku()).status, 404);
    } finally {
      // The scenario belongs to the server that these tests share; left at `missing`, it would
      // turn later record requests into 404.
      standIns.setScenario({ records: { mode: 'answer', age: 'data' } });
    }
  });

  test('no script for a word without a record, or for its other kind', async () => {
    assert.equal((await get('so.localhost', '/js_record_govedu/n/o/p/nope_govcn.js?now_time=1')).status, 404);
    // This word has an education record, as the cases above show, but that must not answer for the
    // government kind.
    assert.equal((await get('so.localhost', '/js_record_govedu/p/k/u/pku_govcn.js?now_time=1')).status, 404);
  });

  test('each recorder page takes the visit and shows it on the control page', async () => {
    for (const [host, path] of [
      ['data.localhost', '/include/record_goveduname.htm'],
      ['so.localhost', '/include_php/record_goveduname.htm'],
      ['so.localhost', '/include_new/record_goveduname.htm'],
    ] as const) {
      const r = await get(host, `${path}?goveduname=${enc('http://www.pku.edu.cn')}&refreshtime=123`);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'text/html; charset=utf-8');
      // The latest visit stands first in the list, so index 0 is the one just sent. The recorder
      // is checked with host, port and path, because two of the addresses share a host and differ
      // in their folder.
      assert.equal(standIns.visits[0]!.goveduname, 'http://www.pku.edu.cn');
      assert.equal(standIns.visits[0]!.recorder, `${host}:${port}${path}`);
    }
    assert.match((await get('localhost', '/control/')).body, /http:\/\/www\.pku\.edu\.cn/);
  });
});

describe('network-address location (so.localhost)', () => {
  const url = '/ip_getaddress/get_ip_info_js.php?format=js';
  test('the client table names the place of 127.0.0.1; fixed and missing follow the control', async () => {
    // No callback is passed: this script just sets `remote_ip_info`, which is read from the scope
    // after the run.
    const byTable = runScript((await get('so.localhost', url)).body, []).remote_ip_info as Record<string, string>;
    assert.deepEqual([byTable.province, byTable.city], ['广东', '深圳']);
    try {
      // `fixed` must win over the table, which would give 广东 and 深圳 for the same client.
      standIns.setScenario({ location: { mode: 'fixed', province: '黑龙江', city: '哈尔滨' } });
      const fixed = runScript((await get('so.localhost', url)).body, []).remote_ip_info as Record<string, string>;
      assert.deepEqual([fixed.province, fixed.city], ['黑龙江', '哈尔滨']);
      standIns.setScenario({ location: { mode: 'missing' } });
      assert.equal((await get('so.localhost', url)).status, 404);
    } finally {
      standIns.setScenario({ location: { mode: 'table' } });
    }
  });

  test('a client missing from the table gets the default', async () => {
    const file = join(data, 'locations.json');
    const before = readFileSync(file, 'utf8');
    try {
      // With no clients listed, the test's own address cannot be found, and the default has to
      // answer. The two places differ from the usual ones, so an old copy of the table would be
      // noticed.
      writeFileSync(file, JSON.stringify({ default: { province: '上海', city: '上海' }, clients: {} }));
      const info = runScript((await get('so.localhost', url)).body, []).remote_ip_info as Record<string, string>;
      assert.deepEqual([info.province, info.city], ['上海', '上海']);
    } finally {
      writeFileSync(file, before);
    }
  });
});

describe('weather sources (wdata1.localhost, wdata2.localhost) and the weather page', () => {
  const payload = (source: string, code: string) => get(source, `/tianqicode/code/weatherdate/${code}.js?New${Date.now()}`);

  test('both sources answer for stations of the city tables, each with its own names and callback', async () => {
    for (const code of ['101010100', '101010200', '101280601']) {
      // Both callbacks are offered to both scripts. A script that called the wrong one would then
      // show up in `__called`, where otherwise the run would stop with a ReferenceError.
      const one = runScript((await payload('wdata1.localhost', code)).body, ['ILData_callback2', 'ILData_callback2_two']);
      const two = runScript((await payload('wdata2.localhost', code)).body, ['ILData_callback2', 'ILData_callback2_two']);
      assert.deepEqual(one.__called, ['ILData_callback2']);
      assert.deepEqual(two.__called, ['ILData_callback2_two']);
      assert.match(String(one.datasource), /本地/);
      assert.match(String(two.datasource_two), /本地/);
      // The second source adds `_two` to its names, so the same value is read under two names.
      assert.equal(one.temp3, two.temp3_two, 'the two sources carry the same forecast');
    }
  });

  test('unknown and empty station codes get no payload', async () => {
    // `payload` appends .js itself, so these ask for a code that does not exist, for a file with
    // nothing before its ending, and for one with a doubled ending.
    for (const code of ['999999999', '', '101010100.js']) assert.equal((await payload('wdata1.localhost', code)).status, 404, code);
  });

  test('the control sets freshness, delay and silence per source', async () => {
    try {
      // The two sources are set differently in one call, so the checks below also show that a
      // setting for one does not spill over to the other.
      standIns.setScenario({ weather1: { ageMinutes: 300, dayGaps: 1, delayMs: 250 }, weather2: { mode: 'silent' } });
      const r = await payload('wdata1.localhost', '101010100');
      // Ten milliseconds less than the delay of 250, to allow for the rounding of timers and
      // clocks.
      assert.ok(r.ms >= 240, `answered after ${r.ms} ms`);
      const v = runScript(r.body, ['ILData_callback2']);
      assert.equal(v.day_gaps, 1);
      const age = Date.now() - new Date(String(v.sctime_weather).replace(/-/g, '/')).getTime();
      // From 300 up to 301 minutes, that is 18,000,000 to 18,060,000 ms. The extra minute covers
      // the delayed answer and the time the test itself takes.
      assert.ok(age >= 300 * 60_000 && age < 301 * 60_000, `${age}`);
      assert.equal((await payload('wdata2.localhost', '101010100')).status, 404);
    } finally {
      // Puts back mode, age, day gap and delay of both sources together. It is a post to the
      // control page, so it has to carry that page's origin.
      await get('localhost', '/control/reset', { method: 'POST', type: 'application/json', body: '{}', origin: here() });
    }
  });

  test('the weather page shows the station, and an unknown code is a 404 page', async () => {
    const page = await get('weather.localhost', '/tianqicode/code/list_weather/weather_app.htm?cityid=101010200');
    assert.equal(page.status, 200);
    assert.equal(page.type, 'text/html; charset=utf-8');
    assert.match(page.body, /海淀/);
    // The code decodes to a `b` tag. The error page repeats it, so it must come back escaped and
    // not as markup.
    const none = await get('weather.localhost', '/tianqicode/code/list_weather/weather_app.htm?cityid=%3Cb%3E');
    assert.equal(none.status, 404);
    assert.match(none.body, /&lt;b&gt;/);
  });
});

describe('search site and portal pages', () => {
  test('search pages show the query as text', async () => {
    for (const path of ['/so_app/', '/so_m/']) {
      // The query holds markup around the word. The page has to show it with the brackets escaped,
      // and the second pattern makes sure that no unescaped copy stands elsewhere in the page.
      const r = await get('so.localhost', `${path}?q=${enc('<i>中文</i>')}&from=yibuvisit`);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'text/html; charset=utf-8');
      assert.match(r.body, /&lt;i&gt;中文&lt;\/i&gt;/);
      assert.doesNotMatch(r.body, /<i>中文/);
      assert.match(r.body, /yibuvisit/);
    }
  });

  test('help page, advert page, extra content and weather widget are served with their types', async () => {
    // Host, address, content type and a piece of the body. The widget is asked with an empty id
    // and an empty city name and still names 深圳, the place that the location test above gets for
    // the same client.
    const cases: Array<[string, string, string, RegExp]> = [
      ['so.localhost', '/zz_yibushuoming_app.htm', 'text/html; charset=utf-8', /快访说明/],
      ['portal.localhost', '/desk_app/ad_top.htm', 'text/html; charset=utf-8', /广告/],
      ['portal.localhost', '/desk_app/moretable.js', 'text/javascript; charset=utf-8', /document\.write/],
      [
        'portal.localhost',
        '/tianqicode/code/js/freeweather0_forie.js?id=&fcolor=&imgurl=tb/tbb/tb1&bimg=&bcolor=&fsize=13&netcityname=&mywidth=300&myheight=25&filename=freeweather17_forie_app_notwinopen',
        'text/javascript; charset=utf-8',
        /深圳/,
      ],
    ];
    for (const [host, path, type, body] of cases) {
      const r = await get(host, path);
      assert.equal(r.status, 200, path);
      assert.equal(r.type, type, path);
      assert.match(r.body, body, path);
    }
  });

  test('the help page names the local addresses with their port and future test dates as such', async () => {
    const help = (await get('so.localhost', '/zz_yibushuoming_app.htm')).body;
    assert.ok(help.includes(`打开 bendi.localhost:${port}`), 'the port, not its placeholder');
    // A test date in the future, if counted like the past ones, would read as a negative number of
    // days ago. The next check wants the wording for days to come, with 2 as the number.
    assert.doesNotMatch(help, /\{port\}|-\d+ 天前/);
    assert.match(help, /future<\/code>（\.gov\.cn）：测试时间在 2 天后/);
  });

  test('the standalone page is served under the search site', async () => {
    const r = await get('so.localhost', `/yibuvisit_app/?q=${enc('中文')}`);
    assert.equal(r.status, 200);
    assert.match(r.body, /Pelbrook/);
    assert.equal((await get('so.localhost', '/yibuvisit_app/js/yibuvisit.js')).type, 'text/javascript; charset=utf-8');
    // The folder exists on disk and the pages origin serves it, so this 404 comes from the host
    // name alone.
    assert.equal((await get('so.localhost', '/desk_app/index.html')).status, 404, 'the search site serves no desk');
    // Host, address without the slash, and expected Location. The query must survive the redirect
    // in its percent-encoded form, and the target is a path without a host.
    for (const [host, path, to] of [
      ['so.localhost', `/yibuvisit_app?q=${enc('中文')}`, `/yibuvisit_app/?q=${enc('中文')}`],
      ['localhost', '/desk_app?x=1', '/desk_app/?x=1'],
    ] as const) {
      const r = await get(host, path);
      assert.deepEqual({ status: r.status, location: r.headers.location }, { status: 301, location: to }, `a folder without its slash: ${path}`);
    }
  });
});

describe('simulated host', () => {
  // The same file is asked from two hosts: the simulated host fills its slots, while the pages
  // origin serves it as it is on disk, which the last test here checks.
  const template = '/desk_app/index_webview_template.html';
  test('fills both slots: weather line, chooser with the provinces, search box, location in the chosen slot', async () => {
    const body = (await get('host.localhost', `${template}?province=${enc('广东')}&city=${enc('深圳')}&where=head`)).body;
    // The mark at the start of the template must survive the filling.
    assert.ok(body.startsWith('\ufeff'));
    assert.doesNotMatch(body, /\{js_top\}|\{js_moretable\}/);
    // The part before the title holds the first slot, so finding the location there proves that
    // `where=head` chose it.
    const head = body.slice(0, body.indexOf('<title>'));
    assert.match(head, /var provinceName_Location="广东";var cityName_Location="深圳";/);
    // Cut between the two script tags that surround the second slot in the template, so the parts
    // below are looked for in that slot and not anywhere in the page.
    const slot = body.slice(body.indexOf('js/q.js'), body.indexOf('js/chooser.js'));
    for (const part of ['id="weather_top"', 'name="form2_weather"', 'name="s2"', 'name="s3" id="s3"', 'changeselect2(', 'changeselect3(', 'getcity()', 'deleteCookie()', 'search_weather()', 'getcity2()', "showdiv('", "closediv('", 'callpelbrook(']) {
      assert.ok(slot.includes(part), part);
    }
    assert.match(slot, /<option value="北京">北京<\/option>/);
  });

  test('location values go into the body slot, after load, or nowhere, and are written as text', async () => {
    const inBody = (await get('host.localhost', `${template}?province=${enc('广东')}&city=${enc('深"</script>')}&where=body`)).body;
    const slot = inBody.slice(inBody.indexOf('js/q.js'));
    assert.match(slot, /var provinceName_Location="广东";var cityName_Location="深\\"\\u003c\/script\\u003e";/);
    // The values are set on `window` once the page has loaded, so scripts that run while the page
    // is being read do not see them yet.
    const late = (await get('host.localhost', `${template}?province=a&city=b&where=late`)).body;
    assert.match(late, /addEventListener\("load",function\(\)\{window\.provinceName_Location="a";window\.cityName_Location="b";\}\)/);
    // Without province and city nothing is written, not even empty variables.
    const none = (await get('host.localhost', template)).body;
    assert.doesNotMatch(none, /provinceName_Location/);
  });

  test('the first-time page gets the location in its head; the shipped pages stay unfilled', async () => {
    // No `where` is given here, and the values still go to the head: this template has no second
    // slot.
    const first = (await get('host.localhost', `/desk_app/index_webview_template_firsttime.html?province=a&city=b`)).body;
    assert.match(first.slice(0, first.indexOf('<title>')), /provinceName_Location="a"/);
    assert.doesNotMatch(first, /\{js_top\}/);
    assert.match((await get('localhost', template)).body, /\{js_top\}/);
  });
});

describe('control page', () => {
  test('a preset and form fields change the scenario; a bad value is refused with the page', async () => {
    try {
      // One post with a preset and two single fields. %3A is the colon between source and preset
      // name, so `stale` is applied to the second weather source.
      const saved = await get('localhost', '/control/scenario', { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'preset=weather2%3Astale&lookup.delayMs=800&lookup.mode=missing', origin: here() });
      assert.equal(saved.status, 303);
      const s = JSON.parse((await get('localhost', '/control/scenario.json')).body) as Record<string, Record<string, unknown>>;
      // The age is taken from the preset table, so the test follows a change there. Mode and delay
      // are expected at their usual values, since the whole object is compared.
      assert.deepEqual(s.weather2, { mode: 'answer', delayMs: 0, ageMinutes: WEATHER_PRESETS.stale!.ageMinutes, dayGaps: 1 });
      assert.deepEqual(s.lookup, { mode: 'missing', delayMs: 800 });
      const bad = await get('localhost', '/control/scenario', { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'weather1.mode=sometimes', origin: here() });
      assert.equal(bad.status, 400);
      assert.match(bad.body, /weather1\.mode/);
      // The refused value must not have reached the scenario; the message naming the field is not
      // enough.
      assert.equal(standIns.scenario().weather1.mode, 'answer');
    } finally {
      await get('localhost', '/control/reset', { method: 'POST', type: 'application/json', body: '{}', origin: here() });
    }
    // The post above had set the lookup to `missing`, so this shows that the reset really takes
    // changes back.
    assert.equal(standIns.scenario().lookup.mode, 'answer');
  });

  test('changes posted from another site are refused', async () => {
    // Carries no origin, so each request below adds the one it is testing.
    const form = { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'lookup.mode=missing' };
    assert.equal((await get('localhost', '/control/scenario', { ...form, origin: 'http://evil.example' })).status, 403);
    // A page on the search host is another origin too, although the same server answers for both
    // names.
    assert.equal((await get('localhost', '/control/reset', { ...form, origin: `http://so.localhost:${port}` })).status, 403);
    assert.equal(standIns.scenario().lookup.mode, 'answer');
    // The counterpart: with the page's own origin a form post is taken, so the refusals above come
    // from the origin. The body sets a delay of 0, which leaves the lookup without a wait.
    assert.equal((await get('localhost', '/control/scenario', { ...form, body: 'lookup.delayMs=0', origin: here() })).status, 303);
  });

  test('the control page is served on the pages origin only', async () => {
    assert.equal((await get('localhost', '/control/')).type, 'text/html; charset=utf-8');
    // The path exists on another host name of the same server, so the 404 shows that routes are
    // kept apart by host.
    assert.equal((await get('so.localhost', '/control/')).status, 404);
    assert.equal((await get('so.localhost', '/control/scenario', { method: 'POST', type: 'application/json', body: '{}' })).status, 404);
  });
});

describe('bad requests', () => {
  test('traversal, odd encodings and NUL never reach a file outside the site', async () => {
    // Plain and encoded climbs: %2e is a dot, %2f a slash and %5c a backslash. The pair %c0%ae is
    // an overlong form of the dot, which is not valid UTF-8, %E4%B8 breaks off inside a character,
    // %00 is NUL, and %zz is no escape at all.
    for (const path of ['/../secret.txt', '/desk_app/../../secret.txt', '/%2e%2e/secret.txt', '/desk_app/%2e%2e%2f%2e%2e%2fsecret.txt', '/desk_app/..%5c..%5csecret.txt', '/%c0%ae%c0%ae/secret.txt', '/desk_app/%E4%B8', '/desk_app/%00.html', '/desk_app/%zz']) {
      const text = await raw(`GET ${path} HTTP/1.1`);
      const status = Number(text.split(' ')[1]);
      // Any status in the 400 range will do, since the paths fail for different reasons. A 500
      // would mean that a bad path had caused an unexpected error.
      assert.ok(status >= 400 && status < 500, `${path}: ${status}`);
      assert.doesNotMatch(text, /outside the site/, path);
    }
  });

  test('huge addresses get 414 or 431, names that are not ours 421, unknown paths 404', async () => {
    // Two limits one behind the other: 5000 characters pass the parser and are refused with 414,
    // while 70,000 are already too much for the parser, which answers 431.
    assert.equal((await get('so.localhost', `/so_app/?q=${'a'.repeat(5000)}`)).status, 414);
    assert.equal(Number((await raw(`GET /?q=${'a'.repeat(70_000)} HTTP/1.1`)).split(' ')[1]), 431);
    assert.equal((await get('example.com', '/desk_app/index.html')).status, 421);
    const missing = await get('localhost', '/nothing/here.html');
    assert.equal(missing.status, 404);
    assert.equal(missing.type, 'text/plain; charset=utf-8');
    // Well-formed JSON with a known key, but a delay below zero is out of range.
    assert.equal((await get('localhost', '/control/scenario', { method: 'POST', type: 'application/json', body: '{"weather1":{"delayMs":-5}}', origin: here() })).status, 400);
  });

  test('site files carry their type with charset; one log line per request', async () => {
    const count = lines.length;
    const cases: Array<[string, string]> = [
      ['/desk_app/index.html', 'text/html; charset=utf-8'],
      ['/desk_app/js/desk.js', 'text/javascript; charset=utf-8'],
      ['/desk_app/css/desk.css', 'text/css; charset=utf-8'],
    ];
    for (const [path, type] of cases) assert.equal((await get('localhost', path)).type, type, path);
    // HEAD must give the status of a GET but no body. It is also the last request of this test,
    // which the log check below relies on.
    const head = await get('localhost', '/desk_app/index.html', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    // Three page requests and the HEAD make four new lines. With the HEAD as the last one,
    // `at(-2)` is the request for the style sheet, the last of the three cases.
    assert.equal(lines.length, count + cases.length + 1);
    assert.match(lines.at(-2)!, / 200 GET localhost:\d+\/desk_app\/css\/desk\.css \d+ms$/);
  });
});

describe('static files: compression and validators', () => {
  /** An answer with its body as the bytes that came (compressed or not). */
  interface Raw {
    status: number;
    headers: Reply['headers'];
    body: Buffer;
  }
  // Takes `bytes` and not `body`, because compressed data read as text would be damaged and could
  // no longer be unpacked.
  async function fetchRaw(host: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
    const r = await get(host, path, { headers });
    return { status: r.status, headers: r.headers, body: r.bytes };
  }
  // Undoes the coding that the answer names, so a header that did not match the bytes would make
  // the unpacking fail or the text differ.
  const decode = (r: Raw): string =>
    (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8');

  test('texts go in the coding the client accepts, brotli first, each with its own validator', async () => {
    // The Accept-Encoding sent and the coding expected. A weight of 0 rules brotli out although it
    // is named, `*` leaves the choice to the server, and `identity` or no header at all gives the
    // plain text.
    const cases: Array<[accept: string | undefined, coding: string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // Holds path and validator together. Three files in three forms, brotli, gzip and plain, give
    // 9 different entries from 18 requests: the same form must repeat its validator, and two forms
    // must not share one.
    const tags = new Set<string>();
    for (const path of ['/desk_app/js/desk.js', '/desk_app/index.html', '/desk_app/css/desk.css']) {
      const text = readFileSync(join(site, path), 'utf8');
      for (const [accept, coding] of cases) {
        const r = await fetchRaw('localhost', path, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(r.status, 200, `${path} ${accept}`);
        assert.equal(r.headers['content-encoding'], coding, `${path} ${accept}`);
        assert.equal(decode(r), text, `${path} ${accept}`);
        // Expected on the plain answers too: a cache that stored one without this header could
        // hand it to clients that ask for another coding.
        assert.equal(r.headers.vary, 'Accept-Encoding');
        assert.equal(r.headers['cache-control'], 'no-cache');
        assert.match(String(r.headers.etag), /^"[\w-]+"$/);
        tags.add(`${path} ${r.headers.etag}`);
      }
    }
    // One validator per file and coding.
    assert.equal(tags.size, 9);
  });

  test('a matching If-None-Match gets 304 without a body; another coding\'s or an edited file\'s does not', async () => {
    const path = '/yibuvisit_app/js/yibuvisit.js';
    const br = await fetchRaw('so.localhost', path, { 'accept-encoding': 'br' });
    const etag = String(br.headers.etag);
    const again = await fetchRaw('so.localhost', path, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.deepEqual([again.status, again.body.length, again.headers.etag], [304, 0, etag]);
    // The condition may be a list, and a `W/` prefix is ignored when tags are compared for
    // If-None-Match.
    assert.equal((await fetchRaw('so.localhost', path, { 'accept-encoding': 'br', 'if-none-match': `W/${etag}, "other"` })).status, 304);
    // The tag belongs to the brotli form, so a client asking for gzip must get the full body.
    assert.equal((await fetchRaw('so.localhost', path, { 'accept-encoding': 'gzip', 'if-none-match': etag })).status, 200);
    // The new text has the same length as the old one, so a validator made from the file size
    // alone would not notice the edit.
    writeFileSync(join(site, path), 'var y = 2;');
    try {
      const edited = await fetchRaw('so.localhost', path, { 'accept-encoding': 'br', 'if-none-match': etag });
      assert.equal(edited.status, 200);
      assert.equal(decode(edited), 'var y = 2;');
      assert.notEqual(edited.headers.etag, etag);
    } finally {
      writeFileSync(join(site, path), 'var y = 1;');
    }
  });

  test('images go as they are, with a validator; hidden files stay refused', async () => {
    // Both codings are offered and neither is used: the header must be absent and the bytes equal
    // to those written to the site.
    const img = await fetchRaw('localhost', '/desk_app/images/pixel.png', { 'accept-encoding': 'gzip, br' });
    assert.equal(img.status, 200);
    assert.equal(img.headers['content-encoding'], undefined);
    assert.ok(img.headers.etag, 'etag');
    assert.deepEqual(img.body, PNG);
    const hidden = await fetchRaw('localhost', '/desk_app/.hidden.js', { 'accept-encoding': 'gzip' });
    assert.ok(hidden.status >= 400 && hidden.status < 500, String(hidden.status));
    assert.doesNotMatch(hidden.body.toString(), /hidden value/);
  });
});
