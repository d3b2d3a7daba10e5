// The IDNA converter as the page's other scripts reach it: window.toASCII, defined by the
// converter's own script in the head (idna.ts). Kept apart from idna.ts so that a caller does not
// bundle the Punycode library again.
import { callPage, pageValue } from '../platform/page.ts';

/** The ASCII form of a host, by the quick visit's label rule. */
export function asciiHost(text: string): string {
  // Without the converter (its script failed to load) the host goes as it stands, which the engine
  // converts as it opens the address, rather than as "undefined".
  if (typeof pageValue('toASCII') !== 'function') return text;
  return String(callPage('toASCII', text));
}
