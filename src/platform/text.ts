// Values that the page did not write itself (answers, host markup, arguments of host calls) may be
// unset or of any type; where the page needs text, none reads as "" and anything else as its text.

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
