// The addresses that the server offers a user: the index page at http://localhost:<port>/ lists
// them all, and `npm start` prints the ones marked `printed`. Examples that leave this machine say so.
import { SITE_PAGES } from '../src/site-pages.ts';
import { origin } from './hosts.ts';
import { SOURCE_STAND_INS, type WeatherRole } from './weather-sources.ts';

/**
 * The handlers in server/origins drop a link whose `file` does not exist under the site directory;
 * a link without `file` is kept.
 */
export interface Link {
  /** What the index page calls it. */
  title: string;
  url: string;
  /** The page of the built site that it needs, when it needs one. */
  file?: string;
  /** Printed at start-up under this description. */
  printed?: string;
  /**
   * Shown after the address by indexPage; serviceIndexPage leaves it out.
   */
  note?: string;
}

/**
 * Used on one path segment or query value at a time, since it also escapes the separators: `a/b`
 * becomes `a%2Fb` and `$` becomes `%24`.
 */
const q = encodeURIComponent;
const LEAVES = '离开本机：打开真实网址，离线时浏览器显示出错页';

/**
 * Keyed by path in the site. A path without an entry gets the `name` from SITE_PAGES instead.
 */
const SITE_TITLES: Readonly<Record<string, string>> = {
  'desk_app/index.html': '桌面 index',
  'desk_app/index_nonet.html': '桌面 index_nonet',
  'desk_app/index_webview.html': '精简桌面 index_webview',
  'app_file/page_wrong.html': '出错提示页 page_wrong',
  'app_file/pingbi.html': '屏蔽提示页 pingbi',
};
/**
 * A path without an entry leaves `printed` undefined, so the page is still listed but not marked
 * for start-up.
 */
const SITE_PRINTED: Readonly<Record<string, string>> = {
  'desk_app/index.html': 'desk',
  'desk_app/index_nonet.html': 'desk without network checks',
  'desk_app/index_webview.html': 'reduced desk',
  'app_file/page_wrong.html': 'page error notice',
  'app_file/pingbi.html': 'blocked site notice',
};

/**
 * The path doubles as `file`. An unknown path throws, which makes localLinks fail as a whole, so a
 * page renamed in SITE_PAGES must be renamed in this module too.
 */
function sitePage(path: string, url: string): Link {
  const page = SITE_PAGES.find((p) => p.path === path);
  if (!page) throw new Error(`not a page of the site: ${path}`);
  return { title: SITE_TITLES[path] ?? page.name, url, file: path, printed: SITE_PRINTED[path] };
}

/** The services' own addresses: the root of each lists what it answers. */
export type ServiceRole = 'so' | 'data' | 'portal' | 'weather' | WeatherRole;
/**
 * The fixed services come first, then the weather sources in the order of SOURCE_STAND_INS.
 * localLinks shows its service groups in this order, and registerCommon adds a root page for each
 * role.
 */
export const SERVICE_ROLES: readonly ServiceRole[] = ['so', 'data', 'portal', 'weather', ...SOURCE_STAND_INS.map((s) => s.role)];

const SERVICE_TITLES: Readonly<Record<string, string>> = {
  so: 'Pelbrook 搜索网站（SearchSiteBase）',
  data: 'Pelbrook 查询数据（LookupDataBase）',
  portal: '门户内容（PortalContentBase）',
  weather: '天气网站（WeatherSiteBase）',
  ...Object.fromEntries(SOURCE_STAND_INS.map((s) => [s.role, `天气数据源 ${s.number}（${s.source.base}）`])),
};

export function serviceTitle(role: ServiceRole): string {
  return SERVICE_TITLES[role] ?? role;
}

/** What one service answers, with an address for each. */
export function serviceLinks(role: ServiceRole, port: number): Link[] {
  const base = origin(role, port);
  const station = '101010100';
  // The weather sources differ in host, not in path, so the same two sample stations fit each of
  // them. The file name before `.js` is the station code that registerWeather looks up.
  const payload = (title: string) => [
    { title: `${title}：北京 ${station}`, url: `${base}/tianqicode/code/weatherdate/${station}.js` },
    { title: `${title}：深圳 101280601`, url: `${base}/tianqicode/code/weatherdate/101280601.js` },
  ];
  // Built for all roles on each call, then one is picked. The paths must agree with the routes in
  // server/origins, and nothing here checks that. A lookup address has one folder per character,
  // then the word with its category: 中文 gives `js_soword2/中/文/中文$中国.js`, and the three characters
  // of 无此词 give `js_soword3` with three folders.
  const links: Record<string, Link[]> = {
    so: [
      { title: '搜索结果 /so_app/', url: `${base}/so_app/?q=${q('中文')}&from=yibuvisit` },
      { title: '移动搜索 /so_m/', url: `${base}/so_m/?q=${q('中文')}` },
      { title: '快访说明', url: `${base}/zz_yibushuoming_app.htm` },
      { title: '独立快访页 /yibuvisit_app/', url: `${base}/yibuvisit_app/?q=${q('本地')}`, file: 'yibuvisit_app/index.html' },
      { title: '定位脚本', url: `${base}/ip_getaddress/get_ip_info_js.php?format=js` },
      { title: '政务记录 beijing（.gov.cn）', url: `${base}/js_record_govedu/b/e/i/beijing_govcn.js` },
      { title: '教育记录 pku（.edu.cn）', url: `${base}/js_record_govedu/p/k/u/pku_educn.js` },
      { title: '桌面页的访问记录器 /include_php/', url: `${base}/include_php/record_goveduname.htm?goveduname=${q('http://www.pku.edu.cn')}&refreshtime=0` },
      { title: '桌面页的访问记录器 /include_new/', url: `${base}/include_new/record_goveduname.htm?goveduname=${q('http://www.pku.edu.cn')}&refreshtime=0` },
    ],
    data: [
      { title: '查询“中文”（中国）', url: `${base}/js_soword/js_soword2/${q('中')}/${q('文')}/${q('中文$中国')}.js` },
      { title: '查询“本地”（中国）：本机的地址', url: `${base}/js_soword/js_soword2/${q('本')}/${q('地')}/${q('本地$中国')}.js` },
      { title: '查询“无此词”（公益）：已知无此地址', url: `${base}/js_soword/js_soword3/${q('无')}/${q('此')}/${q('词')}/${q('无此词$公益')}.js` },
      { title: '模板页的访问记录器 /include/', url: `${base}/include/record_goveduname.htm?goveduname=${q('http://www.pku.edu.cn')}&refreshtime=0` },
    ],
    portal: [
      { title: '扩展内容脚本', url: `${base}/desk_app/moretable.js` },
      { title: '广告页', url: `${base}/desk_app/ad_top.htm` },
      { title: '桌面天气小部件', url: `${base}/tianqicode/code/js/freeweather0_forie.js?fsize=13&mywidth=300&myheight=25` },
    ],
    weather: [
      { title: `天气页：北京 ${station}`, url: `${base}/tianqicode/code/list_weather/weather_app.htm?cityid=${station}` },
      { title: '天气页：深圳 101280601', url: `${base}/tianqicode/code/list_weather/weather_app.htm?cityid=101280601` },
    ],
    ...Object.fromEntries(SOURCE_STAND_INS.map((s) => [s.role, payload('天气数据')])),
  };
  return links[role] ?? [];
}

export function localLinks(port: number): Array<[string, Link[]]> {
  const pages = origin('pages', port);
  // The template path is offered on two origins: this one fills the slots from the query, while
  // `pages` sends the file with its slot text.
  const host = origin('host', port);
  const so = origin('so', port);
  // Taken by position: the ordinary template must stand before the first-time one in SITE_PAGES,
  // or the two swap places under their titles.
  const [template, firsttime] = SITE_PAGES.filter((p) => p.template).map((p) => p.path);
  // The search site serves this file at `/yibuvisit_app/`, so `url` and `file` differ in these
  // links.
  const standalone = 'yibuvisit_app/index.html';
  // Each service group opens with its root page, which has no `file`, so the group keeps at least
  // that link when missing pages are filtered out.
  return [
    ['桌面页', ['desk_app/index.html', 'desk_app/index_nonet.html', 'desk_app/index_webview.html'].map((p) => sitePage(p, `${pages}/${p}`))],
    [
      '宿主模板页（模拟宿主填好槽位）',
      [
        { title: '模板页，无位置', url: `${host}/${template}`, file: template, printed: 'host template (simulated host)' },
        { title: '模板页，设备位置 黑龙江/哈尔滨', url: `${host}/${template}?province=${q('黑龙江')}&city=${q('哈尔滨')}&where=body`, file: template, printed: 'host template with a device location' },
        { title: '首次版模板页', url: `${host}/${firsttime}`, file: firsttime, printed: 'host template, first time' },
        { title: '模拟宿主：选择位置与版本', url: `${host}/`, printed: 'host simulator settings' },
        { title: '未填槽位的模板原样', url: `${pages}/${template}`, file: template, note: '槽位文字原样显示', printed: 'template as shipped (slots unfilled)' },
      ],
    ],
    [
      '独立快访页与提示页',
      [
        { title: '独立快访 本地（落在本机的页面）', url: `${so}/yibuvisit_app/?q=${q('本地')}`, file: standalone, printed: 'standalone quick visit' },
        { title: '独立快访 中文', url: `${so}/yibuvisit_app/?q=${q('中文')}`, file: standalone, note: LEAVES },
        { title: '独立快访 pku', url: `${so}/yibuvisit_app/?q=pku`, file: standalone, note: LEAVES },
        sitePage('app_file/page_wrong.html', `${pages}/app_file/page_wrong.html`),
        sitePage('app_file/pingbi.html', `${pages}/app_file/pingbi.html`),
      ],
    ],
    ['控制台', [{ title: '控制台（场景设置）', url: `${pages}/control/`, printed: 'control page (scenarios)' }]],
    ...SERVICE_ROLES.map((role): [string, Link[]] => [`远程服务替身：${serviceTitle(role)}`, [{ title: '首页（所答内容一览）', url: `${origin(role, port)}/` }, ...serviceLinks(role, port)]]),
  ];
}
