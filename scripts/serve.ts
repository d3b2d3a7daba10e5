// The main job: builds the site into .local-site and serves it on localhost.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { buildSite } from './build.ts';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, '.local-site');
const PORT = Number(process.env.PORT || 8080);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
};
const PAGES = [
  'desk_app/index.html',
  'desk_app/index_nonet.html',
  'desk_app/index_webview.html',
  'desk_app/index_webview_template.html',
  'desk_app/index_webview_template_firsttime.html',
  'yibuvisit_app/index.html?q=中国',
  'app_file/page_wrong.html',
  'app_file/pingbi.html',
];

await buildSite({ outDir: OUT, endpointsFile: join(ROOT, 'config/endpoints.json') });
createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = normalize(join(OUT, path.endsWith('/') ? path + 'index.html' : path));
  if (!file.startsWith(OUT) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(PORT, '127.0.0.1', () => {
  console.log(`serving ${OUT}`);
  for (const p of PAGES) if (existsSync(join(OUT, p.split('?')[0]!))) console.log(`  http://localhost:${PORT}/${p}`);
});
