// Opens an address in the page's view as a followed link does (the page stays in history).
export function navigate(address: string): void {
  try {
    window.location.assign(address);
  } catch {
    // An address the browser cannot parse opens nothing, as a link with it would.
  }
}
