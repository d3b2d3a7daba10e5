// The floor of a page: the same built markup in which every own script is replaced by the least
// script that makes the same requests, in the same order and at the same place, and nothing else.
// A page cannot load sooner than its floor without changing what it asks for, so page/floor
// measures our code and not the load order. The floor's scripts also define the names of the
// page's controls as empty operations where the page defines them, so that the moment the
// controls work has a counterpart.
//
// The floor is a copy of the tree with the own script files replaced and the pages' own inline
// scripts rewritten, so that every own file keeps its path and the two request lists compare as
// they are.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINTS } from '../harness/paths.ts';

/** The station the bench's location answer (广东/深圳) resolves to. */
export const BENCH_STATION = '101280601';
/** The strip's icons in the bench's payloads (the same for every day). */
export const BENCH_ICONS = { day: 'd01', night: 'n01' };

const js = (s: string): string => JSON.stringify(s);
const controls = (...names: string[]): string => names.map((n) => `window.${n}=`).join('') + 'function(){};';

function escapeAttribute(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

// The weather script asks both sources for the station's payload with one time stamp, and the
// first payload to call back puts the strip's icons in (only the night icon from 18:00, as the
// line does).
const WEATHER_FLOOR =
  '(function(){var d=document,t=new Date().getTime(),n=0;' +
  `function a(b){var s=d.createElement("script");s.src=b+"/tianqicode/code/weatherdate/${BENCH_STATION}.js?New"+t;d.body.appendChild(s)}` +
  `a(${js(ENDPOINTS.template.WeatherDataBase1)});a(${js(ENDPOINTS.template.WeatherDataBase2)});` +
  'window.ILData_callback2=window.ILData_callback2_two=function(){var w=d.getElementById("weather_top");if(n++||!w)return;' +
  `w.innerHTML=(new Date().getHours()>=18?"":'<img src="tb/tbs/tb1/${BENCH_ICONS.day}.png">')+'<img src="tb/tbs/tb1/${BENCH_ICONS.night}.png">'}})();`;

/** Own script files → their floors; a file missing here fails the floor, so none slips through. */
export const FLOOR_FILES: Record<string, string> = {
  'desk_app/js/desk_head.js': '',
  'desk_app/js/desk_quickvisit.js': controls('callyibuvisit'),
  'desk_app/js/desk_quickvisit_nonet.js': controls('callyibuvisit'),
  'desk_app/readcookie_utf8.js': '',
  'desk_app/citys_utf-8.js': '',
  'desk_app/js/libs.js': '',
  'desk_app/js/template_state.js': '',
  'desk_app/js/template_quickvisit.js': controls('callpelbrook'),
  'desk_app/js/weather.js': WEATHER_FLOOR,
};

// The widget's address as the desk writes it (its fixed query, keys in order).
const WIDGET_ADDRESS =
  ENDPOINTS.desk.PortalContentBase +
  '/tianqicode/code/js/freeweather0_forie.js?id=&fcolor=&imgurl=tb/tbb/tb1&bimg=&bcolor=&fsize=13&netcityname=&mywidth=300&myheight=25&filename=freeweather17_forie_app_notwinopen';

/** Own inline scripts, told apart by what only each one holds, → their floors. */
export const FLOOR_INLINE: Array<{ holds: string; floor: string }> = [
  { holds: 'tijiao168', floor: controls('changeword', 'tijiao168') },
  { holds: 'freeweather0_forie.js', floor: `document.write(${js(`<script src="${escapeAttribute(WIDGET_ADDRESS)}"></`)}+"script>");` },
  {
    holds: 'ad_top.htm',
    floor:
      'addEventListener("load",function(){setTimeout(function(){var f=document.createElement("iframe");' +
      `f.src=${js(ENDPOINTS.desk.PortalContentBase + '/desk_app/ad_top.htm')};document.getElementById("D_guanggao").appendChild(f)},0)});`,
  },
];

const INLINE_SCRIPT = /(<script\b(?![^>]*\bsrc=)[^>]*>)([\s\S]*?)(<\/script\s*>)/gi;
const SCRIPT_SRC = /<script\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)/gi;

/** The built markup with each own inline script replaced by its floor; empty slots stay empty. */
export function floorMarkup(html: string): string {
  return html.replace(INLINE_SCRIPT, (_all, open: string, code: string, close: string) => {
    if (code.trim() === '') return open + close;
    const found = FLOOR_INLINE.filter((f) => code.includes(f.holds));
    if (found.length !== 1) throw new Error(`no single floor for the inline script ${JSON.stringify(code.slice(0, 60))}…`);
    return open + found[0]!.floor + close;
  });
}

/** Site-relative paths of the own script files that a page in `dir` (site-relative) names. */
export function ownScriptFiles(html: string, dir: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(SCRIPT_SRC)) {
    const ref = m[1]!;
    if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) continue;
    out.push(ref.startsWith('/') ? ref.slice(1) : `${dir}/${ref}`);
  }
  return out;
}

/**
 * Writes the floor tree of `tree` to `dest` (replacing what was there): a copy with the own script
 * files of the built `pages` (site-relative) replaced by their floors. The pages' markup is
 * written by the caller, as measured, with floorMarkup. Throws when a page names an own script
 * that has no floor.
 */
export function writeFloorTree(tree: string, dest: string, pages: string[]): void {
  rmSync(dest, { recursive: true, force: true });
  cpSync(tree, dest, { recursive: true });
  for (const page of pages) {
    if (!existsSync(join(tree, page))) continue;
    const html = readFileSync(join(tree, page), 'utf8');
    const dir = page.includes('/') ? page.slice(0, page.lastIndexOf('/')) : '';
    for (const file of ownScriptFiles(html, dir)) {
      if (!(file in FLOOR_FILES)) throw new Error(`no floor for the own script ${file} of ${page}`);
      if (existsSync(join(tree, file))) writeFileSync(join(dest, file), FLOOR_FILES[file]!);
    }
  }
}

/**
 * One request as the check compares them: own files by their path below the site (or the file
 * root), remote addresses whole, with the payloads' time stamp left out.
 */
export function requestKey(url: string, ownRoots: string[], type = ''): string {
  let key = url;
  for (const root of ownRoots) {
    if (url.startsWith(root)) {
      key = 'own ' + url.slice(root.length).replace(/^\/+/, '');
      break;
    }
  }
  key = key.replace(/\?New\d+$/, '?New…');
  return type ? `${type} ${key}` : key;
}

/** The first place where two request lists differ, or undefined when they are the same. */
export function firstDifference(page: string[], floor: string[]): string | undefined {
  for (let i = 0; i < Math.max(page.length, floor.length); i++) {
    if (page[i] !== floor[i]) return `request ${i + 1}: page ${page[i] ?? '(none)'}, floor ${floor[i] ?? '(none)'}`;
  }
  return undefined;
}
