// The endpoint settings of this bundle's page family, baked in at build time.
declare const __ENDPOINTS__: Readonly<Record<string, string>>;

export function setting(name: string): string {
  const value = __ENDPOINTS__[name];
  return value === undefined ? '' : value;
}
