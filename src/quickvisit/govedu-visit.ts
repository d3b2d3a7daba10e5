// The confirmation's view of quick-visit attempts. Its late events (record answers, image and
// stylesheet loads, request completions, watch checks) carry the attempt that started them and
// do nothing once it has ended, by its first open or by a newer attempt.
import { beginAttempt, callerAttempt, currentAttempt, isLive, openFor as openForAttempt, runningAnswerAttempt, type AttemptId } from './attempt.ts';

export type VisitId = AttemptId;
export { isLive };
export { loadAnswerFor } from './attempt.ts';

/**
 * The attempt that an operation called by name works for: the newest while it is open, else a
 * new one, so that a host's own call after an open (or before any quick visit) still probes.
 */
export function activeVisit(): VisitId {
  const id = currentAttempt();
  return isLive(id) ? id : beginAttempt();
}

/**
 * The attempt of a record answer that the page loaded itself: the running answer's, else the
 * newest, ended or not. An engine that cannot name the running script must not let a late
 * answer start a new attempt.
 */
export function ownAnswerVisit(): VisitId {
  return callerAttempt();
}

/** The attempt of the record answer now running; a call from anywhere else works for the active one. */
export function answerVisit(): VisitId {
  return runningAnswerAttempt() === undefined ? activeVisit() : callerAttempt();
}

/** Opens through the named page operation while the attempt is open; the open ends it. */
export function openFor(id: VisitId, operation: string, address: string): boolean {
  return openForAttempt(id, address, operation);
}

/** Runs `check` after `ms` unless the attempt has ended by then. Data go as values. */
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
