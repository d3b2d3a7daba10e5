// What the page makes of its keyword: reading it from the page's own query, and its normalised
// forms. Its lookup path is the desk's (quickvisit/lookup-rules.ts).
import { normalizeWord } from '../quickvisit/normalize.ts';

// The page is opened by links and forms that escape the keyword in UTF-8, but also by older ones
// that do not, so a value that cannot be decoded is kept as it came.

export interface QueryValues {
  /** The "q" value, decoded, or raw when decoding fails; "" without a "q" piece. */
  keyword: string;
  /** The "action" value as it came; nothing reads it. */
  action: string;
}

/**
 * Percent-decoding as UTF-8 that keeps the escapes of ; / ? : @ & = + $ , # and leaves "+" alone
 * (exactly the language's decodeURI); null when a "%" is not an escape or the bytes are not
 * well-formed UTF-8.
 */
export function decodeAddress(text: string): string | null {
  try {
    return decodeURI(text);
  } catch {
    return null;
  }
}

/** Takes a query with or without its leading "?". Keys match in any case; a later piece wins. */
export function readQuery(query: string): QueryValues {
  const values: QueryValues = { keyword: '', action: '' };
  const text = query.charAt(0) === '?' ? query.slice(1) : query;
  if (text === '') return values;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    const key = (parts[0] ?? '').toLowerCase();
    // Whatever follows a second "=" is dropped; a piece without "=" carries the empty value.
    const value = parts[1] ?? '';
    if (key === 'q') {
      const decoded = decodeAddress(value);
      values.keyword = decoded === null ? value : decoded;
    } else if (key === 'action') values.action = value;
  }
  return values;
}

/** The two normalised forms: `soword` keeps its first "。", `cnq` has it as ".". */
export function normalizedForms(keyword: string): { soword: string; cnq: string } {
  // normalizeWord turns the first "。" into "."; a leading one of ours takes that turn, so the
  // keyword's own full stops stay. The replacements and lower-casing cannot see across it.
  const soword = normalizeWord('。' + keyword).slice(1);
  return { soword, cnq: soword.replace('。', '.') };
}
