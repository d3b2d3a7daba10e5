// Page state and operations live on window under fixed names: remote answers and host markup
// reach them by name. All access goes through here.
export type PageFunction = (...args: never[]) => unknown;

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

// Values that the host's markup defines in its slots (the location pair; a site default city set
// after load), and the location answer, which a remote script defines. A slot is a classic script
// in the page's global scope: `var` and a plain assignment make a property of window, but a
// top-level `let` or `const` makes a global binding that only a reference by name reaches. Read
// by name, a binding wins over a property of the same name, as it would in the host's own code.
declare const provinceName_Location: unknown;
declare const cityName_Location: unknown;
declare let netcityid: unknown;
declare let netcityname: unknown;
declare const remote_ip_info: unknown;

const globalReaders = {
  provinceName_Location: () => (typeof provinceName_Location === 'undefined' ? undefined : provinceName_Location),
  cityName_Location: () => (typeof cityName_Location === 'undefined' ? undefined : cityName_Location),
  netcityid: () => (typeof netcityid === 'undefined' ? undefined : netcityid),
  netcityname: () => (typeof netcityname === 'undefined' ? undefined : netcityname),
  remote_ip_info: () => (typeof remote_ip_info === 'undefined' ? undefined : remote_ip_info),
};

export type GlobalValueName = keyof typeof globalReaders;

/** A page-level value that the host or a remote script may declare, in whichever form it chose. */
export function globalValue(name: GlobalValueName): unknown {
  try {
    return globalReaders[name]();
  } catch {
    // A `let` whose script threw before reaching it stays uninitialised for good: not defined.
    return undefined;
  }
}

// A value that the page itself sets at load is set by name as well: a slot's top-level `let` would
// otherwise keep its own value in front of the page's, which reading by name finds first.
const globalWriters = {
  netcityid: (value: unknown) => {
    netcityid = value;
  },
  netcityname: (value: unknown) => {
    netcityname = value;
  },
};

/** Sets a page-level value on window and in a binding of the same name that the host declared. */
export function setGlobalValue(name: keyof typeof globalWriters, value: unknown): void {
  setPageValue(name, value);
  try {
    globalWriters[name](value);
  } catch {
    // A `const` keeps the host's value; a `let` whose script threw before it stays undefined.
  }
}
