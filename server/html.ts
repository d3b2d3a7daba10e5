// Small, plain pages of the stand-ins. Every outside text goes through escapeHtml.

// The escaping is the pages' own (a pure helper), so the stand-ins write text as the pages do.
import { escapeHtml } from '../src/platform/text.ts';

export { escapeHtml };

/** A tagged template that escapes every interpolated value unless it is already Html. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = string | number | Html | ReadonlyArray<string | number | Html> | null | undefined | false;

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map((p) => render(p as Part)).join('');
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0]!;
  parts.forEach((p, i) => (out += render(p) + strings[i + 1]!));
  return new Html(out);
}

const STYLE = `
body{font:15px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;margin:0;color:#222;background:#fafafa}
header{background:#2d5d8a;color:#fff;padding:8px 12px}
header b{font-weight:600}
header small{opacity:.8;margin-left:8px}
main{padding:10px 12px;max-width:860px}
table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:3px 6px;text-align:left;vertical-align:top}
code{background:#eee;padding:0 3px;word-break:break-all}
fieldset{margin:8px 0;border:1px solid #bbb;min-width:0}
.note{color:#666;font-size:13px}
/* Phone-sized: nothing wider than the screen, and every control a target of at least 44 px. */
main{box-sizing:border-box}
label{display:inline-flex;flex-wrap:wrap;align-items:center;gap:0 4px;max-width:100%;margin:2px 0}
.hint{color:#666;font-size:13px}
input,select,button{font:inherit;min-height:44px;min-width:44px;max-width:100%;box-sizing:border-box;vertical-align:middle}
button{padding:0 12px}
pre,td,th{overflow-wrap:anywhere}
`;

/** A page of the stand-ins, marked as local in its header. */
export function page(title: string, service: string, body: Html): string {
  return `<!doctype html>
<html lang="zh-cn"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1.0">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><b>${escapeHtml(title)}</b><small>${escapeHtml(service)} · 本地替身</small></header>
<main>${body.text}</main></body></html>
`;
}
