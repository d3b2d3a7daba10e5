// The quick visit's text rules written again for the fault suite's expectations, small and on
// their own: the suite never asks the pages' code what an address should be, so a fault inside
// that code shows as a difference. Where the rules leave a choice to the pages (a lone surrogate,
// a label too long for Punycode), this follows the choice the pages made.
import punycode from 'punycode/punycode.js';

/** The twelve replace-all steps, upper-case sequences only, in this order. */
const PERCENT_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['%20', '+'],
  ['%3A', ':'],
  ['%2F', '/'],
  ['%3F', '?'],
  ['%3D', '='],
  ['%25', '%'],
  ['%23', '#'],
  ['%26', '&'],
  ['%24', '$'],
  ['%21', '!'],
  ['%5E', '^'],
  ['%7C', '|'],
];

export function normalizeWord(text: string): string {
  let t = text;
  for (const [find, by] of PERCENT_STEPS) t = t.split(find).join(by);
  return t.replace('\u3002', '.').toLowerCase();
}

export function isHasChn(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if ((u >= 0x4e00 && u <= 0x9fa5) || (u >= 0xfe30 && u <= 0xffa0)) return true;
  }
  return false;
}

/** The white space the number-reading rule removes at both ends. */
const SPACE = '[\\t\\v\\f \\u00A0\\uFEFF\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000\\n\\r\\u2028\\u2029]';
const TRIM = new RegExp(`^${SPACE}+|${SPACE}+$`, 'g');
const EXPONENT = '(?:[eE][+-]?[0-9]+)?';
const NUMBER = new RegExp(`^(?:[+-]?(?:Infinity|[0-9]+(?:\\.[0-9]*)?${EXPONENT}|\\.[0-9]+${EXPONENT})|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$`);

export function readsAsNumber(text: string): boolean {
  const t = text.replace(TRIM, '');
  return t === '' || NUMBER.test(t);
}

export function isRealNum(text: string | undefined): boolean {
  return text !== undefined && text.replace(TRIM, '') !== '' && readsAsNumber(text);
}

export function checkRate(text: string): boolean {
  return /^[A-Za-z0-9-]*$/.test(text);
}

const KEPT = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]$/;
const utf8 = new TextEncoder();

/** Kept characters as they are, every other one as its UTF-8 bytes; a lone surrogate reads as U+FFFD. */
export function encodeAddress(text: string): string {
  let out = '';
  for (const ch of text) {
    if (KEPT.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Each lone surrogate as U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (const ch of text) out += ch.length === 1 && ch >= '\uD800' && ch <= '\uDFFF' ? '\uFFFD' : ch;
  return out;
}

/** The label rule: split at ".", letter-digit-hyphen labels stay, others become "xn--" + Punycode of the lower-cased label. */
export function toASCII(host: string): string {
  return host
    .split('.')
    .map((label) => {
      if (checkRate(label)) return label;
      const lower = wellFormed(label).toLowerCase();
      try {
        return 'xn--' + punycode.encode(lower);
      } catch {
        // Too long for Punycode's integer range: the pages keep such a label lower-cased.
        return lower;
      }
    })
    .join('.');
}

/** The search page of a lookup that found nothing: the word through encodeAddress, then the page's "from". */
export function lookupSearch(searchBase: string, word: string, from: 'yibuvisit' | 'yibuvisit_app'): string {
  return searchBase + '/so_app/?q=' + encodeAddress(word) + '&from=' + from;
}
