// Static files as a static host or CDN serves them: texts compressed by the client's
// Accept-Encoding (brotli, then gzip), each coding with its own strong validator, so that a reload
// revalidates with If-None-Match and gets 304 while the file is unchanged.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** The coding to send: brotli, then gzip, when the client accepts it with a weight above 0. */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string): boolean => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** The bytes in the coding, at the highest levels: a file is compressed once per version. */
export function compress(raw: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : coding === 'gzip'
      ? gzipSync(raw, { level: 9 })
      : raw;
}

export interface CodedFile {
  body: Buffer;
  etag: string;
}

const cache = new Map<string, { stamp: string; file: CodedFile }>();

/** The file's bytes in the coding, compressed once per version of the file. */
export function codedFile(path: string, coding: Coding): CodedFile {
  const stat = statSync(path);
  const stamp = `${stat.mtimeMs} ${stat.size}`;
  const key = `${coding} ${path}`;
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp) return hit.file;
  const raw = readFileSync(path);
  const body = compress(raw, coding);
  const hash = createHash('sha1').update(raw).digest('base64url').slice(0, 20);
  const file = { body, etag: `"${hash}${coding === 'identity' ? '' : '-' + coding}"` };
  cache.set(key, { stamp, file });
  return file;
}

/** True when If-None-Match names the validator (or "*"); weak forms compare equal, as for GET. */
export function notModified(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return String(ifNoneMatch)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}
