// Quick-visit attempts. Each call of callyibuvisit starts a new attempt and ends the one before;
// an attempt also ends with its first navigation. Every later event of an ended attempt (answer,
// probe result, watch check, timer) must do nothing, so each of them is tied to its attempt:
// timers and probes carry the attempt id as a value, and an answer script is known by the
// element that runs it (an appended element, or on the legacy engine the slot as long as it
// still holds this attempt's address). Leaving the page ends the open attempt too, and every
// answer script that was in the page by then counts as late.
import { callPage } from '../platform/page.ts';
import { pageTimer, untilPageLeft, watchLeaving } from '../platform/page-life.ts';
import { loadRemoteScript } from '../platform/remote.ts';
import { showBusy } from './busy.ts';
import { keepPlainFields, restorePlainFields, settleLookupSession } from './session.ts';

export type AttemptId = number;

let current: AttemptId = 0;
let live = false;
// The attempt of answers that came in before the page was left: no attempt is this one.
const LEFT_BEHIND: AttemptId = -1;

// The attempt each answer element was loaded for; a slot is re-tagged at every load through it.
const loadedFor = new WeakMap<Element, AttemptId>();
const watched = new WeakSet<Element>();
// The slots whose answer is still on its way, with the attempt that loaded through them last.
const onTheWay = new WeakMap<Element, AttemptId>();
// The answer element whose callback ended the newest attempt, if an answer did.
let endedBy: Element | null = null;
// Script elements with an address that were in the page when it was left: also the host's own
// answer scripts, which no attempt tagged, run late when the page is shown again. A slot that held
// no address then has nothing on its way: what the host loads through it later is no late answer.
const leftBehind = new WeakSet<Element>();
let watchingLeave = false;

function pageLeft(): void {
  endAttempt();
  const scripts = document.getElementsByTagName('script');
  for (let i = 0; i < scripts.length; i++) {
    if (scripts[i]!.getAttribute('src')) leftBehind.add(scripts[i]!);
  }
}

/** Starts a new attempt (callyibuvisit does, at every call); the one before it is over from now on. */
export function beginAttempt(): AttemptId {
  settleLookupSession();
  if (!watchingLeave) {
    watchingLeave = true;
    untilPageLeft(pageLeft);
  }
  current += 1;
  live = true;
  watchLeaving(pageLeft, true);
  showBusy(false);
  return current;
}

/** The newest attempt, open or ended. */
export function currentAttempt(): AttemptId {
  return current;
}

/**
 * The attempt that an operation called by name works for: the newest while it is open, else a
 * new one, so that a host's own call after an open (or before any quick visit) still works.
 */
export function activeAttempt(): AttemptId {
  return isLive(current) ? current : beginAttempt();
}

/** True while the attempt is the newest and has not navigated. */
export function isLive(id: AttemptId): boolean {
  return live && id === current;
}

/**
 * The first navigation of a live attempt: ends the attempt and opens the address through the
 * named page operation (`via`: every open operation navigates alike, and a later script's
 * definition of it counts). Returns false, opening nothing, for an attempt that has ended.
 */
export function openFor(id: AttemptId, address: string, via = 'openurl_href'): boolean {
  if (!isLive(id)) return false;
  // Ended before the open: its own navigation is no leaving of the page by somebody else.
  endAttempt();
  endedBy = typeof document !== 'undefined' ? document.currentScript : null;
  callPage(via, address);
  return true;
}

/** Ends the newest attempt without a navigation of its own (the page is going elsewhere). */
export function endAttempt(): void {
  live = false;
  watchLeaving(pageLeft, false);
  showBusy(false);
}

/** The live attempt waits for remote answers: the page shows that it is working until the attempt ends. */
export function waitFor(id: AttemptId): void {
  if (isLive(id)) showBusy(true);
}

/**
 * The live attempt waits for nothing more that it can count on: the page stops showing that it is
 * working. The attempt stays open, so an answer of it that still comes opens its address.
 */
export function stopWaiting(id: AttemptId): void {
  if (isLive(id)) showBusy(false);
}

/** Runs `check` with the attempt after `ms` unless the attempt has ended by then. Data go as values. */
export function laterFor<A extends unknown[]>(id: AttemptId, ms: number, check: (id: AttemptId, ...args: A) => void, ...args: A): void {
  pageTimer(
    ms,
    (attempt: AttemptId, rest: A) => {
      if (isLive(attempt)) check(attempt, ...rest);
    },
    id,
    args,
  );
}

/** Loads a remote answer on behalf of an attempt. */
export function loadAnswerFor(id: AttemptId, slotId: string, address: string): void {
  const element = loadRemoteScript(slotId, address);
  if (!element) return;
  // A slot whose earlier answer is still on its way may run that answer next (an engine that
  // does not fetch a replaced address) or the new one: neither may count for any attempt.
  loadedFor.set(element, onTheWay.has(element) ? LEFT_BEHIND : id);
  onTheWay.set(element, id);
  if (watched.has(element)) return;
  watched.add(element);
  // A script's load event follows its run in the same task, before any other event of the page.
  element.addEventListener('load', () => {
    const ranFor = loadedFor.get(element);
    if (ranFor !== undefined && (isLive(ranFor) || endedBy === element)) keepPlainFields();
    else restorePlainFields();
    settled(element);
  });
  element.addEventListener('error', () => settled(element));
}

/** The slot's answer has run or failed: from now on it runs for the attempt that loaded through it last. */
function settled(element: Element): void {
  if (onTheWay.has(element)) loadedFor.set(element, onTheWay.get(element)!);
  onTheWay.delete(element);
}

/**
 * The attempt whose answer script is running now, or undefined when the running code is no
 * answer of ours (user events, timers, the host's own scripts).
 */
function runningAnswerAttempt(): AttemptId | undefined {
  // Engines without currentScript cannot tell answers apart; their answers count for the newest attempt.
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  if (!script) return undefined;
  const id = loadedFor.get(script);
  if (id !== undefined) return id;
  return leftBehind.has(script) ? LEFT_BEHIND : undefined;
}

/**
 * The attempt a callback belongs to: the running answer's, else the newest, ended or not.
 * Callbacks that answers invoke by name take no arguments, so this is how they find their
 * attempt; an engine that cannot name the running script must not let a late answer start a
 * new attempt.
 */
export function callerAttempt(): AttemptId {
  const id = runningAnswerAttempt();
  return id === undefined ? current : id;
}

/**
 * For a callback that the host may also call itself: the running answer's attempt, and for a
 * call from anywhere else the active one (see activeAttempt).
 */
export function answerOrActiveAttempt(): AttemptId {
  return runningAnswerAttempt() === undefined ? activeAttempt() : callerAttempt();
}

/** Whether a write to the record counts: answers of ended attempts are ignored. */
export function writeCounts(): boolean {
  const id = runningAnswerAttempt();
  return id === undefined || isLive(id);
}
