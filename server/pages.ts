// The stand-ins' own pages: search results, help, the weather page, the advert, the recorder, the
// page a direct address lands on, the portal's scripts, and the index of everything.
import { jsLiteral, withPort } from './answers.ts';
import type { LookupDirectory, RecordDirectory } from './data.ts';
import { LOOKUP_CATEGORIES } from '../src/quickvisit/lookup-rules.ts';
import { localTextSource } from './dates.ts';
import type { Forecast, ForecastDay } from './forecast.ts';
import { hostMarkup } from './host.ts';
import { escapeHtml, html, page, type Html } from './html.ts';
import type { Link } from './links.ts';
import type { PlaceIndex } from './tables.ts';

export function searchPage(kind: 'so_app' | 'so_m', query: ReadonlyMap<string, string>): string {
  const q = query.get('q') ?? '';
  const rows = [...query].map(([k, v]) => html`<tr><th>${k}</th><td><code>${v}</code></td></tr>`);
  return page(
    kind === 'so_app' ? `搜索：${q}` : `移动搜索：${q}`,
    `Pelbrook 搜索 /${kind}/`,
    html`<p>这里是搜索结果页的本地替身，没有真正的结果。收到的参数：</p>
<table>${rows.length ? rows : html`<tr><td>（无参数）</td></tr>`}</table>
<form action="/${kind}/" method="get"><p><input name="q" value="${q}" maxlength="68"> <button>再搜</button></p></form>`,
  );
}

function sampleWords(lookup: LookupDirectory, port: number): Html {
  const items = LOOKUP_CATEGORIES.flatMap(([c]) =>
    [...lookup[c]].map(([word, e]) => {
      const miss = e.judgevalue === -1 || e.judgevalue === '-1';
      return html`<li><code>${word}</code>（${c}）：${miss ? '已知无此地址 → 搜索' : `打开 ${withPort(e.cnma || e.cnyuming, port)}`}</li>`;
    }),
  );
  return html`<ul>${items}</ul>`;
}

function testedWhen(e: { ageDays?: number; test_time?: string }): string {
  if (e.ageDays === undefined) return `测试于 ${e.test_time ?? '（无）'}`;
  if (e.ageDays < 0) return `测试时间在 ${-e.ageDays} 天后`;
  return e.ageDays === 0 ? '今天测试' : `${e.ageDays} 天前测试`;
}

function sampleRecords(records: RecordDirectory): Html {
  const items = (['govcn', 'educn'] as const).flatMap((kind) =>
    [...records[kind]].map(([word, e]) => {
      const age = testedWhen(e);
      const verdict = String(e.isgoodurl) === '1' && e.goveduname ? `好地址 ${e.goveduname}` : '不可信';
      return html`<li><code>${word}</code>（${kind === 'govcn' ? '.gov.cn' : '.edu.cn'}）：${age}，${verdict}</li>`;
    }),
  );
  return html`<ul>${items}</ul>`;
}

export function helpPage(lookup: LookupDirectory, records: RecordDirectory, port: number): string {
  return page(
    '快访说明',
    'Pelbrook 帮助页',
    html`<p>在快访框里输入：</p><ul>
<li>完整网址或域名（含“.”）：直接打开；</li>
<li>数字：打开 www.数字.cn；</li>
<li>英文词：桌面页打开 www.词.com；模板页先查政务/教育记录并探测 .gov.cn、.edu.cn 网站，再回落到 .com；</li>
<li>中文词：向查询服务问“中国”“政务”“公益”三类地址，没有回答时转到搜索。</li></ul>
<p>本地查询服务认识这些中文词：</p>${sampleWords(lookup, port)}
<p>政务与教育记录：</p>${sampleRecords(records)}
<p class="note">记录与词表在 server/data/*.json，改了即生效。</p>`,
  );
}

export function weatherPage(forecast: Forecast | undefined, code: string, iconBase: string): string {
  if (!forecast) {
    return page('天气', '天气网站', html`<p>没有站点代码 <code>${code}</code> 的天气。</p>`);
  }
  const rows = forecast.days.map(
    (d) =>
      html`<tr><td>${d.date}</td><td>${d.weather}</td><td><img src="${iconBase}${d.img}.png" width="23" height="23" alt="${d.img}"><img src="${iconBase}${d.nightImg}.png" width="23" height="23" alt="${d.nightImg}"></td><td>${d.temp}</td></tr>`,
  );
  return page(
    `${forecast.name}天气`,
    '天气网站',
    html`<p>站点 <code>${forecast.code}</code>，本地合成数据：</p>
<table><tr><th>日期</th><th>天气</th><th>白天/夜间</th><th>温度</th></tr>${rows}</table>
<p><a href="javascript:history.back()">返回</a></p>`,
  );
}

export function advertPage(): string {
  return `<!doctype html><html lang="zh-cn"><head><meta charset="utf-8"><title>广告</title></head>
<body style="margin:0;height:68px;overflow:hidden;font:14px/68px sans-serif;background:linear-gradient(90deg,#ffe9b3,#ffd1dc);color:#704;text-align:center">本地广告位 · 门户广告页替身</body></html>
`;
}

export function recorderPage(address: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>record</title></head><body>recorded ${address.replace(/[<>&"']/g, '')}</body></html>\n`;
}

export function arrivalPage(url: string, query: ReadonlyMap<string, string>): string {
  return page(
    '已到达',
    '目的网站（本地）',
    html`<p>快访打开了：</p><p><code>${url}</code></p>
${query.has('src') ? html`<p>来源标记 src = <code>${query.get('src')}</code></p>` : ''}
<p><a href="javascript:history.back()">返回</a></p>`,
  );
}

/** A block of the portal's extra content: a label and its links, in the cells of the desk's sheet. */
export interface ContentBlock {
  title: string;
  /** The label's class among the desk's cells: daohangdiv, fuwudiv, chaxundiv, shiyongdiv … */
  label: string;
  /** A navigation table of four links a row, or one-line cells of fixed width. */
  layout: 'mzdh' | 'cells';
  links: ReadonlyArray<readonly [string, string]>;
}

function link(text: string, href: string): string {
  return `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
}

// The cell class that fits a link text of n characters (the desk's one-line cells, 28 px high).
function cellClass(text: string): string {
  const n = [...text].length;
  return n <= 2 ? 'divtwozf' : n <= 3 ? 'divthreezf' : n <= 4 ? 'divfourzf' : n <= 5 ? 'divfivezf' : 'divsixzf';
}

function contentBlock(b: ContentBlock): string {
  const label = `<div class="${b.label}">${escapeHtml(b.title)}</div>`;
  if (b.layout === 'cells') {
    const cells = b.links.map(([t, h]) => `<div class="${cellClass(t)}">${link(t, h)}</div>`).join('');
    return `<div class="m_mingzhan">${label}<div style="clear:left;padding-left:6px">${cells}</div></div>`;
  }
  const rows: string[] = [];
  for (let i = 0; i < b.links.length; i += 4) rows.push(`<tr>${b.links.slice(i, i + 4).map(([t, h]) => `<td>${link(t, h)}</td>`).join('')}</tr>`);
  return `<div class="m_mingzhan">${label}<table class="mzdh">${rows.join('')}</table></div>`;
}

/**
 * The portal's extra content: blocks of links in the desk sheet's own block rules, enough to fill
 * the desk's first screen, and a footer note; on the first-time template also the host's weather
 * line and chooser.
 */
export function moreTableScript(tables: PlaceIndex, blocks: readonly ContentBlock[], footer: readonly [string, string]): string {
  const content =
    `<div id="local_moretable">${blocks.map(contentBlock).join('')}` +
    `<div class="m_down">门户扩展内容（本地替身） · ${link(footer[0], footer[1])}</div></div>`;
  return `(function(){
var firsttime=/index_webview_template_firsttime/.test(location.pathname)&&!document.getElementById("weather_top");
if(firsttime)document.write(${jsLiteral(hostMarkup(tables))});
// The reduced desk has no weather row of its own; keep the widget from covering the links.
var pad=/index_webview\\.html$/.test(location.pathname)?30:0;
document.write('<div style="padding-top:'+pad+'px">'+${jsLiteral(content)}+'</div>');
})();
`;
}

/**
 * The desk's weather widget: writes one line at its place, for the city of the client's address,
 * from the day of `days` that is the browser's today (the first, if none is).
 */
export function widgetScript(name: string, days: readonly ForecastDay[], pageUrl: string, size: { width: number; height: number; font: number }): string {
  const line = (day: ForecastDay) =>
    `<div id="local_weather_widget" style="width:${size.width}px;height:${size.height}px;line-height:${size.height}px;font-size:${size.font}px;overflow:hidden;white-space:nowrap">` +
    `<a href="${escapeHtml(pageUrl)}" style="color:inherit;text-decoration:none">${escapeHtml(name)} ${escapeHtml(day.weather)} ${escapeHtml(day.temp)}</a>` +
    ` <span style="color:#666">本地天气</span></div>`;
  const lines = days.map((d) => [d.date, line(d)]);
  return `(function(){var localText=${localTextSource};var lines=${jsLiteral(lines)};var today=localText(new Date().getTime(),false),out=lines[0][1];
for(var i=0;i<lines.length;i++)if(lines[i][0]===today)out=lines[i][1];
document.write(out);})();
`;
}

export function indexPage(groups: ReadonlyArray<readonly [string, readonly Link[]]>): string {
  const sections = groups.map(
    ([title, links]) => html`<h3>${title}</h3><ul>${links.map((e) => html`<li><a href="${e.url}">${e.title}</a> <code>${e.url}</code>${e.note ? html` <span class="note">${e.note}</span>` : ''}</li>`)}</ul>`,
  );
  return page('Tavmer 本地站', '全部页面与替身', html`${sections}`);
}

/** The root page of a service: what it answers, each with an address to try. */
export function serviceIndexPage(title: string, links: readonly Link[], everything: string): string {
  return page(
    title,
    '本地替身',
    html`<p>这个替身回答：</p><ul>${links.map((e) => html`<li><a href="${e.url}">${e.title}</a><br><code>${e.url}</code></li>`)}</ul>
<p><a href="${everything}">全部页面与替身</a></p>`,
  );
}
