// The waiting form of the confirmation (govedu_counttime), in both variants: `test_time` is
// checked at once and then every RECORD_CHECK_MS; a check that finds it set ends the wait, and the
// last check that still finds it empty hands the word to the variant's probes. Nothing on the
// pages calls it; it stays for the host.
import { type AttemptId, laterFor } from './attempt.ts';
import { sessionText } from './session.ts';

const RECORD_CHECKS = 6;
const RECORD_CHECK_MS = 100;

/** One check, given the checks made before it; `noRecord` runs at the last check without a record. */
export function waitForRecord(id: AttemptId, checks: number, word: string, noRecord: (id: AttemptId, word: string) => void): void {
  if (sessionText('test_time') !== '') return;
  const made = checks + 1;
  if (made < RECORD_CHECKS) laterFor(id, RECORD_CHECK_MS, waitForRecord, made, word, noRecord);
  else noRecord(id, word);
}
