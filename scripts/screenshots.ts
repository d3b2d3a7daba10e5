// Renews the README's screenshots: the pages as `npm start` serves them, at 360 × 640 and device
// scale 2, offline. Writes docs/screenshots/*.png. Serves on PORT (default 8080, the port that the
// README's addresses show), since the help page names it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../harness/browser.ts';
import { withPhonePage } from '../harness/phone.ts';
import { startLocalSite } from './local-site.ts';

const OUT_DIR = resolve(import.meta.dirname, '../docs/screenshots');
const TEMPLATE = '/desk_app/index_webview_template.html';

async function stripDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#weather_top img').length > 0, undefined, { timeout: 8000 });
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.offsetParent === null));
}

interface Shot {
  file: string;
  role: 'pages' | 'host' | 'so';
  path: string;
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
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.offsetParent === null));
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

const site = await startLocalSite(Number(process.env.PORT) || 8080);
try {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const shot of SHOTS) {
    await withPhonePage(site.url(shot.role, shot.path), { follow: shot.follow }, async (run) => {
      await shot.prepare(run.page);
      writeFileSync(join(OUT_DIR, shot.file), await run.page.screenshot());
      console.log(`wrote docs/screenshots/${shot.file}`);
    });
  }
} finally {
  await closeBrowser();
  await site.close();
}
