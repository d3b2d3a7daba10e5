// Renews the README's screenshots: the pages as `npm start` serves them, at 360 × 640 and device
// scale 2, offline, on a fixed clock, so that two runs give the same files. Writes
// docs/screenshots/*.png. Serves on PORT (default 8080, the port that the README's addresses show),
// since the help page names it.
// The server dates its answers in its own zone and the browser in its own: both are the users'.
process.env.TZ = 'Asia/Shanghai';

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../harness/browser.ts';
import { withPhonePage } from '../harness/phone.ts';
import { origin } from '../server/hosts.ts';
import { startLocal } from './local.ts';

const OUT_DIR = resolve(import.meta.dirname, '../docs/screenshots');
const TEMPLATE = '/desk_app/index_webview_template.html';
const ZONE = 'Asia/Shanghai';
/** 10:00 in the users' zone: a day time, so the template's strip shows its day and night icons. */
export const SHOT_TIME = Date.parse('2026-12-30T10:00:00+08:00');

async function imagesDone(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.offsetParent === null));
}

async function stripDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#weather_top img').length > 0, undefined, { timeout: 8000 });
  await imagesDone(page);
}

interface Shot {
  file: string;
  role: 'pages' | 'host' | 'so';
  path: string;
  /** Lets the page go where it navigates (else the navigation is held and the page stays). */
  follow?: boolean;
  prepare(page: Page): Promise<void>;
}

const SHOTS: Shot[] = [
  {
    file: 'desk.png',
    role: 'pages',
    path: '/desk_app/index.html',
    async prepare(page) {
      await page.waitForSelector('#D_guanggao iframe', { state: 'attached' });
      await imagesDone(page);
      // The advert page has its own load; give it a moment to paint.
      await page.waitForTimeout(300);
    },
  },
  { file: 'template.png', role: 'host', path: TEMPLATE, prepare: stripDrawn },
  {
    file: 'chooser.png',
    role: 'host',
    path: TEMPLATE,
    async prepare(page) {
      await stripDrawn(page);
      await page.click('#host_choose');
      await page.selectOption('select[name=s1]', '北京');
      await page.selectOption('select[name=s2]', '北京');
      await page.selectOption('select[name=s3]', { label: '海淀' });
    },
  },
  { file: 'firsttime.png', role: 'host', path: '/desk_app/index_webview_template_firsttime.html', prepare: stripDrawn },
  {
    // An empty query: the standalone page opens the help page.
    file: 'help.png',
    role: 'so',
    path: '/yibuvisit_app/?q=',
    follow: true,
    async prepare(page) {
      await page.waitForURL(/\/zz_yibushuoming_app\.htm$/);
      await page.waitForLoadState('load');
    },
  },
];

async function shoot(port: number, shot: Shot): Promise<Buffer> {
  const options = { timezoneId: ZONE, clockAt: SHOT_TIME, follow: shot.follow };
  return withPhonePage(`${origin(shot.role, port)}${shot.path}`, options, async ({ page }) => {
    await shot.prepare(page);
    return page.screenshot({ animations: 'disabled', caret: 'hide' });
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'tavmer-screenshots-'));
const server = await startLocal({ port: Number(process.env.PORT) || 8080, outDir, log: () => undefined, now: () => SHOT_TIME });
const port = server.port;
try {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const shot of SHOTS) {
    writeFileSync(join(OUT_DIR, shot.file), await shoot(port, shot));
    console.log(`wrote docs/screenshots/${shot.file}`);
  }
} finally {
  await closeBrowser();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
