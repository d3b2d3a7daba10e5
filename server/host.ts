// The simulated host app: fills the template pages' two slots with markup of its own, as the
// portal app does before it shows them: the weather line, the city chooser, a search box, and
// the device's province and city when it has them.
import { fillHostSlots } from '../src/site-pages.ts';
import { jsLiteral } from './answers.ts';
import { escapeHtml, html, page } from './html.ts';
import type { PlaceIndex } from './tables.ts';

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

// The host's own look: 44 px targets with a gap between them, labels on every control, a weather
// line of 28 px with room above and below for the strip's taller tap areas, and no sideways
// scrolling at 360 px. The root element's quickvisit_busy class marks a quick visit that waits.
const HOST_STYLE = `<style>
#host_app{padding:8px;border-bottom:1px solid #ddd;color:#222;font-size:15px}
#host_app form{margin:0}
.host_row{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}
.host_hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
#host_kw{flex:1 1 120px;min-width:0;height:44px;padding:0 8px;box-sizing:border-box;font-size:16px;border:1px solid #5b8ac0;border-radius:3px}
.host_btn{height:44px;min-width:56px;padding:0 12px;font-size:16px;color:#fff;background:#2b6cb3;border:1px solid #1f5592;border-radius:3px;cursor:pointer}
.host_btn:active{background:#1f5592}
.host_btn.host_plain{color:#1a4f8b;background:#fff;border-color:#5b8ac0}
.host_btn.host_plain:active{background:#dce8f5}
#host_app :focus-visible{outline:2px solid #1a4f8b;outline-offset:1px}
.quickvisit_busy #host_go,.quickvisit_busy #host_visit{cursor:progress;background-image:repeating-linear-gradient(-45deg,rgba(0,0,0,.2) 0 6px,transparent 0 12px);background-size:34px 100%;animation:host_busy .6s linear infinite}
@keyframes host_busy{to{background-position:34px 0}}
@media (prefers-reduced-motion:reduce){.quickvisit_busy #host_go,.quickvisit_busy #host_visit{animation:none}}
#weather_top{height:28px;line-height:28px;margin:8px 0;white-space:nowrap;overflow-x:clip}
#host_chooser{margin-top:8px}
#host_chooser label{display:flex;flex-direction:column;flex:1 1 96px;font-size:13px;color:#444}
#host_chooser select{height:44px;margin-top:2px;font-size:16px;border:1px solid #5b8ac0;border-radius:3px;background:#fff}
#host_chooser .host_row+.host_row{margin-top:8px}
</style>`;

/**
 * The weather line, the chooser and the search box; also written by the portal's extra content.
 * The chooser's form is not restored on a reload or a return: Firefox would bring back the
 * province beside city and county lists that only a change of the province fills.
 */
export function hostMarkup(tables: PlaceIndex): string {
  const provinces = tables.provinces.map((p) => `<option value="${escapeHtml(p)}">${escapeHtml(p)}</option>`).join('');
  // Escape in the chooser closes it like its close button, which gives the focus back to the opener.
  const close = "closediv('host_chooser');var o=document.getElementById('host_choose');o.setAttribute('aria-expanded','false');o.focus()";
  return `${HOST_STYLE}<div id="host_app">
<form id="host_search" class="host_row" onsubmit="callpelbrook(this.elements.kw.value);return false;">
<label for="host_kw" class="host_hidden">关键字、网址或快访字</label>
<input name="kw" id="host_kw" maxlength="68" placeholder="关键字、网址或快访字">
<button type="submit" id="host_go" class="host_btn">搜索</button><button type="button" id="host_visit" class="host_btn" onclick="callyibuvisit(this.form.elements.kw.value)">快访</button>
</form>
<div id="weather_top" aria-live="polite">天气读取中…</div>
<button type="button" id="host_choose" class="host_btn host_plain" aria-expanded="false" aria-controls="host_chooser" onclick="showdiv('host_chooser');this.setAttribute('aria-expanded','true')">选择城市</button>
<div id="host_chooser" style="display:none" onkeydown="if(event.key==='Escape'){${close}}">
<form name="form2_weather" autocomplete="off" onsubmit="return false;">
<div class="host_row">
<label for="s1">省份<select name="s1" id="s1" onchange="changeselect2(this.value)"><option value="">选择省份</option>${provinces}</select></label>
<label for="s2">城市<select name="s2" id="s2" onchange="changeselect3(this.form.elements.s1.value,this.value)"><option value="">选择城市</option></select></label>
<label for="s3">区县<select name="s3" id="s3"><option value="">选择区县</option></select></label>
</div>
<div class="host_row">
<button type="button" id="host_pin" class="host_btn" onclick="getcity()">定制城市</button>
<button type="button" id="host_auto" class="host_btn host_plain" onclick="deleteCookie()">自动判断</button>
<button type="button" id="host_show" class="host_btn host_plain" onclick="search_weather()">查看天气</button>
<button type="button" id="host_back" class="host_btn host_plain" onclick="getcity2()">返回</button>
<button type="button" id="host_close" class="host_btn host_plain" onclick="${close}">关闭</button>
</div>
</form></div>
</div>`;
}

function hostNote(choice: HostChoice, firsttime: boolean): string {
  const where = { none: '不提供位置', head: '位置写在头部槽', body: '位置写在正文槽', late: '位置在载入后才写' }[choice.where];
  const place = choice.where === 'none' ? '' : `：${choice.province} / ${choice.city}`;
  return `<div style="font-size:12px;line-height:20px;color:#595959;padding:4px 8px 0">模拟宿主${firsttime ? '（首次版）' : ''} · ${escapeHtml(where + place)} · <a href="/" style="text-decoration:underline">换个设置</a></div>`;
}

/** Replaces each placeholder, braces included, by the host's markup. */
export function fillTemplate(text: string, page: string, choice: HostChoice, tables: PlaceIndex): string {
  const firsttime = page.endsWith('_firsttime.html');
  const located = choice.where !== 'none';
  // The first-time page has no body slot, so its location values go into the head in any case;
  // its weather line and chooser come from the portal's extra content script.
  const inHead = located && (choice.where === 'head' || firsttime);
  const top = inHead ? locationScript(choice, choice.where === 'late') : '';
  const body = [hostNote(choice, firsttime), hostMarkup(tables), located && !inHead ? locationScript(choice, choice.where === 'late') : ''].join('\n');
  return fillHostSlots(text, top, body);
}

/** The simulator's own page: which template, and where the device's location goes. */
export function simulatorIndex(tables: PlaceIndex): string {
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
