// Weather icons of the strip (desk_app/tb/tbs/tb1/<code>.png) and its edit marks
// (desk_app/images/edit.png, edit_dark.png), rasterised at build time.
//
// Weather icons: QWeather Icons (qweather-icons), CC BY 4.0, recoloured and rasterised.
// https://icons.qweather.com — https://creativecommons.org/licenses/by/4.0/
//
// The strip shows every image at half its pixel size (23 × 23 for 46 × 46), so icons stay sharp on
// high-density phone screens.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const ICON_PIXELS = 46;
export const EDIT_MARK_PIXELS = 24;

const SUN = '#f08c00';
const MOON = '#5b6b8c';
const CLOUD = '#64748b';
const RAIN = '#1c64b4';
const SNOW = '#3a8fd9';
const FOG = '#6b7280';
const DUST = '#a16207';

/** Weather code → QWeather icon for day and night, and the tint of each. */
interface IconChoice {
  day: number;
  night: number;
  tint: string;
  nightTint?: string;
}

export const ICONS: Record<string, IconChoice> = {
  '00': { day: 100, night: 150, tint: SUN, nightTint: MOON },
  '01': { day: 101, night: 151, tint: SUN, nightTint: MOON },
  '02': { day: 104, night: 104, tint: CLOUD },
  '03': { day: 300, night: 350, tint: RAIN },
  '04': { day: 302, night: 302, tint: RAIN },
  '05': { day: 304, night: 304, tint: RAIN },
  '06': { day: 404, night: 404, tint: SNOW },
  '07': { day: 305, night: 305, tint: RAIN },
  '08': { day: 306, night: 306, tint: RAIN },
  '09': { day: 307, night: 307, tint: RAIN },
  '10': { day: 310, night: 310, tint: RAIN },
  '11': { day: 311, night: 311, tint: RAIN },
  '12': { day: 312, night: 312, tint: RAIN },
  '13': { day: 407, night: 457, tint: SNOW },
  '14': { day: 400, night: 400, tint: SNOW },
  '15': { day: 401, night: 401, tint: SNOW },
  '16': { day: 402, night: 402, tint: SNOW },
  '17': { day: 403, night: 403, tint: SNOW },
  '18': { day: 501, night: 501, tint: FOG },
  '19': { day: 313, night: 313, tint: SNOW },
  '20': { day: 507, night: 507, tint: DUST },
  '21': { day: 314, night: 314, tint: RAIN },
  '22': { day: 315, night: 315, tint: RAIN },
  '23': { day: 316, night: 316, tint: RAIN },
  '24': { day: 317, night: 317, tint: RAIN },
  '25': { day: 318, night: 318, tint: RAIN },
  '26': { day: 408, night: 408, tint: SNOW },
  '27': { day: 409, night: 409, tint: SNOW },
  '28': { day: 410, night: 410, tint: SNOW },
  '29': { day: 504, night: 504, tint: DUST },
  '30': { day: 503, night: 503, tint: DUST },
  '31': { day: 508, night: 508, tint: DUST },
  '32': { day: 509, night: 509, tint: FOG },
  // The sources disagree on 33 (tornado or snow): a neutral "unknown" icon until that is settled.
  '33': { day: 999, night: 999, tint: FOG },
  '53': { day: 502, night: 502, tint: FOG },
  '54': { day: 511, night: 511, tint: FOG },
  '55': { day: 512, night: 512, tint: FOG },
  '56': { day: 513, night: 513, tint: FOG },
  '57': { day: 514, night: 514, tint: FOG },
  '58': { day: 515, night: 515, tint: FOG },
  '301': { day: 399, night: 399, tint: RAIN },
  '302': { day: 499, night: 499, tint: SNOW },
};

/** Every file of the set: d/n + code, the plain numbers 0–5 and 7–31 (day icons), 000 and 06. */
export function iconFiles(): Array<{ file: string; icon: number; tint: string }> {
  const out: Array<{ file: string; icon: number; tint: string }> = [];
  for (const [code, c] of Object.entries(ICONS)) {
    out.push({ file: `d${code}`, icon: c.day, tint: c.tint });
    out.push({ file: `n${code}`, icon: c.night, tint: c.nightTint ?? c.tint });
  }
  for (let n = 0; n <= 31; n++) {
    if (n === 6) continue;
    const c = ICONS[String(n).padStart(2, '0')]!;
    out.push({ file: String(n), icon: c.day, tint: c.tint });
  }
  out.push({ file: '000', icon: ICONS['00']!.day, tint: ICONS['00']!.tint });
  out.push({ file: '06', icon: ICONS['06']!.day, tint: ICONS['06']!.tint });
  return out;
}

// A pencil of our own for the edit marks, on a 16-unit grid like the weather icons.
const PENCIL = (tint: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="${tint}">` +
  '<path d="M11.7 1.3a1 1 0 0 1 1.4 0l1.6 1.6a1 1 0 0 1 0 1.4L5.4 13.6 1.5 14.5l.9-3.9z' +
  'M10.6 3.8 3.3 11.1l-.4 1.9 1.9-.5 7.3-7.2z"/></svg>';

export const EDIT_MARKS: Record<string, string> = { 'edit.png': '#ffffff', 'edit_dark.png': '#4b5563' };

function render(svg: string, pixels: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: pixels } }).render().asPng();
}

export default async function weatherIcons(outDir: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const iconsDir = join(dirname(require.resolve('qweather-icons/package.json')), 'icons');
  const iconDir = join(outDir, 'desk_app/tb/tbs/tb1');
  mkdirSync(iconDir, { recursive: true });
  // Many files share a drawing (plain numbers copy the day icons); render each one once.
  const rendered = new Map<string, Buffer>();
  for (const { file, icon, tint } of iconFiles()) {
    const key = `${icon}${tint}`;
    let png = rendered.get(key);
    if (!png) {
      const svg = readFileSync(join(iconsDir, `${icon}.svg`), 'utf8').replace(/currentColor/g, tint);
      png = render(svg, ICON_PIXELS);
      rendered.set(key, png);
    }
    writeFileSync(join(iconDir, `${file}.png`), png);
  }
  const imagesDir = join(outDir, 'desk_app/images');
  mkdirSync(imagesDir, { recursive: true });
  for (const [file, tint] of Object.entries(EDIT_MARKS)) {
    writeFileSync(join(imagesDir, file), render(PENCIL(tint), EDIT_MARK_PIXELS));
  }
}
