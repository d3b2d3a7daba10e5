// The local server: the built site on http://localhost, the simulated host app on host.localhost,
// and each remote service's stand-in on its own *.localhost name, all on one port.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { lookupAnswer, locationAnswer, parseLookupPath, parseRecordPath, recordAnswer, serviceDate, serviceDateTime, weatherPayload } from './answers.ts';
import { controlPage, type Visit } from './control.ts';
import { DataError, dataFiles, type DataFiles, type Place } from './data.ts';
import { forecastFor } from './forecast.ts';
import { fillTemplate, hostChoice, TEMPLATE_PAGES } from './host.ts';
import { html, page } from './html.ts';
import { origin, roleOf, type Role } from './hosts.ts';
import { advertPage, arrivalPage, helpPage, indexPage, moreTableScript, recorderPage, searchPage, weatherPage, widgetScript, type IndexEntry } from './pages.ts';
import { applyChange, changeFromForm, loadScenario, RECORD_AGES, type Scenario, type WeatherSetting } from './scenario.ts';
import { defaultCityData } from '../src/weather/city-array-data.ts';
import { locatedCity } from '../src/weather/resolution.ts';
import { loadCityTables, tablesStamp, type CityTables } from './tables.ts';

export const MAX_URL_LENGTH = 4096;
const RECENT_LINES = 60;
const MAX_VISITS = 50;

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};
const HTML = TYPES['.html']!;
const JS = TYPES['.js']!;
const TEXT = TYPES['.txt']!;

export const WEATHER_LABELS = { wdata1: '本地合成数据（数据源1）', wdata2: '本地合成数据（数据源2）' } as const;

export interface ServerOptions {
  siteDir: string;
  port: number;
  dataDir?: string;
  /** One line per request; defaults to standard output. */
  log?: (line: string) => void;
}

export interface StandIns {
  app: FastifyInstance;
  scenario(): Scenario;
  setScenario(change: unknown): Scenario;
  visits: Visit[];
  tables(): Promise<CityTables>;
}

class BadRequest extends Error {}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The path of a request, percent-decoded; bad escapes and NUL are refused. */
export function decodedPath(rawUrl: string): string {
  const q = rawUrl.search(/[?#]/);
  const raw = q === -1 ? rawUrl : rawUrl.slice(0, q);
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    throw new BadRequest('bad percent-encoding in the path');
  }
  if (path.includes('\0') || !path.startsWith('/')) throw new BadRequest('bad path');
  return path;
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    out[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v);
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:/, '');
}

export async function createStandIns(options: ServerOptions): Promise<StandIns> {
  const port = options.port;
  const siteDir = resolve(options.siteDir);
  const files: DataFiles = dataFiles(options.dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  let scenario = loadScenario(files.scenarioFile);
  // A broken data file is reported now and answered with its message until it is mended.
  for (const file of [files.lookup, files.records, files.locations]) {
    try {
      file.get();
    } catch (err) {
      log(`warning: ${(err as Error).message}`);
    }
  }
  const visits: Visit[] = [];
  const recent: string[] = [];

  let tablesCache: { stamp: string; value: Promise<CityTables> } | undefined;
  const tables = (): Promise<CityTables> => {
    const stamp = tablesStamp(siteDir);
    if (tablesCache?.stamp !== stamp) tablesCache = { stamp, value: loadCityTables(siteDir) };
    return tablesCache.value;
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 16_384,
    forceCloseConnections: true,
    clientErrorHandler(err: Error & { code?: string }, socket) {
      // Requests the parser refuses (oversized headers, bad bytes) never reach the routes.
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      log(`${new Date().toISOString()} ${status} (refused by the parser: ${err.code ?? err.message})`);
      if (socket.writable) socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\ncontent-type: text/plain; charset=utf-8\r\nconnection: close\r\ncontent-length: 12\r\n\r\nbad request\n`);
    },
    frameworkErrors(error, request, reply) {
      // Addresses the router cannot decode, and the like: plain text, one log line.
      log(`${new Date().toISOString()} 400 ${request.method} ${request.headers.host ?? '-'}${request.url.slice(0, 300)} (${error.code})`);
      void (reply as FastifyReply).code(400).type(TEXT).send('bad address\n');
    },
    routerOptions: {
      maxParamLength: MAX_URL_LENGTH,
      constraints: {
        role: {
          name: 'role',
          storage() {
            const byRole = new Map<string, unknown>();
            return { get: (k: string) => (byRole.get(k) ?? null) as never, set: (k: string, v: unknown) => void byRole.set(k, v) };
          },
          deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) => roleOf(req.headers.host as string | undefined) ?? 'refused',
          mustMatchWhenDerived: true,
        },
      },
    },
  });

  await app.register(fastifyStatic, { root: siteDir, serve: false, dotfiles: 'deny', etag: false, lastModified: false, cacheControl: false });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_URL_LENGTH) return reply.code(414).type(TEXT).send('address too long\n');
    reply.header('cache-control', 'no-store');
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    // Static files get their type from the table above, always with the charset for texts.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) reply.header('content-type', JS);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const url = request.url.length > 300 ? `${request.url.slice(0, 300)}…(${request.url.length})` : request.url;
    const line = `${new Date().toISOString()} ${reply.statusCode} ${request.method} ${request.headers.host ?? '-'}${url} ${reply.elapsedTime.toFixed(0)}ms`;
    recent.push(line);
    if (recent.length > RECENT_LINES) recent.shift();
    log(line);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof BadRequest) return reply.code(400).type(TEXT).send(`${error.message}\n`);
    if (error instanceof DataError) return reply.code(500).type(TEXT).send(`data file error: ${error.message}\n`);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`error: ${error.stack ?? error.message}`);
    return reply.code(status).type(TEXT).send(status === 500 ? 'server error\n' : `${error.message}\n`);
  });

  app.setNotFoundHandler((request, reply) => {
    if (roleOf(request.headers.host) === null) return reply.code(421).type(TEXT).send('this server answers only for localhost names\n');
    return reply.code(404).type(TEXT).send('not found\n');
  });

  const on = (role: Role) => ({ constraints: { role } });

  /** Sends a file of the built site; directories give their index.html. */
  const sendSite = (request: FastifyRequest, reply: FastifyReply, path = decodedPath(request.url)) => {
    // A folder without its slash would resolve the page's relative addresses one level too high.
    const full = resolve(siteDir, `.${path}`);
    if (!path.endsWith('/') && full.startsWith(siteDir + sep) && isFolder(full)) {
      const q = request.url.search(/[?#]/);
      return reply.redirect(q === -1 ? `${request.url}/` : `${request.url.slice(0, q)}/${request.url.slice(q)}`, 301);
    }
    const file = path.endsWith('/') ? `${path}index.html` : path;
    const type = TYPES[extname(file).toLowerCase()];
    if (type) reply.type(type);
    return reply.sendFile(file);
  };

  const script = (reply: FastifyReply, body: string) => reply.type(JS).send(body);
  const notFound = (reply: FastifyReply) => reply.code(404).type(TEXT).send('not found\n');
  const sitePage = (rel: string) => existsSync(join(siteDir, rel));

  // ---- pages: the built site, its index and the control page
  app.get('/', on('pages'), async (_request, reply) => reply.type(HTML).send(indexPage(await indexGroups())));
  app.get('/control/', on('pages'), async (_request, reply) => reply.type(HTML).send(controlPage(scenario, visits, recent)));
  app.get('/control/scenario.json', on('pages'), async (_request, reply) => reply.send(scenario));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  // Only the control page itself may change the scenario: a form on another site could post here too.
  const sameOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    const from = request.headers.origin;
    if (from !== undefined && from !== origin('pages', port) && from !== `http://127.0.0.1:${port}`) {
      return reply.code(403).type(TEXT).send('changes come from the control page only\n');
    }
  };
  app.post('/control/scenario', { ...on('pages'), preHandler: sameOrigin }, async (request, reply) => {
    const body = request.body;
    if (body instanceof URLSearchParams) {
      try {
        scenario = applyChange(scenario, changeFromForm(body), 'form');
      } catch (err) {
        if (err instanceof DataError) return reply.code(400).type(HTML).send(controlPage(scenario, visits, recent, err.message));
        throw err;
      }
      return reply.redirect('/control/', 303);
    }
    try {
      scenario = applyChange(scenario, body);
    } catch (err) {
      if (err instanceof DataError) return reply.code(400).type(TEXT).send(`${err.message}\n`);
      throw err;
    }
    return reply.send(scenario);
  });
  app.post('/control/reset', { ...on('pages'), preHandler: sameOrigin }, async (request, reply) => {
    scenario = loadScenario(files.scenarioFile);
    visits.length = 0;
    return request.headers['content-type']?.startsWith('application/json') ? reply.send(scenario) : reply.redirect('/control/', 303);
  });
  app.get('/*', on('pages'), async (request, reply) => sendSite(request, reply));

  // ---- the simulated host app
  app.get('/', on('host'), async (_request, reply) => reply.type(HTML).send(await simulatorIndex()));
  for (const rel of TEMPLATE_PAGES) {
    app.get(`/${rel}`, on('host'), async (request, reply) => {
      const file = join(siteDir, rel);
      if (!existsSync(file)) return notFound(reply);
      const filled = fillTemplate(readFileSync(file, 'utf8'), rel, hostChoice(request.query as Record<string, unknown>), await tables());
      return reply.type(HTML).send(filled);
    });
  }
  app.get('/*', on('host'), async (request, reply) => sendSite(request, reply));

  // ---- Pelbrook search site: search pages, help, standalone quick visit, location, records, recorders
  app.get('/', on('so'), async (_request, reply) => reply.redirect('/zz_yibushuoming_app.htm', 302));
  for (const kind of ['so_app', 'so_m'] as const) {
    app.get(`/${kind}/`, on('so'), async (request, reply) => reply.type(HTML).send(searchPage(kind, queryOf(request))));
    app.get(`/${kind}`, on('so'), async (request, reply) => reply.type(HTML).send(searchPage(kind, queryOf(request))));
  }
  app.get('/zz_yibushuoming_app.htm', on('so'), async (_request, reply) => reply.type(HTML).send(helpPage(files.lookup.get(), files.records.get())));
  app.get('/yibuvisit_app', on('so'), async (request, reply) => reply.redirect(request.url.replace('/yibuvisit_app', '/yibuvisit_app/'), 301));
  app.get('/yibuvisit_app/', on('so'), async (request, reply) => sendSite(request, reply, '/yibuvisit_app/index.html'));
  app.get('/yibuvisit_app/*', on('so'), async (request, reply) => sendSite(request, reply));
  app.get('/ip_getaddress/get_ip_info_js.php', on('so'), async (request, reply) => {
    const setting = scenario.location;
    if (setting.delayMs) await sleep(setting.delayMs);
    if (setting.mode === 'missing' || queryOf(request).format !== 'js') return notFound(reply);
    const client = clientAddress(request);
    const table = files.locations.get();
    const place: Place = setting.mode === 'fixed' ? { province: setting.province, city: setting.city } : (table.clients[client] ?? table.default);
    return script(reply, locationAnswer(place, client));
  });
  app.get('/js_record_govedu/*', on('so'), async (request, reply) => {
    const found = parseRecordPath(decodedPath(request.url));
    const setting = scenario.records;
    if (setting.delayMs) await sleep(setting.delayMs);
    const entry = found && setting.mode === 'answer' ? files.records.get()[found.kind][found.word] : undefined;
    if (!found || !entry) return notFound(reply);
    const aged = setting.age === 'data' ? entry : { ...entry, test_time: undefined, ageDays: RECORD_AGES[setting.age] };
    return script(reply, recordAnswer(aged, found.kind, new Date()));
  });
  const recorder = (path: string, role: Role) =>
    app.get(path, on(role), async (request, reply) => {
      const q = queryOf(request);
      visits.unshift({ time: serviceDateTime(new Date()), goveduname: q.goveduname ?? '', refreshtime: q.refreshtime ?? '', recorder: `${request.headers.host}${path}` });
      if (visits.length > MAX_VISITS) visits.pop();
      return reply.type(HTML).send(recorderPage(q.goveduname ?? ''));
    });
  recorder('/include_php/record_goveduname.htm', 'so');
  recorder('/include_new/record_goveduname.htm', 'so');

  // ---- Pelbrook lookup data site
  app.get('/js_soword/*', on('data'), async (request, reply) => {
    const found = parseLookupPath(decodedPath(request.url));
    const setting = scenario.lookup;
    if (setting.delayMs) await sleep(setting.delayMs);
    const entry = found && setting.mode === 'answer' ? files.lookup.get()[found.category][found.word] : undefined;
    if (!found || !entry) return notFound(reply);
    return script(reply, lookupAnswer(entry, new Date(), port));
  });
  recorder('/include/record_goveduname.htm', 'data');

  // ---- portal content site
  app.get('/desk_app/moretable.js', on('portal'), async (_request, reply) =>
    script(
      reply,
      moreTableScript(await tables(), [
        ['本地搜索', `${origin('so', port)}/so_app/?q=${encodeURIComponent('天气')}`],
        ['快访说明', `${origin('so', port)}/zz_yibushuoming_app.htm`],
        ['北京天气', `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=101010100`],
        ['控制台', `${origin('pages', port)}/control/`],
      ]),
    ),
  );
  app.get('/desk_app/ad_top.htm', on('portal'), async (_request, reply) => reply.type(HTML).send(advertPage()));
  app.get('/tianqicode/code/js/freeweather0_forie.js', on('portal'), async (request, reply) => {
    const q = queryOf(request);
    const size = (v: string | undefined, fallback: number) => (v && /^\d{1,4}$/.test(v) ? Number(v) : fallback);
    const t = await tables();
    const place = scenario.location.mode === 'fixed' ? scenario.location : (files.locations.get().clients[clientAddress(request)] ?? files.locations.get().default);
    // The widget shows the city that the pages would resolve for this client's address.
    const station = locatedCity(t.cityArray, place, defaultCityData());
    const now = new Date();
    const forecast = forecastFor(station.code, t.stations.get(station.code) ?? station.name, now);
    const today = forecast.days.find((d) => d.date === serviceDate(now)) ?? forecast.days[0]!;
    const pageUrl = `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=${station.code}`;
    return script(reply, widgetScript(forecast.name, today, pageUrl, { width: size(q.mywidth, 300), height: size(q.myheight, 25), font: size(q.fsize, 13) }));
  });

  // ---- weather site and the two weather data sources
  app.get('/tianqicode/code/list_weather/weather_app.htm', on('weather'), async (request, reply) => {
    const code = queryOf(request).cityid ?? '';
    const name = (await tables()).stations.get(code);
    const forecast = name === undefined ? undefined : forecastFor(code, name, new Date());
    return reply
      .code(forecast ? 200 : 404)
      .type(HTML)
      .send(weatherPage(forecast, code, `${origin('pages', port)}/desk_app/tb/tbs/tb1/`));
  });
  for (const source of ['wdata1', 'wdata2'] as const) {
    app.get('/tianqicode/code/weatherdate/:file', on(source), async (request, reply) => {
      const file = (request.params as { file: string }).file;
      const setting: WeatherSetting = source === 'wdata1' ? scenario.weather1 : scenario.weather2;
      if (setting.delayMs) await sleep(setting.delayMs);
      const code = file.endsWith('.js') ? file.slice(0, -3) : '';
      const name = (await tables()).stations.get(code);
      if (setting.mode === 'silent' || name === undefined) return notFound(reply);
      const now = new Date();
      return script(reply, weatherPayload(forecastFor(code, name, now), setting, source === 'wdata1' ? '' : '_two', WEATHER_LABELS[source], now));
    });
  }

  // ---- any other *.localhost name: where a quick visit to a local address lands
  app.get('/*', on('arrival'), async (request, reply) => reply.type(HTML).send(arrivalPage(`http://${request.headers.host}${request.url}`, queryOf(request))));

  async function indexGroups(): Promise<Array<[string, IndexEntry[]]>> {
    const pages = origin('pages', port);
    const host = origin('host', port);
    const so = origin('so', port);
    const present = (entries: Array<IndexEntry & { file?: string }>) => entries.filter((e) => !e.file || sitePage(e.file));
    const station = '101010100';
    return [
      [
        '桌面页',
        present([
          { title: '桌面 index', url: `${pages}/desk_app/index.html`, file: 'desk_app/index.html' },
          { title: '桌面 index_nonet', url: `${pages}/desk_app/index_nonet.html`, file: 'desk_app/index_nonet.html' },
          { title: '精简桌面 index_webview', url: `${pages}/desk_app/index_webview.html`, file: 'desk_app/index_webview.html' },
        ]),
      ],
      [
        '宿主模板页（模拟宿主填好槽位）',
        present([
          { title: '模拟宿主：选择位置与版本', url: `${host}/` },
          { title: '模板页，无位置', url: `${host}/desk_app/index_webview_template.html`, file: TEMPLATE_PAGES[0] },
          { title: '模板页，设备位置 黑龙江/哈尔滨', url: `${host}/desk_app/index_webview_template.html?province=${encodeURIComponent('黑龙江')}&city=${encodeURIComponent('哈尔滨')}&where=body`, file: TEMPLATE_PAGES[0] },
          { title: '首次版模板页', url: `${host}/desk_app/index_webview_template_firsttime.html`, file: TEMPLATE_PAGES[1] },
          { title: '未填槽位的模板原样', url: `${pages}/desk_app/index_webview_template.html`, file: TEMPLATE_PAGES[0], note: '槽位文字原样显示' },
        ]),
      ],
      [
        '独立快访页与提示页',
        present([
          { title: '独立快访 中文', url: `${so}/yibuvisit_app/?q=${encodeURIComponent('中文')}`, file: 'yibuvisit_app/index.html' },
          { title: '独立快访 pku', url: `${so}/yibuvisit_app/?q=pku`, file: 'yibuvisit_app/index.html' },
          { title: 'page_wrong', url: `${pages}/app_file/page_wrong.html`, file: 'app_file/page_wrong.html' },
          { title: 'pingbi', url: `${pages}/app_file/pingbi.html`, file: 'app_file/pingbi.html' },
        ]),
      ],
      [
        '远程服务替身',
        [
          { title: '控制台（场景设置）', url: `${pages}/control/` },
          { title: '搜索结果', url: `${so}/so_app/?q=${encodeURIComponent('中文')}&from=yibuvisit` },
          { title: '移动搜索', url: `${so}/so_m/?q=${encodeURIComponent('中文')}` },
          { title: '快访说明', url: `${so}/zz_yibushuoming_app.htm` },
          { title: '定位脚本', url: `${so}/ip_getaddress/get_ip_info_js.php?format=js` },
          { title: '查询“中文”（中国）', url: `${origin('data', port)}/js_soword/js_soword2/${encodeURIComponent('中')}/${encodeURIComponent('文')}/${encodeURIComponent('中文$中国')}.js` },
          { title: '记录 pku（.edu.cn）', url: `${so}/js_record_govedu/p/k/u/pku_educn.js` },
          { title: '天气数据源 1', url: `${origin('wdata1', port)}/tianqicode/code/weatherdate/${station}.js` },
          { title: '天气数据源 2', url: `${origin('wdata2', port)}/tianqicode/code/weatherdate/${station}.js` },
          { title: '天气页', url: `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=${station}` },
          { title: '扩展内容脚本', url: `${origin('portal', port)}/desk_app/moretable.js` },
          { title: '广告页', url: `${origin('portal', port)}/desk_app/ad_top.htm` },
        ],
      ],
    ];
  }

  async function simulatorIndex(): Promise<string> {
    const t = await tables();
    const provinces = t.provinces.map((p) => html`<option value="${p}">${p}</option>`);
    return page(
      '模拟宿主',
      '宿主应用',
      html`<p>宿主在显示模板页之前填好两个槽位：天气行容器 <code>weather_top</code>、城市选择表单、调用 <code>callpelbrook</code> 的搜索框，以及可选的设备省市。</p>
<form method="get" action="/desk_app/index_webview_template.html">
<p><label>版本 <select onchange="this.form.action=this.value"><option value="/desk_app/index_webview_template.html">模板页</option><option value="/desk_app/index_webview_template_firsttime.html">首次版</option></select></label></p>
<p><label>省 <select name="province"><option value="">（无）</option>${provinces}</select></label>
<label>市 <input name="city" size="8" placeholder="如 深圳"></label></p>
<p><label>位置写在 <select name="where"><option value="none">不提供</option><option value="head">头部槽</option><option value="body" selected>正文槽</option><option value="late">载入后</option></select></label></p>
<p><button>打开</button></p></form>
<p class="note">城市表来源：${t.source}</p>`,
    );
  }

  return {
    app,
    scenario: () => scenario,
    setScenario(change: unknown) {
      scenario = applyChange(scenario, change);
      return scenario;
    },
    visits,
    tables,
  };
}
