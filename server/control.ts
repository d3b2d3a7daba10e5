// The control page: switches each stand-in between answering, answering late and staying silent,
// and sets how fresh each weather source is, so every branch of the pages can be tried by hand.
import { Html, html, page } from './html.ts';
import { HOUR, MINUTE } from '../src/platform/dates.ts';
import { STALE_DAYS } from '../src/quickvisit/govedu-rules.ts';
import { LOOKUP_CHECKS, LOOKUP_CHECK_MS } from '../src/quickvisit/lookup-rules.ts';
import { FRESH_MS } from '../src/weather/freshness.ts';
import { RECORD_AGES, WEATHER_PRESETS, type Scenario } from './scenario.ts';
import { SOURCE_STAND_INS, type SourceStandIn } from './weather-sources.ts';

/**
 * One row of the visits table. controlPage prints the rows in the order it gets them and does no
 * sorting, so the newest-first order has to be kept by whatever fills the list.
 */
export interface Visit {
  time: string;
  goveduname: string;
  refreshtime: string;
  recorder: string;
}

/**
 * The input is a plain text box: inputmode only suggests a keypad, so the browser will post
 * letters or an empty value too, and always as text. The name is a dotted path such as
 * "lookup.delayMs".
 */
function numberField(name: string, value: number, label: string) {
  return html`<label>${label} <input name="${name}" value="${value}" size="7" inputmode="numeric"></label> `;
}

/**
 * Each pair in modes is the posted value, then the text shown. If value matches no pair, no option
 * is marked, the browser preselects the first one, and the next save posts that instead of the
 * current setting.
 */
function modeField(name: string, value: string, label: string, modes: Array<[string, string]>) {
  return html`<label>${label} <select name="${name}">${modes.map(([v, t]) => html`<option value="${v}"${v === value ? html` selected` : ''}>${t}</option>`)}</select></label> `;
}

/** The service's own names of a fieldset's settings, for scripts that post JSON. */
function fieldHint(service: string, fields: string[]) {
  // The index is 0 for the first field, so the separator appears only between names: "lookup" with
  // mode and delayMs gives lookup.mode、lookup.delayMs. The lists are written by hand at each call
  // and must follow the names of the inputs beside them.
  return html`<p class="note hint">字段：${fields.map((f, i) => html`${i ? '、' : ''}<code>${service}.${f}</code>`)}</p>`;
}

// The pages' lookup watch: its last check, the time an answer has to arrive.
const LOOKUP_WATCH_MS = (LOOKUP_CHECKS - 1) * LOOKUP_CHECK_MS;
/**
 * Not rounded: a limit of 90 minutes would show as 1.5 hours.
 */
const FRESH_HOURS = FRESH_MS / HOUR;

// WebKit shows the page again from its back-forward cache even when served no-store: the settings
// and lists it shows would be those of its first load, so such a return loads it anew.
const SHOW_AGAIN_FRESH = new Html(`<script>addEventListener('pageshow', function (e) { if (e.persisted) location.reload(); });</script>`);

/**
 * Keyed by the preset names of WEATHER_PRESETS; a preset without an entry here still gets its
 * button, labelled with its key.
 */
const PRESET_LABELS: Record<string, string> = { fresh: '新鲜', stale: '陈旧', slow: '缓慢', silent: '不回答' };

/**
 * Builds the page from its arguments alone and changes none of them: recent arrives oldest first
 * and is reversed on a copy, because reversing it in place would flip the server's own running
 * list.
 */
export function controlPage(s: Scenario, visits: Visit[], recent: string[], token: string, message = ''): string {
  // A browser posts only the fields of the form being submitted, so this hidden input is repeated
  // in all three forms: settings, presets and reset.
  const tokenField = html`<input type="hidden" name="token" value="${token}">`;
  // The key both selects the source's settings in the scenario and prefixes its field names, so
  // the two stay in step.
  const weather = ({ key, number }: SourceStandIn) => {
    const w = s[key];
    // The preset buttons stand inside the settings form, but their form attribute ties them to the
    // separate "presets" form, as HTML forms cannot nest. Pressing one posts just the token and a
    // value like "key:stale"; unsaved edits in the other fields are not sent.
    return html`<fieldset><legend>天气数据源 ${number}</legend>
${modeField(`${key}.mode`, w.mode, '回答方式', [['answer', '回答'], ['silent', '不回答（404）']])}
${numberField(`${key}.ageMinutes`, w.ageMinutes, '发布于几分钟前')}
${numberField(`${key}.dayGaps`, w.dayGaps, '相隔天数')}
${numberField(`${key}.delayMs`, w.delayMs, '延迟（毫秒）')}<br>
${Object.keys(WEATHER_PRESETS).map((p) => html`<button form="presets" name="preset" value="${key}:${p}">${PRESET_LABELS[p] ?? p}</button> `)}
${fieldHint(key, ['mode', 'ageMinutes', 'dayGaps', 'delayMs'])}</fieldset>`;
  };
  // Only the records have an age setting, so its select and its hint are added for that key alone;
  // an empty note leaves out its span.
  const service = (key: 'lookup' | 'records', title: string, note: string) => html`<fieldset><legend>${title}</legend>
${modeField(`${key}.mode`, s[key].mode, '回答方式', [['answer', '按数据回答'], ['missing', '全部缺失（404）']])}
${key === 'records' ? modeField('records.age', s.records.age, '新旧', [['data', `按数据（${STALE_DAYS} 天及以上为旧）`], ['fresh', `全部新（${RECORD_AGES.fresh} 天前测试）`], ['stale', `全部旧（${RECORD_AGES.stale} 天前测试）`]]) : ''}
${numberField(`${key}.delayMs`, s[key].delayMs, '延迟（毫秒）')} ${note ? html`<span class="note">${note}</span>` : ''}
${fieldHint(key, key === 'records' ? ['mode', 'age', 'delayMs'] : ['mode', 'delayMs'])}</fieldset>`;
  // One save posts the fields of every fieldset together, including province and city when the
  // mode is not "fixed". The two suggested lookup delays fall on either side of the watch: if it
  // were 1000 ms, they would read 800 and 1300.
  return page(
    '控制台',
    '本地替身设置',
    html`${message ? html`<p><b>${message}</b></p>` : ''}
<form method="post" action="/control/scenario">${tokenField}
${service('lookup', '中文关键字查询', `查询等待约 ${LOOKUP_WATCH_MS} 毫秒：延迟 ${LOOKUP_WATCH_MS - 200} 即“答得及时”，${LOOKUP_WATCH_MS + 300} 即“太慢，转搜索”。`)}
${service('records', '政务/教育记录', '')}
<fieldset><legend>网络地址定位</legend>
${modeField('location.mode', s.location.mode, '定位方式', [['table', '按客户地址表'], ['fixed', '固定省市'], ['missing', '没有脚本（404）']])}
<label>省 <input name="location.province" value="${s.location.province}" size="6"></label>
<label>市 <input name="location.city" value="${s.location.city}" size="6"></label>
${numberField('location.delayMs', s.location.delayMs, '延迟（毫秒）')}
<span class="note">定位脚本在模板页头部，延迟会拖住整页。</span>
${fieldHint('location', ['mode', 'province', 'city', 'delayMs'])}</fieldset>
${SOURCE_STAND_INS.map(weather)}
<p><button>保存</button></p></form>
<form id="presets" method="post" action="/control/scenario">${tokenField}</form>
<form method="post" action="/control/reset">${tokenField}<button>恢复启动时的设置</button> <span class="note hint">（重读 <code>server/data/scenario.json</code>）</span></form>
<p class="note">新鲜的天气：相隔天数为 0 且发布不到 ${FRESH_HOURS} 小时（${FRESH_MS / MINUTE} 分钟）。${SOURCE_STAND_INS.map(({ number, role }) => `数据源 ${number} 即 ${role}.localhost；`)}“.gov.cn”“.edu.cn”的网站探测走真实地址：离线时探测失败，两次失败后打开 .com 地址（记录只有在此之前到达才起作用）；快访打开的外部网站离线时也打不开（浏览器会显示出错页，但地址栏里就是快访的结果）。</p>
<h3>访问记录器收到的访问</h3>
${visits.length ? html`<table><tr><th>时间</th><th>网站 <span class="hint">goveduname</span></th><th>刷新时间 <span class="hint">refreshtime</span></th><th>记录器</th></tr>${visits.map((v) => html`<tr><td>${v.time}</td><td>${v.goveduname}</td><td>${v.refreshtime}</td><td>${v.recorder}</td></tr>`)}</table>` : html`<p>（还没有）</p>`}
<h3>最近的请求</h3><pre style="font-size:12px;white-space:pre-wrap">${recent.slice().reverse().join('\n')}</pre>
${SHOW_AGAIN_FRESH}`,
  );
}
