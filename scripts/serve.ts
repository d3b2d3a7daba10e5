// `npm start`: builds the site with the local endpoints profile of the port into .local-site/<port>
// (never dist/) and serves it with the stand-ins of the remote services and the host app on that
// port. Each port has its own folder, and the port is held from its check until the server listens
// on it, so two servers on two ports, or starts on one port at any moments, never disturb each other.
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { origin } from '../server/hosts.ts';
import { SERVICE_ROLES, localLinks } from '../server/links.ts';
import { DEFAULT_LOG_LEVEL, isLogLevel, LOG_LEVELS } from '../server/log.ts';
import { startLocal } from './local.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.PORT || 8080);

if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const OUT = join(ROOT, '.local-site', String(PORT));
const LOG_LEVEL = process.env.LOG_LEVEL || DEFAULT_LOG_LEVEL;
if (!isLogLevel(LOG_LEVEL)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${LOG_LEVEL}"`);
  process.exit(1);
}

const server = await startLocal({ port: PORT, outDir: OUT, logLevel: LOG_LEVEL }).catch((err: unknown) => {
  // One line: the port in use, the build's refusal or failure, or what stopped the server.
  console.error(err instanceof Error ? err.message.split('\n').map((l) => l.trim()).filter(Boolean).join(' ') : String(err));
  process.exit(1);
});

console.log(`serving ${relative(process.cwd(), OUT) || '.'} on 127.0.0.1:${PORT} (open the names below in Chromium or Firefox)`);
if (LOG_LEVEL !== 'debug') console.log('(LOG_LEVEL=debug logs every request)');
for (const [, links] of localLinks(PORT)) {
  for (const link of links) {
    if (link.printed && (!link.file || existsSync(join(OUT, link.file)))) console.log(`  ${link.printed.padEnd(38)} ${link.url}`);
  }
}
console.log(`  ${'everything'.padEnd(38)} ${origin('pages', PORT)}/`);
console.log('stand-ins of the remote services:');
for (const role of SERVICE_ROLES) console.log(`  ${role.padEnd(38)} ${origin(role, PORT)}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
