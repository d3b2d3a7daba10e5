// The content types of the site's files, as the stand-in server sends them; the page harness and
// the bench serve the same files and send the same types.
import { extname } from 'node:path';

export const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The type of a file by its extension, or undefined for one that the table lacks. */
export function typeOf(path: string): string | undefined {
  const ext = extname(path).toLowerCase();
  return Object.hasOwn(TYPES, ext) ? TYPES[ext] : undefined;
}

// Images other than SVG are compressed already.
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;

/** Whether answers of the type go compressed when the client accepts it. */
export function isCompressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}
