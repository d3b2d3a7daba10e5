// What every origin's routes share: types, reading a request, and sending the built site's files.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { isCompressible, TYPES, typeOf } from '../lib/mime.ts';
import { chooseCoding, codedFile, notModified } from '../lib/static-coding.ts';

export const MAX_URL_LENGTH = 4096;

export const HTML = TYPES['.html']!;
export const JS = TYPES['.js']!;
export const TEXT = TYPES['.txt']!;

/** The icon (PNG) in the site's root that every origin answers for /favicon.ico, when it is there. */
export const SITE_ICON = 'favicon.ico';

export class BadRequest extends Error {}

/** The path of a request, percent-decoded; bad escapes and NUL are refused. */
export function decodedPath(rawUrl: string): string {
  const q = rawUrl.search(/[?#]/);
  const raw = q === -1 ? rawUrl : rawUrl.slice(0, q);
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    throw new BadRequest('bad percent-encoding in the path');
  }
  if (path.includes('\0') || !path.startsWith('/')) throw new BadRequest('bad path');
  return path;
}

/** The query of an address from its "?" on, or "". */
export function queryText(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  return q === -1 ? '' : rawUrl.slice(q).replace(/#.*/, '');
}

/** The query as texts; a repeated key gives its last value. */
export function queryOf(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of new URLSearchParams(queryText(request.url).slice(1))) out.set(k, v);
  return out;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:/, '');
}

export const script = (reply: FastifyReply, body: string) => reply.type(JS).send(body);
export const notFound = (reply: FastifyReply) => reply.code(404).type(TEXT).send('not found\n');

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Sends a file of the built site (with @fastify/static registered on it); folders give their
 * index.html. A folder asked for without its slash is redirected to its own path, rebuilt from the
 * site's tree: never to the text of the request, which may begin with "//" or "/\" and so name
 * another host.
 */
export function sendSite(siteDir: string, request: FastifyRequest, reply: FastifyReply, path = decodedPath(request.url)) {
  const root = resolve(siteDir);
  const full = resolve(root, `.${path}`);
  const inside = full === root || full.startsWith(root + sep);
  if (!inside) return notFound(reply);
  const rel = relative(root, full).split(sep).join('/');
  if (!path.endsWith('/') && rel !== '' && isFolder(full)) {
    const location = `/${rel.split('/').map(encodeURIComponent).join('/')}/${queryText(request.url)}`;
    return reply.redirect(location, 301);
  }
  const file = path.endsWith('/') ? `/${rel === '' ? '' : `${rel}/`}index.html` : `/${rel}`;
  const type = typeOf(file);
  if (type) reply.type(type);
  // Validators instead of no-store, so that a reload revalidates; texts go compressed.
  reply.header('cache-control', 'no-cache');
  const target = resolve(root, `.${file}`);
  const plain = target.startsWith(root + sep) && !file.split('/').some((part) => part.startsWith('.'));
  if (!type || !isCompressible(type) || !plain || !isFile(target)) return reply.sendFile(file, { etag: true });
  const coding = chooseCoding(request.headers['accept-encoding']);
  const coded = codedFile(target, coding);
  reply.header('etag', coded.etag).header('vary', 'Accept-Encoding');
  if (notModified(request.headers['if-none-match'], coded.etag)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(coded.body);
}
