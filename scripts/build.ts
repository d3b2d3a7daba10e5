// Builds the static site: pages from src/pages (settings filled in), classic scripts from
// src/entries (one bundle per file), generated assets from scripts/assets. An entry marked
// "@inline" gets no file of its own: each page that names it carries its code in place, which
// saves a request where the script is small. An entry marked "@eager" keeps the hint by which V8
// compiles a function called in place together with its script (see isEager); one marked
// "@compile-all" asks V8 to compile every function of it with the script (see compilesAll); one
// marked "@library-dates" reads dates with the page library's reader (see usesLibraryDates).
import { build as esbuild } from 'esbuild';
import { minify as terser } from 'terser';
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { escapeHtml } from '../src/platform/text.ts';
import { readEndpoints, type Endpoints, type Family } from '../lib/endpoints.ts';
import { SCRIPT_ECMA, SCRIPT_TARGET } from '../lib/engines.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PAGES_DIR = join(ROOT, 'src/pages');
const ENTRIES_DIR = join(ROOT, 'src/entries');
const ASSETS_DIR = join(ROOT, 'scripts/assets');

export interface BuildOptions {
  outDir: string;
  endpointsFile: string;
}

export function defaultOptions(env = process.env, cwd = process.cwd()): BuildOptions {
  return {
    outDir: resolve(cwd, env.OUT_DIR || join(ROOT, 'dist')),
    endpointsFile: resolve(cwd, env.ENDPOINTS || join(ROOT, 'config/endpoints.json')),
  };
}

/** The family whose settings a page uses, from its place in the tree. */
export function pageFamily(path: string): Family | null {
  const p = path.split(sep).join('/');
  if (p.startsWith('app_file/')) return null;
  if (p.startsWith('yibuvisit_app/')) return 'standalone';
  if (p.startsWith('desk_app/index_webview_template')) return 'template';
  if (p.startsWith('desk_app/')) return 'desk';
  throw new Error(`no page family for ${p}`);
}

/** The settings a file of a family may use; the first-time template also reads the desk's portal base. */
export function familySettings(endpoints: Endpoints, family: Family | null, path: string): Record<string, string> {
  if (family === null) return {};
  const values = { ...endpoints[family] };
  if (path.split(sep).join('/').startsWith('desk_app/index_webview_template_firsttime')) {
    values.PortalContentBase = endpoints.desk.PortalContentBase!;
  }
  return values;
}

const TOKEN = /@@([A-Za-z0-9]+)@@/g;

export function fillPage(text: string, settings: Record<string, string>, path: string): string {
  return text.replace(TOKEN, (_m, key: string) => {
    const value = settings[key];
    if (value === undefined) throw new Error(`${path}: setting "${key}" is not available to this page`);
    // Settings are validated bases and markers; still escape them for the attribute context.
    return escapeHtml(value);
  });
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

function entryFamily(file: string): Family | null {
  const head = readFileSync(file, 'utf8').slice(0, 400);
  const m = /@family\s+(desk|template|standalone|none)\b/.exec(head);
  if (!m) throw new Error(`${relative(ROOT, file)}: first lines must name "@family desk|template|standalone|none"`);
  return m[1] === 'none' ? null : (m[1] as Family);
}

// A second pass over esbuild's output: terser's compressor and mangler take a few hundred bytes
// more off each page's scripts, which counts on a phone network. It writes no syntax newer than the
// bundles' target. For an eager bundle it keeps the parentheses of every function called where it
// stands (terser's "!function(){}()" would lose V8's hint).
async function shrink(code: string, rel: string, eager = false): Promise<string> {
  const result = await terser(code, {
    ecma: SCRIPT_ECMA,
    compress: { passes: 2, negate_iife: !eager },
    mangle: true,
    format: { comments: false, wrap_iife: eager },
  });
  if (result.code === undefined) throw new Error(`${rel}: terser gave no output`);
  return result.code + '\n';
}

function isInline(file: string): boolean {
  return /@inline\b/.test(readFileSync(file, 'utf8').slice(0, 400));
}

// An entry marked "@eager" runs its whole top level at load, on the way to the weather's first
// fetch. V8 compiles a function together with its script when it stands in parentheses, as
// "(function(){…})()"; terser's "!function(){…}()" is only skimmed with the script and compiled
// on the main thread when it is called.
function isEager(file: string): boolean {
  return /@eager\b/.test(readFileSync(file, 'utf8').slice(0, 400));
}

// An entry marked "@compile-all" calls most of its functions within its load: its top level and
// the payload callbacks that follow it. Its file starts with the comment by which V8 (Chromium 136
// and later) compiles every function while the script streams in, off the main thread, instead of
// each one on the main thread at its first call; older engines read a comment.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

function compilesAll(file: string): boolean {
  return /@compile-all\b/.test(readFileSync(file, 'utf8').slice(0, 400));
}

// An entry marked "@library-dates" runs after the page library on every page that names it and
// reads the services' dates with the reader the library's script hands on (see dates.ts) instead
// of a copy; the build refuses a page that names it before any script that hands the reader on.
function usesLibraryDates(file: string): boolean {
  return /@library-dates\b/.test(readFileSync(file, 'utf8').slice(0, 400));
}

function handsOnDates(file: string): boolean {
  return /\bDATE_READER_KEY\b/.test(readFileSync(file, 'utf8'));
}

/** Refuses a page that names a script reading the library's dates before one that hands them on. */
export function checkDateOrder(html: string, pagePath: string, readers: ReadonlySet<string>, handers: ReadonlySet<string>): void {
  let handed = false;
  for (const [, src] of html.matchAll(SCRIPT_REF)) {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src!)) continue;
    const path = src!.replace(/[?#].*$/, '');
    const ref = posix.normalize(path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(pagePath), path));
    if (handers.has(ref)) handed = true;
    else if (readers.has(ref) && !handed) throw new BuildError(`${pagePath}: ${src} reads the page library's dates, but no script before it hands them on`);
  }
}

/** Code that can stand inside a script element of the page as it is. */
export function inlineCode(code: string, rel: string): string {
  const text = code.trim();
  if (/<\/script|<!--/i.test(text)) throw new Error(`${rel}: the bundle holds "</script" or "<!--" and cannot be written into a page`);
  return text;
}

const SCRIPT_REF = /<script type="text\/javascript" src="([^"]+)"><\/script>/g;

/** Writes the code of every inline entry that the page names into the page, in place of its reference. */
export function inlineScripts(html: string, pagePath: string, inline: ReadonlyMap<string, string>): string {
  return html.replace(SCRIPT_REF, (tag, src: string) => {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) return tag;
    const code = inline.get(posix.normalize(posix.join(posix.dirname(pagePath), src)));
    return code === undefined ? tag : `<script type="text/javascript">${code}</script>`;
  });
}

/** A refusal or failure of the build, told in one line. */
export class BuildError extends Error {}

// The file by which the build knows a folder as its own: only a folder that holds it, an empty one
// or a missing one is written into, so that a mistyped OUT_DIR never empties someone's files.
export const BUILD_MARK = '.tavmer-build';
const MARK_TEXT = 'Written by the build of tavmer-pages; the next build empties this folder.\n';

function isMarked(dir: string): boolean {
  try {
    return lstatSync(join(dir, BUILD_MARK)).isFile() && readFileSync(join(dir, BUILD_MARK), 'utf8') === MARK_TEXT;
  } catch {
    return false;
  }
}

/** The place a path names once every link on the way is followed; a missing tail stays as written. */
function realPlace(path: string): string {
  const tail: string[] = [];
  let dir = resolve(path);
  for (;;) {
    try {
      return join(realpathSync(dir), ...tail);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(dir) === dir) throw err;
      tail.unshift(basename(dir));
      dir = dirname(dir);
    }
  }
}

const shown = (path: string): string => relative(process.cwd(), path) || '.';

/**
 * The folder the build writes into (links followed): a missing folder, an empty one, or one that an
 * earlier build marked as its own. Anything else is refused, and nothing in it is touched.
 */
export function outputFolder(out: string): string {
  const name = shown(out);
  if (lstatSync(out, { throwIfNoEntry: false })?.isSymbolicLink() && !existsSync(out)) {
    throw new BuildError(`refusing to build into ${name}: it is a link to a place that does not exist`);
  }
  const real = realPlace(out);
  const label = real === resolve(out) ? name : `${name} (a link to ${real})`;
  const up = relative(real, realpathSync(ROOT));
  if (up === '' || (up !== '..' && !up.startsWith('..' + sep) && !isAbsolute(up))) {
    throw new BuildError(`refusing to build into ${label}: it holds the project`);
  }
  const stat = statSync(real, { throwIfNoEntry: false });
  if (!stat) return real;
  if (!stat.isDirectory()) throw new BuildError(`refusing to build into ${label}: it is a file, not a folder`);
  const entries = readdirSync(real).sort();
  if (entries.length === 0 || isMarked(real)) return real;
  const some = entries.slice(0, 3).join(', ') + (entries.length > 3 ? ', …' : '');
  throw new BuildError(`refusing to build into ${label}: it holds files that no build of this project wrote (${some}); choose an empty or a new folder`);
}

/** The build's refusal or failure as one line, without a stack. */
export function failureLine(err: unknown): string {
  if (err instanceof BuildError) return err.message;
  const errors = (err as { errors?: Array<{ text: string; location?: { file: string; line: number; column: number } | null }> }).errors;
  const first = Array.isArray(errors) ? errors[0] : undefined;
  if (first) {
    const at = first.location ? `${first.location.file}:${first.location.line}:${first.location.column}: ` : '';
    return `build failed: ${at}${first.text}${errors!.length > 1 ? ` (and ${errors!.length - 1} more)` : ''}`;
  }
  const text = err instanceof Error ? err.message : String(err);
  return `build failed: ${text.split('\n').map((l) => l.trim()).filter(Boolean).join(' ')}`;
}

export async function buildSite(options: BuildOptions): Promise<void> {
  const out = outputFolder(options.outDir);
  const endpoints = readEndpoints(options.endpointsFile);
  // The folder itself stays (it may be a link's target or a mount); the mark goes in first, so that
  // a build that stops half way leaves a folder that the next build still knows as its own.
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) if (name !== BUILD_MARK) rmSync(join(out, name), { recursive: true, force: true });
  writeFileSync(join(out, BUILD_MARK), MARK_TEXT);

  const inline = new Map<string, string>();
  const entries = walk(ENTRIES_DIR).filter((f) => f.endsWith('.ts'));
  const siteRel = (file: string): string => relative(ENTRIES_DIR, file).replace(/\.ts$/, '.js').split(sep).join('/');
  const dateReaders = new Set(entries.filter(usesLibraryDates).map(siteRel));
  const dateHanders = new Set(entries.filter(handsOnDates).map(siteRel));
  await Promise.all(
    entries.map(async (file) => {
      const rel = relative(ENTRIES_DIR, file).replace(/\.ts$/, '.js');
      const family = entryFamily(file);
      const inlined = isInline(file);
      const result = await esbuild({
        entryPoints: [file],
        outfile: join(out, rel),
        write: false,
        bundle: true,
        format: 'iife',
        target: SCRIPT_TARGET,
        charset: 'utf8',
        minify: true,
        legalComments: 'none',
        // Errors come back in the thrown error (told in one line); warnings are printed below.
        logLevel: 'silent',
        define: { __ENDPOINTS__: JSON.stringify(familySettings(endpoints, family, rel)), __LIBRARY_DATES__: String(usesLibraryDates(file)) },
      });
      for (const w of result.warnings) console.warn(`build warning: ${w.location ? `${w.location.file}:${w.location.line}: ` : ''}${w.text}`);
      const shrunk = await shrink(result.outputFiles[0]!.text, rel, isEager(file));
      const code = compilesAll(file) && !inlined ? COMPILE_ALL_HINT + shrunk : shrunk;
      if (inlined) inline.set(rel.split(sep).join('/'), inlineCode(code, rel));
      else {
        mkdirSync(dirname(join(out, rel)), { recursive: true });
        writeFileSync(join(out, rel), code);
      }
    }),
  );

  for (const file of walk(PAGES_DIR)) {
    const rel = relative(PAGES_DIR, file);
    const target = join(out, rel);
    mkdirSync(dirname(target), { recursive: true });
    if (!rel.endsWith('.html')) {
      cpSync(file, target);
      continue;
    }
    const family = pageFamily(rel);
    const filled = fillPage(readFileSync(file, 'utf8'), familySettings(endpoints, family, rel), rel);
    checkDateOrder(filled, rel.split(sep).join('/'), dateReaders, dateHanders);
    writeFileSync(target, inlineScripts(filled, rel.split(sep).join('/'), inline));
  }

  for (const file of walk(ASSETS_DIR).filter((f) => f.endsWith('.ts'))) {
    const mod = (await import(pathToFileURL(file).href)) as { default: (outDir: string) => Promise<void> | void };
    await mod.default(out);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const options = defaultOptions();
  buildSite(options).then(
    () => console.log(`built ${shown(options.outDir)}`),
    (err: unknown) => {
      console.error(failureLine(err));
      process.exit(1);
    },
  );
}
