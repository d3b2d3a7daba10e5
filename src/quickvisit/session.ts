// `LookupSession`, the page-level state of one quick-visit attempt. Its fields live on window
// under their own names because the remote answers assign them by name.
import { pageScope, pageValue, setPageValue } from '../platform/page.ts';
import { asText } from '../platform/text.ts';

export interface SessionField {
  name: string;
  initial: unknown;
}

// In session order. `test_type` and `num_check` belong to the template pages only. Written out, not
// built from a table at load: the template scripts' top levels run before the weather's first fetch.
/** The template pages' fifteen fields. */
export const TEMPLATE_FIELDS: readonly SessionField[] = [
  { name: 'flag_noping', initial: 0 },
  { name: 'type_url', initial: -1 },
  { name: 'goveduname', initial: '' },
  { name: 'isgoodurl', initial: 0 },
  { name: 'test_type', initial: '' },
  { name: 'test_time', initial: '' },
  { name: 'cnyuming', initial: '' },
  { name: 'cnma', initial: '' },
  { name: 'address', initial: '' },
  { name: 'pass', initial: false },
  { name: 'judgevalue', initial: 0 },
  { name: 'testfail', initial: 0 },
  { name: 'scymtime', initial: '' },
  { name: 'keyword', initial: '' },
  { name: 'num_check', initial: 0 },
];
/** The desk pages' thirteen fields (left out of the template scripts, which do not use them). */
export const DESK_FIELDS: readonly SessionField[] = /* @__PURE__ */ TEMPLATE_FIELDS.filter((f) => f.name !== 'test_type' && f.name !== 'num_check');

/** Fields that a new attempt sets back to their initial values (all but `test_type`). */
export function resetFields(fields: readonly SessionField[]): readonly SessionField[] {
  return fields.filter((f) => f.name !== 'test_type');
}

// The two functions below run at load. They write and read window themselves, through no helper:
// a helper called there is compiled on the main thread at that call, which cost more than the
// rest of their work.

/** The page state script: creates the fields with their initial values. */
export function defineLookupSession(fields: readonly SessionField[]): void {
  for (const f of fields) pageScope[f.name] = f.initial;
}

// Once the quick visit guards the session, its values are kept here and window holds accessors.
const store: Record<string, unknown> = {};

// Fields that host markup declared with "var" cannot become accessors and stay plain window values.
// An ended attempt's answer can write those, so their last good values are kept to be put back
// once such an answer has run.
const plain: string[] = [];
const lastGood: Record<string, unknown> = {};

/** Takes the plain fields' values as good: after the page's own writes and a live answer's. */
export function keepPlainFields(): void {
  for (const name of plain) lastGood[name] = pageValue(name);
}

/** Undoes what an ended attempt's answer wrote to the plain fields. */
export function restorePlainFields(): void {
  for (const name of plain) setPageValue(name, lastGood[name]);
}

/**
 * Turns the fields into window accessors whose writes pass `accept` first, so that an answer of
 * an ended attempt cannot touch the session of the current one. Values already set are kept.
 */
export function guardLookupSession(fields: readonly SessionField[], accept: () => boolean): void {
  for (const f of fields) {
    const current = Object.prototype.hasOwnProperty.call(pageScope, f.name) ? pageValue(f.name) : f.initial;
    try {
      Object.defineProperty(pageScope, f.name, {
        configurable: true,
        enumerable: true,
        get: () => store[f.name],
        set: (value: unknown) => {
          if (accept()) store[f.name] = value;
        },
      });
      store[f.name] = current;
    } catch {
      plain.push(f.name);
    }
  }
  keepPlainFields();
}

// A guard asked for at load but made at the first attempt: until an attempt begins no answer is
// late, so every write would pass anyway, and making the accessors was a third of the template
// quick-visit script's load time. The values at load are kept for the fields that stay plain, as a
// guard made at load keeps them.
const pending: Array<{ fields: readonly SessionField[]; accept: () => boolean; atLoad: Record<string, unknown> }> = [];

/** guardLookupSession, made when the first attempt begins (settleLookupSession). */
export function guardLookupSessionLater(fields: readonly SessionField[], accept: () => boolean): void {
  const atLoad: Record<string, unknown> = {};
  for (const f of fields) atLoad[f.name] = pageScope[f.name];
  pending.push({ fields, accept, atLoad });
}

/** Makes the guards that guardLookupSessionLater put off; beginAttempt calls it. */
export function settleLookupSession(): void {
  while (pending.length > 0) {
    const { fields, accept, atLoad } = pending.shift()!;
    const before = plain.length;
    guardLookupSession(fields, accept);
    for (const name of plain.slice(before)) lastGood[name] = atLoad[name];
  }
}

export function sessionValue(name: string): unknown {
  return Object.prototype.hasOwnProperty.call(store, name) ? store[name] : pageValue(name);
}

/** The page's own writes; they are not subject to the answer check. */
export function setSessionValue(name: string, value: unknown): void {
  if (Object.prototype.hasOwnProperty.call(store, name)) store[name] = value;
  else {
    setPageValue(name, value);
    if (plain.indexOf(name) >= 0) lastGood[name] = value;
    else {
      for (const p of pending) if (name in p.atLoad) p.atLoad[name] = value;
    }
  }
}

export function resetLookupSession(fields: readonly SessionField[]): void {
  for (const f of resetFields(fields)) setSessionValue(f.name, f.initial);
}

/** A field read as text: an answer may leave it unset or give it any value. */
export function sessionText(name: string): string {
  return asText(sessionValue(name));
}
