// Page state and operations live on window under fixed names: remote answers and host markup
// reach them by name. All access goes through here.
type PageFunction = (...args: never[]) => unknown;

export const pageScope = window as unknown as Record<string, unknown>;

export function pageValue(name: string): unknown {
  return pageScope[name];
}

export function setPageValue(name: string, value: unknown): void {
  pageScope[name] = value;
}

/** Defines page operations; a later definition of a name replaces an earlier one. */
export function expose(ops: Record<string, PageFunction>): void {
  for (const name of Object.keys(ops)) pageScope[name] = ops[name];
}

/**
 * Calls a page operation as it is defined at the moment of the call, so that a later script's
 * definition of the same name takes over.
 */
export function callPage(name: string, ...args: unknown[]): unknown {
  const op = pageScope[name];
  if (typeof op === 'function') return (op as (...a: unknown[]) => unknown)(...args);
  return undefined;
}
