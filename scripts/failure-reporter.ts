// Reporter options for node --test: the usual reporter on stdout and, when TEST_FAILURES names a
// file, the names of failing tests written there (for the summary at the end of `npm test`).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function reporterArgs(usual: string): string[] {
  const args = [`--test-reporter=${usual}`, '--test-reporter-destination=stdout'];
  const file = process.env.TEST_FAILURES;
  if (file) args.push(`--test-reporter=${pathToFileURL(join(import.meta.dirname, 'failing-tests-reporter.mjs')).href}`, `--test-reporter-destination=${file}`);
  return args;
}
