// The pure text operations of the quick visit. Texts are UTF-16 code units throughout: every
// length and position here counts units, as the dispatcher does.

// Upper-case forms only, applied in this order: "%2526" must become "&" and "%253A" must not
// become ":".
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

function replaceAll(text: string, find: string, by: string): string {
  return text.indexOf(find) < 0 ? text : text.split(find).join(by);
}

export function normalizeWord(word: string): string {
  let text = String(word);
  // Most typed words hold no escape at all.
  if (text.indexOf('%') >= 0) for (const [find, by] of PERCENT_STEPS) text = replaceAll(text, find, by);
  // Only the first ideographic full stop separates a host; later ones belong to the word.
  text = text.replace('\u3002', '.');
  return text.toLowerCase();
}

const CHINESE = /[\u4E00-\u9FA5\uFE30-\uFFA0]/;

export function isHasChn(text: string): boolean {
  return CHINESE.test(String(text));
}

/** The language's own string-to-number conversion is exactly the reading rule. */
export function readsAsNumber(text: string): boolean {
  return !isNaN(Number(String(text)));
}

export function isRealNum(value?: string | null): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  // String.prototype.trim removes exactly the white space of the reading rule.
  if (text.trim() === '') return false;
  return readsAsNumber(text);
}

const LETTER_DIGIT_HYPHEN = /^[A-Za-z0-9-]*$/;

export function checkRate(text: string): boolean {
  return LETTER_DIGIT_HYPHEN.test(String(text));
}

export function cutstr(text: string, start: string, end: string): string {
  const s = String(text);
  const from = s.indexOf(start);
  if (from < 0) return '';
  const rest = s.slice(from + start.length);
  const to = rest.indexOf(end);
  return to < 0 ? '' : rest.slice(0, to);
}

// A lone surrogate has no UTF-8 form; it is read as U+FFFD, as a UTF-8 encoder of the platform
// (TextEncoder) reads it, so every text gives an address instead of an exception.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])([\uDC00-\uDFFF])/;

export function toWellFormed(text: string): string {
  if (!LONE_SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

export function encodeAddress(text: string): string {
  return encodeURI(toWellFormed(String(text)));
}

/** Whether an address already names its scheme (only the two that the pages open). */
export function hasScheme(address: string): boolean {
  return address.indexOf('http://') === 0 || address.indexOf('https://') === 0;
}

/** The address with "http://" put in front where it names no scheme. */
export function withScheme(address: string): string {
  return hasScheme(address) ? address : 'http://' + address;
}

/**
 * The operations as the pages expose them on window. ToASCII comes from the IDNA converter
 * (idna.ts), a script of its own, so that only it carries the Punycode library.
 */
export const textOperations = {
  normalizeWord,
  isHasChn,
  readsAsNumber,
  isRealNum,
  checkRate,
  cutstr,
  encodeAddress,
};
