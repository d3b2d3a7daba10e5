// The simulated host app: fills the template pages' two slots with markup of its own, as the
// portal app does before it shows them: the weather line, the city chooser, a search box, and
// the device's province and city when it has them.
import { jsLiteral } from './answers.ts';
import { escapeHtml, html, page } from './html.ts';
import type { CityTables } from './tables.ts';

/** Where the host puts the location values: not at all, in the head slot, in the body slot, or after load. */
export type LocationPlace = 'none' | 'head' | 'body' | 'late';

export interface HostChoice {
  province: string;
  city: string;
  where: LocationPlace;
}

export function hostChoice(query: ReadonlyMap<string, string>): HostChoice {
  const text = (key: string) => (query.get(key) ?? '').slice(0, 64);
  const province = text('province');
  const city = text('city');
  const asked = text('where') as LocationPlace;
  const where: LocationPlace = ['none', 'head', 'body', 'late'].includes(asked) ? asked : province || city ? 'body' : 'none';
  return { province, city, where };
}

function locationScript(choice: HostChoice, late: boolean): string {
  const p = jsLiteral(choice.province);
  const c = jsLiteral(choice.city);
  if (late) return `<script>window.addEventListener("load",function(){window.provinceName_Location=${p};window.cityName_Location=${c};});</script>`;
  return `<script>var provinceName_Location=${p};var cityName_Location=${c};</script>`;
}

/** The weather line, the chooser and the search box; also written by the portal's extra content. */
export function hostMarkup(tables: CityTables): string {
  const provinces = tables.provinces.map((p) => `<option value="${escapeHtml(p)}">${escapeHtml(p)}</option>`).join('');
  return `<div id="host_app" style="padding:4px 6px;border-bottom:1px solid #ddd">
<form id="host_search" onsubmit="callpelbrook(this.elements.kw.value);return false;" style="margin:0 0 4px">
<input name="kw" id="host_kw" maxlength="68" placeholder="关键字、网址或快访字" style="width:60%">
<input type="submit" id="host_go" value="搜索"><input type="button" id="host_visit" value="快访" onclick="callyibuvisit(this.form.elements.kw.value)">
</form>
<div id="weather_top" style="height:28px;line-height:28px;overflow:hidden;white-space:nowrap">天气读取中…</div>
<a href="javascript:void(0)" id="host_choose" onclick="showdiv('host_chooser')">选择城市</a>
<div id="host_chooser" style="display:none;margin-top:4px">
<form name="form2_weather" onsubmit="return false;">
<select name="s1" id="s1" onchange="changeselect2(this.value)"><option value="">选择省份</option>${provinces}</select>
<select name="s2" id="s2" onchange="changeselect3(this.form.elements.s1.value,this.value)"><option value="">选择城市</option></select>
<select name="s3" id="s3"><option value="">选择区县</option></select><br>
<input type="button" id="host_pin" value="定制城市" onclick="getcity()">
<input type="button" id="host_auto" value="自动判断" onclick="deleteCookie()">
<input type="button" id="host_show" value="查看天气" onclick="search_weather()">
<input type="button" id="host_back" value="返回" onclick="getcity2()">
<input type="button" id="host_close" value="关闭" onclick="closediv('host_chooser')">
</form></div>
</div>`;
}

function hostNote(choice: HostChoice, firsttime: boolean): string {
  const where = { none: '不提供位置', head: '位置写在头部槽', body: '位置写在正文槽', late: '位置在载入后才写' }[choice.where];
  const place = choice.where === 'none' ? '' : `：${choice.province} / ${choice.city}`;
  return `<div style="font-size:12px;color:#666;padding:2px 6px">模拟宿主${firsttime ? '（首次版）' : ''} · ${escapeHtml(where + place)} · <a href="/">换个设置</a></div>`;
}

/** Replaces each placeholder, braces included, by the host's markup. */
export function fillTemplate(text: string, page: string, choice: HostChoice, tables: CityTables): string {
  const firsttime = page.endsWith('_firsttime.html');
  const located = choice.where !== 'none';
  // The first-time page has no body slot, so its location values go into the head in any case;
  // its weather line and chooser come from the portal's extra content script.
  const inHead = located && (choice.where === 'head' || firsttime);
  const top = inHead ? locationScript(choice, choice.where === 'late') : '';
  const body = [hostNote(choice, firsttime), hostMarkup(tables), located && !inHead ? locationScript(choice, choice.where === 'late') : ''].join('\n');
  return text.replace('{js_top}', () => top).replace('{js_moretable}', () => body);
}

/** The simulator's own page: which template, and where the device's location goes. */
export function simulatorIndex(tables: CityTables): string {
  const provinces = tables.provinces.map((p) => html`<option value="${p}">${p}</option>`);
  return page(
    '模拟宿主',
    '宿主应用',
    html`<p>宿主在显示模板页之前填好两个槽位：天气行容器 <code>weather_top</code>、城市选择表单、调用 <code>callpelbrook</code> 的搜索框，以及可选的设备省市。</p>
<form method="get" action="/desk_app/index_webview_template.html">
<p><label>版本 <select onchange="this.form.action=this.value"><option value="/desk_app/index_webview_template.html">模板页</option><option value="/desk_app/index_webview_template_firsttime.html">首次版</option></select></label></p>
<p><label>省 <select name="province"><option value="">（无）</option>${provinces}</select></label>
<label>市 <input name="city" size="8" placeholder="如 深圳"></label></p>
<p><label>位置写在 <select name="where"><option value="none">不提供</option><option value="head">头部槽</option><option value="body" selected>正文槽</option><option value="late">载入后</option></select></label></p>
<p><button>打开</button></p></form>`,
  );
}
