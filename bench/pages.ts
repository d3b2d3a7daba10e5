// The pages the bench measures, their budgets, and how their own files are found in a built tree.
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { SITE_PAGES } from '../src/site-pages.ts';

export const KB = 1024;

export interface BenchPage {
  name: string;
  path: string;
  /** Gzip budget for the page with all of its own files, in bytes. */
  budget?: number;
  /** Query of the address the page is loaded with in the browser sections. */
  query?: string;
}

// Gzip budgets of the pages with all of their own files; the pages come from the site's list.
const PAGE_BUDGETS: Record<string, number> = {
  'desk_app/index.html': 10 * KB,
  'desk_app/index_webview_template.html': 30 * KB,
  'desk_app/index_webview_template_firsttime.html': 30 * KB,
};
const PAGE_QUERIES: Record<string, string> = {
  // Loaded with a Chinese word: the page works while it loads and navigates only after its watch.
  'yibuvisit_app/index.html': '?q=%E4%B8%AD%E6%96%87',
};

export const PAGES: BenchPage[] = SITE_PAGES.map(({ name, path }) => ({ name, path, budget: PAGE_BUDGETS[path], query: PAGE_QUERIES[path] }));

/** Budgets of single files, gzip bytes. */
export const FILE_BUDGETS: Record<string, number> = {
  'desk_app/citys_utf-8.js': 13 * KB,
};

export interface OwnFile {
  path: string;
  kind: 'html' | 'script' | 'style';
  /** False when the page names it but the tree does not hold it (yet). */
  present: boolean;
}

const SCRIPT_SRC = /<script\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)/gi;
const LINK_TAG = /<link\b[^>]*>/gi;
const HREF = /\bhref\s*=\s*["']?([^"'\s>]+)/i;
const STYLESHEET = /\brel\s*=\s*["']?stylesheet/i;

/** Site-relative path of a reference from a page, or undefined for remote and data addresses. */
function ownPath(pagePath: string, ref: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return undefined;
  const clean = ref.split(/[?#]/)[0]!;
  if (clean === '') return undefined;
  if (clean.startsWith('/')) return clean.slice(1);
  return posix.normalize(posix.join(posix.dirname(pagePath), clean));
}

/** The page itself and the scripts and style sheets it names from its own site, in document order. */
export function ownFiles(tree: string, pagePath: string): OwnFile[] {
  const html = readFileSync(join(tree, pagePath), 'utf8');
  const out: OwnFile[] = [{ path: pagePath, kind: 'html', present: true }];
  const seen = new Set<string>([pagePath]);
  const refs: Array<{ at: number; ref: string; kind: 'script' | 'style' }> = [];
  for (const m of html.matchAll(SCRIPT_SRC)) refs.push({ at: m.index ?? 0, ref: m[1]!, kind: 'script' });
  for (const m of html.matchAll(LINK_TAG)) {
    const tag = m[0];
    const href = HREF.exec(tag);
    if (href && STYLESHEET.test(tag)) refs.push({ at: m.index ?? 0, ref: href[1]!, kind: 'style' });
  }
  refs.sort((a, b) => a.at - b.at);
  for (const r of refs) {
    const path = ownPath(pagePath, r.ref);
    if (!path || seen.has(path)) continue;
    seen.add(path);
    out.push({ path, kind: r.kind, present: existsSync(join(tree, path)) });
  }
  return out;
}

export function pageExists(tree: string, pagePath: string): boolean {
  return existsSync(join(tree, pagePath));
}
