// Opens an address in the page's view as a followed link does (the page stays in history), or in
// the page's place (the page leaves history).

// The address parser drops ASCII tab, CR and LF anyway, but Chromium refuses to open an address
// whose text holds one of them together with a "<" (a guard against markup injected into
// addresses): without them, a pasted text with a line break still opens.
const TAB_CR_LF = /[\t\r\n]/g;

export function navigate(address: string): void {
  try {
    window.location.assign(String(address).replace(TAB_CR_LF, ''));
  } catch {
    // An address the browser cannot parse opens nothing, as a link with it would.
  }
}

/**
 * Opens an address in place of the page. The engines do so by themselves for an address opened
 * while the page loads, but not for one opened after its load event (a timer's, a probe's): a
 * page that stayed in history would, once its view went back to it, run its visit again and
 * send the view forward once more.
 */
export function replacePage(address: string): void {
  try {
    window.location.replace(String(address).replace(TAB_CR_LF, ''));
  } catch {
    // as above
  }
}
