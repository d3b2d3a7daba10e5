// The addresses that the server offers a user: the index page at http://localhost:<port>/ lists
// them all, and `npm start` prints the ones marked `printed`. Examples that leave this machine say so.
import { SITE_PAGES } from '../src/site-pages.ts';
import { origin, type Role } from './hosts.ts';

export interface Link {
  /** What the index page calls it. */
  title: string;
  url: string;
  /** The page of the built site that it needs, when it needs one. */
  file?: string;
  /** Printed at start-up under this description. */
  printed?: string;
  note?: string;
}

const q = encodeURIComponent;
const LEAVES = '离开本机：打开真实网址，离线时浏览器显示出错页';

const SITE_TITLES: Readonly<Record<string, string>> = {
  'desk_app/index.html': '桌面 index',
  'desk_app/index_nonet.html': '桌面 index_nonet',
  'desk_app/index_webview.html': '精简桌面 index_webview',
  'app_file/page_wrong.html': '出错提示页 page_wrong',
  'app_file/pingbi.html': '屏蔽提示页 pingbi',
};
const SITE_PRINTED: Readonly<Record<string, string>> = {
  'desk_app/index.html': 'desk',
  'desk_app/index_nonet.html': 'desk without network checks',
  'desk_app/index_webview.html': 'reduced desk',
  'app_file/page_wrong.html': 'page error notice',
  'app_file/pingbi.html': 'blocked site notice',
};

function sitePage(path: string, url: string): Link {
  const page = SITE_PAGES.find((p) => p.path === path);
  if (!page) throw new Error(`not a page of the site: ${path}`);
  return { title: SITE_TITLES[path] ?? page.name, url, file: path, printed: SITE_PRINTED[path] };
}

/** The services' own addresses: the root of each lists what it answers. */
export const SERVICE_ROLES = ['so', 'data', 'portal', 'weather', 'wdata1', 'wdata2'] as const satisfies readonly Role[];

export function localLinks(port: number): Array<[string, Link[]]> {
  const pages = origin('pages', port);
  const host = origin('host', port);
  const so = origin('so', port);
  const [template, firsttime] = SITE_PAGES.filter((p) => p.template).map((p) => p.path);
  const standalone = 'yibuvisit_app/index.html';
  const station = '101010100';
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
    [
      '远程服务替身',
      [
        { title: '控制台（场景设置）', url: `${pages}/control/`, printed: 'control page (scenarios)' },
        { title: '搜索结果', url: `${so}/so_app/?q=${q('中文')}&from=yibuvisit` },
        { title: '移动搜索', url: `${so}/so_m/?q=${q('中文')}` },
        { title: '快访说明', url: `${so}/zz_yibushuoming_app.htm` },
        { title: '定位脚本', url: `${so}/ip_getaddress/get_ip_info_js.php?format=js` },
        { title: '查询“中文”（中国）', url: `${origin('data', port)}/js_soword/js_soword2/${q('中')}/${q('文')}/${q('中文$中国')}.js` },
        { title: '记录 pku（.edu.cn）', url: `${so}/js_record_govedu/p/k/u/pku_educn.js` },
        { title: '天气数据源 1', url: `${origin('wdata1', port)}/tianqicode/code/weatherdate/${station}.js` },
        { title: '天气数据源 2', url: `${origin('wdata2', port)}/tianqicode/code/weatherdate/${station}.js` },
        { title: '天气页', url: `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=${station}` },
        { title: '扩展内容脚本', url: `${origin('portal', port)}/desk_app/moretable.js` },
        { title: '广告页', url: `${origin('portal', port)}/desk_app/ad_top.htm` },
      ],
    ],
    ['各服务的首页', SERVICE_ROLES.map((role) => ({ title: role, url: `${origin(role, port)}/` }))],
  ];
}
