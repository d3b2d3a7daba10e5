// Values that the page did not write itself (answers, host markup, arguments of host calls) may be
// unset or of any type; where the page needs text, none reads as "" and anything else as its text.

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Text for markup, in element content or a quoted attribute alike. The pages write markup only
 * where a script must hold up the parser; the build and the local stand-ins use it too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
