// A reporter for node's test runner, beside the usual one: writes the name of every failing test,
// one a line, for the summary at the end of `npm test` (see scripts/failure-reporter.ts). Plain
// JavaScript: the runner loads reporters before any loader of TypeScript.
import { relative } from 'node:path';
import process from 'node:process';

/** @param {AsyncIterable<{ type: string, data: { name: string, file?: string, details?: { type?: string } } }>} source */
export default async function* failingTests(source) {
  for await (const event of source) {
    // A suite fails when one of its tests does, which is named already.
    if (event.type !== 'test:fail' || event.data.details?.type === 'suite') continue;
    const { file, name } = event.data;
    // A file that fails as a whole (it does not load) is named by its path.
    const shown = (path) => relative(process.cwd(), path);
    yield (file && file !== name ? `${shown(file)}: ${name.replace(/\s+/g, ' ')}` : shown(file ?? name)) + '\n';
  }
}
