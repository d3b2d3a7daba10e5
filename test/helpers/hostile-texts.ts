// Generated hostile texts for the fault suite: control characters, unpaired surrogates, quotes,
// markup, every percent form and very long runs.
import fc from 'fast-check';

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
/** Every two-digit percent form in both cases, the "%u" form, and broken ones. */
export const PERCENT_FORMS: string[] = [];
for (let i = 0; i < 256; i++) PERCENT_FORMS.push('%' + hex(i), '%' + hex(i).toLowerCase());
PERCENT_FORMS.push('%', '%%', '%G1', '%1', '%u4E2D', '%U4e2d', '%25', '%2525', '%252F', '%E4%B8', '%C0%AF');
/** Escaped escapes, which tell the order of the normalisation's steps apart ("%253A" must not become ":"). */
export const ESCAPED_ESCAPES = ['%2520', '%253A', '%252F', '%253F', '%253D', '%2523', '%2526', '%2524', '%2521', '%255E', '%257C'];

export const MARKUP = ['<', '>', '"', "'", '`', '&', '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', "';alert(1);//", '</title>', '&amp;', '<!--', ']]>', '\\'];

const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
const control = fc.integer({ min: 0, max: 0x1f }).map((u) => String.fromCharCode(u));
const surrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u));
const piece = fc.oneof(
  fc.constantFrom(...PERCENT_FORMS),
  fc.constantFrom(...MARKUP),
  fc.constantFrom('.', '。', 'http://', 'https://', 'HTTP://', ' ', '\u3000', '\u2028', '\u007f', '\uFEFF', '中', '文', 'ｗ', 'A', 'z', '0', '-', '_', '/', '?', '#', '=', '+', 'xn--'),
  control,
  surrogate,
  anyUnit,
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
export const hostile = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));
const longText = fc
  .tuple(fc.constantFrom('中', 'a', '%2525', '.', '\uD800', '<b>'), fc.integer({ min: 20_000, max: 120_000 }))
  .map(([unit, n]) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n));
export const texts = fc.oneof({ weight: 9, arbitrary: hostile }, { weight: 1, arbitrary: longText });


/** A fixed sample of hostile texts (no very long ones), the same for the same seed. */
export function hostileSample(seed: number, count: number): string[] {
  return fc.sample(hostile, { seed, numRuns: count });
}
