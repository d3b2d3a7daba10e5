// Shape checks for the hand-edited JSON files: the endpoints file and the stand-ins' data files.

/** A JSON object: not null, not an array. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
