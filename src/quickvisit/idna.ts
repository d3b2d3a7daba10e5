// The IDNA converter: the quick visit's label rule for turning a host with non-ASCII labels into
// its ASCII form. It alone carries Punycode's encoder; the other scripts reach it as window.toASCII.
import { encode as punycodeEncode } from 'punycode/punycode.es6.js';
import { checkRate, toWellFormed } from './normalize.ts';

function asciiLabel(label: string): string {
  if (checkRate(label)) return label;
  const lower = toWellFormed(label).toLowerCase();
  try {
    return 'xn--' + punycodeEncode(lower);
  } catch {
    // A very long label with high code points overflows Punycode's integer range and has no
    // "xn--" form; it goes on lower-cased, and the browser refuses the host as it would refuse it.
    return lower;
  }
}

/** Label rule of the quick visit: "." separates, letter-digit-hyphen labels stay, others become "xn--". */
export function toASCII(host: string): string {
  return String(host).split('.').map(asciiLabel).join('.');
}
