// The pages of the built site: the one list that the local server's index, its start-up lines and
// the bench take their pages from.
export interface SitePage {
  /** Short English name, as the bench and the start-up lines print it. */
  name: string;
  /** Path in the built site. */
  path: string;
  /** A host template page, which the host app completes before it is shown. */
  template?: true;
}

export const SITE_PAGES: readonly SitePage[] = [
  { name: 'desk index', path: 'desk_app/index.html' },
  { name: 'desk index_nonet', path: 'desk_app/index_nonet.html' },
  { name: 'desk index_webview', path: 'desk_app/index_webview.html' },
  { name: 'template', path: 'desk_app/index_webview_template.html', template: true },
  { name: 'template firsttime', path: 'desk_app/index_webview_template_firsttime.html', template: true },
  { name: 'standalone', path: 'yibuvisit_app/index.html' },
  { name: 'notice page_wrong', path: 'app_file/page_wrong.html' },
  { name: 'notice pingbi', path: 'app_file/pingbi.html' },
];

export const TEMPLATE_PAGES: readonly string[] = SITE_PAGES.filter((p) => p.template).map((p) => p.path);

/** The template pages' slots, which the host app replaces by its own markup before it shows them. */
export const HOST_SLOTS = { top: '{js_top}', more: '{js_moretable}' } as const;

/** The template as the host completes it: each slot, braces included, replaced once by markup taken as it is. */
export function fillHostSlots(html: string, top: string, more: string): string {
  return html.replace(HOST_SLOTS.top, () => top).replace(HOST_SLOTS.more, () => more);
}
