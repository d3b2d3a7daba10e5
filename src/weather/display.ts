// Draws the weather line into the host's `weather_top` from one source's payload values.
// Payload texts become text nodes and icon codes image addresses, never markup.
import { callPage, pageValue } from '../platform/page.ts';
import { weatherLine } from './line.ts';
import { sourceOfSuffix } from './sources.ts';

export const ICON_DIR = 'tb/tbs/tb1/';
export const ICON_SIZE = 23;
export const EDIT_MARK = 'images/edit_dark.png';
export const EDIT_MARK_SIZE = 12;
export const EDIT_MARK_NAME = '修改城市';
const NBSP = '\u00a0';

// The weather icons repeat what the text beside them says, so they carry an empty text alternative.
function icon(src: string, size: number, alt = '', lazy = false): HTMLImageElement {
  const img = document.createElement('img');
  // Set before the address, so that the engine never starts an eager fetch.
  if (lazy) img.setAttribute('loading', 'lazy');
  img.setAttribute('src', src);
  img.setAttribute('alt', alt);
  img.setAttribute('width', String(size));
  img.setAttribute('height', String(size));
  img.style.verticalAlign = 'middle';
  img.style.border = '0';
  return img;
}

function segment(className: string, parts: Array<string | Node>): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.style.cursor = 'pointer';
  span.style.whiteSpace = 'nowrap';
  for (const part of parts) span.appendChild(typeof part === 'string' ? document.createTextNode(part) : part);
  span.addEventListener('click', () => callPage('goto_weather'));
  // Reachable by Tab and opened with Enter, as a link would be, to the same address as a tap.
  span.setAttribute('role', 'link');
  span.setAttribute('tabindex', '0');
  span.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') callPage('goto_weather');
  });
  return span;
}

// Its own small function, called twice so that it stays one: the engine reads the source positions
// of the function that writes a console line, and reading those of the whole drawing put about
// 0.07 ms before the icons' requests.
function logLine(text: string): void {
  console.log(text);
}

export function Do_ILData_callback(suffix?: unknown): void {
  const s = typeof suffix === 'string' ? suffix : '';
  const line = weatherLine(pageValue, s, new Date().getTime());
  const target = document.getElementById('weather_top');
  if (!line || !target) return;
  // The strip's icons first; the rest of the line is built in the same function (each one more is
  // compiled before the icons' requests, which start when the payload's task ends). They are shown
  // at once and load eagerly; the edit mark is hidden at load and fetched only once something
  // shows it.
  const dayIcon = line.dayIcon === undefined ? undefined : icon(ICON_DIR + line.dayIcon + '.png', ICON_SIZE);
  const nightIcon = icon(ICON_DIR + line.nightIcon + '.png', ICON_SIZE);
  const edit = icon(EDIT_MARK, EDIT_MARK_SIZE, EDIT_MARK_NAME, true);
  edit.style.display = 'none';
  const place = segment('weather_place', [line.place, NBSP, edit, NBSP]);
  const parts: Array<string | Node> = [NBSP + line.weather + NBSP];
  if (dayIcon) parts.push(dayIcon, NBSP);
  parts.push(nightIcon, NBSP + line.temperature + NBSP + '>>');
  const forecast = segment('weather_forecast', parts);
  // A segment that has the focus keeps it across a new drawing (a later payload, the choice again).
  const active = document.activeElement;
  const focused = active && active !== target && target.contains(active) ? active.className : '';
  target.textContent = '';
  target.appendChild(place);
  target.appendChild(forecast);
  if (focused === place.className) place.focus();
  else if (focused === forecast.className) forecast.focus();
  const origin = pageValue('datasource' + s);
  if (origin !== undefined && origin !== null) {
    logLine('数据来源：' + String(origin));
    logLine('js数据：' + sourceOfSuffix(s).label);
  }
}
