// A property whose value is worked out when it is first read: it starts as an accessor and turns
// into the plain value, so that later reads, writes and deletes are those of a plain property.
// Set before it is read, it takes the value set.

export function defineLazily(target: object, name: string, read: () => unknown): void {
  const settle = (value: unknown): void => {
    Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(target, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = read();
      settle(value);
      return value;
    },
    set: settle,
  });
}
