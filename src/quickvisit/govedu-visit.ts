// Ties the late events of a confirmation (record answers, image and stylesheet loads, request
// completions, watch checks) to the visit that started them. A visit ends with its first open or
// when a new quick visit begins; events of an ended visit do nothing.
import { callPage, pageValue, setPageValue } from '../platform/page.ts';
import { loadRemoteScript } from '../platform/remote.ts';

export type VisitId = number;

// The record answer fields: an answer sets them by name before it calls back, so an answer of an
// earlier visit has already overwritten them when its callback runs; they are put back then.
const RECORD_FIELDS = ['test_time', 'goveduname', 'isgoodurl', 'type_url'] as const;
const RECORD_RESET: Record<string, unknown> = { test_time: '', goveduname: '', isgoodurl: 0, type_url: -1 };
let recordSnapshot: Record<string, unknown> = { ...RECORD_RESET };

let currentId: VisitId = 0;
let ended = false;

/** A new quick visit: everything still outstanding from earlier ones is dropped. */
export function beginVisit(): VisitId {
  currentId++;
  ended = false;
  recordSnapshot = { ...RECORD_RESET };
  return currentId;
}

/**
 * The visit that an operation called from outside (host, remote content) works for: the current one
 * while it is open, else a fresh one, so that a host call after an open still probes.
 */
export function activeVisit(): VisitId {
  return ended ? beginVisit() : currentId;
}

export function isLive(id: VisitId): boolean {
  return id === currentId && !ended;
}

/** Opens through the named page operation if the visit is still open; the open ends it. */
export function openFor(id: VisitId, operation: string, ...args: unknown[]): boolean {
  if (!isLive(id)) return false;
  ended = true;
  callPage(operation, ...args);
  return true;
}

/** Runs `check` after `ms` unless the visit has ended by then. Data go as values. */
export function laterFor<A extends unknown[]>(id: VisitId, ms: number, check: (id: VisitId, ...args: A) => void, ...args: A): void {
  setTimeout(
    (visit: VisitId, rest: A) => {
      if (isLive(visit)) check(visit, ...rest);
    },
    ms,
    id,
    args,
  );
}

const answerVisits = new WeakMap<Element, VisitId>();

/** Loads a record answer and remembers which visit asked for it. */
export function loadAnswerFor(id: VisitId, slotId: string, address: string): void {
  const element = loadRemoteScript(slotId, address);
  // On a legacy engine the element is the shared slot, which then belongs to the latest visit.
  if (element) answerVisits.set(element, id);
}

/** The visit of the answer now running; a call from anywhere else counts for the active visit. */
export function answerVisit(): VisitId {
  const script = document.currentScript;
  const id = script ? answerVisits.get(script) : undefined;
  return id === undefined ? activeVisit() : id;
}

/** Keeps the record fields of the visit's own latest answer. */
export function keepRecordFields(): void {
  const snapshot: Record<string, unknown> = {};
  for (const name of RECORD_FIELDS) snapshot[name] = pageValue(name);
  recordSnapshot = snapshot;
}

/** Undoes what an answer of an earlier visit wrote into the current visit's fields. */
export function restoreRecordFields(): void {
  for (const name of RECORD_FIELDS) setPageValue(name, recordSnapshot[name]);
}

export function isCurrent(id: VisitId): boolean {
  return id === currentId;
}
