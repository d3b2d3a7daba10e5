// What a journey needs of a browser, whichever engine and client drive it.

export const VIEWPORT = { width: 360, height: 740 };

export interface Lane {
  name: string;
  /** Loads an address and waits for its load event. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Goes back, or forward, in the view's history; a page shown again from the cache has no load event to wait for. */
  back(): Promise<void>;
  forward(): Promise<void>;
  /** The value of a JavaScript expression in the current page (JSON-like values only). */
  evaluate<T>(expression: string): Promise<T>;
  /** Runs statements in the page without waiting for anything they start. */
  run(statements: string): Promise<void>;
  click(css: string): Promise<void>;
  /** Types the text into the field as keystrokes. */
  type(css: string, text: string): Promise<void>;
  /** Picks the option of a select by its text, as a user does. */
  choose(css: string, optionText: string): Promise<void>;
  /** Waits for an alert box, accepts it and gives its text. */
  alertText(): Promise<string>;
  url(): Promise<string>;
  screenshot(file: string): Promise<void>;
  /**
   * What the engine itself reported for the pages so far, console lines and errors alike, as far
   * as its client hears them (answers blocked as the wrong type are among them); absent where the
   * client hears none.
   */
  engineMessages?(): string[];
  /** Forgets cookies and storage between journeys. */
  clearSite(): Promise<void>;
  close(): Promise<void>;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until the check gives a value other than undefined, or fails naming what it waited for. */
export async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await pause(50);
  }
}
