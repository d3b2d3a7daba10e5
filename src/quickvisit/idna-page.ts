// The IDNA converter as the page's other scripts reach it: window.toASCII, defined by the
// converter's own script in the head (idna.ts). Kept apart from idna.ts so that a caller does not
// bundle the Punycode library again.
import { callPage } from '../platform/page.ts';

/** The ASCII form of a host, by the quick visit's label rule. */
export function asciiHost(text: string): string {
  return String(callPage('toASCII', text));
}
