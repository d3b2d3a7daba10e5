// `npm start`: builds the site with the local endpoints profile into .local-site (never dist/) and
// serves it with the stand-ins of the remote services and the host app on one port.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { origin } from '../server/hosts.ts';
import { startLocal } from '../server/start.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.local-site');
const PORT = Number(process.env.PORT || 8080);

if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const server = await startLocal({ port: PORT, outDir: OUT }).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

const pages = origin('pages', PORT);
const host = origin('host', PORT);
const so = origin('so', PORT);
const q = encodeURIComponent;
const lines: Array<[string, string, string?]> = [
  ['desk', `${pages}/desk_app/index.html`, 'desk_app/index.html'],
  ['desk without network checks', `${pages}/desk_app/index_nonet.html`, 'desk_app/index_nonet.html'],
  ['reduced desk', `${pages}/desk_app/index_webview.html`, 'desk_app/index_webview.html'],
  ['host template (simulated host)', `${host}/desk_app/index_webview_template.html`, 'desk_app/index_webview_template.html'],
  ['host template with a device location', `${host}/desk_app/index_webview_template.html?province=${q('黑龙江')}&city=${q('哈尔滨')}&where=body`, 'desk_app/index_webview_template.html'],
  ['host template, first time', `${host}/desk_app/index_webview_template_firsttime.html`, 'desk_app/index_webview_template_firsttime.html'],
  ['host simulator settings', `${host}/`],
  ['template as shipped (slots unfilled)', `${pages}/desk_app/index_webview_template.html`, 'desk_app/index_webview_template.html'],
  ['standalone quick visit', `${so}/yibuvisit_app/?q=${q('中文')}`, 'yibuvisit_app/index.html'],
  ['page error notice', `${pages}/app_file/page_wrong.html`, 'app_file/page_wrong.html'],
  ['blocked site notice', `${pages}/app_file/pingbi.html`, 'app_file/pingbi.html'],
  ['control page (scenarios)', `${pages}/control/`],
  ['everything', `${pages}/`],
];
const tables = await server.tables();
console.log(`serving ${OUT} on 127.0.0.1:${PORT} (open the names below in Chromium or Firefox; city tables: ${tables.source})`);
for (const [what, url, file] of lines) {
  if (file && !existsSync(join(OUT, file))) continue;
  console.log(`  ${what.padEnd(38)} ${url}`);
}
console.log('stand-ins of the remote services:');
for (const role of ['so', 'data', 'portal', 'weather', 'wdata1', 'wdata2'] as const) console.log(`  ${role.padEnd(38)} ${origin(role, PORT)}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
