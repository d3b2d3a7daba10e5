// Runs the main journeys in one more engine: `webkit` (WebKitGTK) or `firefox` (Firefox ESR).
// SKIP_WEBKIT=1 / SKIP_FIREFOX=1 skip a lane; a missing browser fails it with a line that says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { reporterArgs } from './failure-reporter.ts';

/**
 * `skip` names the environment variable that turns the lane off; `missing` returns the message to
 * fail with, or undefined when the lane can run.
 */
interface LaneSpec {
  skip: string;
  file: string;
  missing: () => string | undefined;
}

/**
 * The name goes into the shell text between single quotes, so it must not contain one itself.
 */
const onPath = (command: string) => spawnSync('/bin/sh', ['-c', `command -v '${command}'`], { stdio: 'ignore' }).status === 0;

const LANES: Record<string, LaneSpec> = {
  webkit: {
    skip: 'SKIP_WEBKIT',
    file: 'test/engines/webkit.test.ts',
    missing: () => {
      const need = [];
      if (!onPath('WebKitWebDriver')) need.push('webkit2gtk-driver');
      // With DISPLAY set, neither xvfb-run nor xauth is looked for.
      if (!process.env.DISPLAY && !onPath('xvfb-run')) need.push('xvfb');
      if (!process.env.DISPLAY && !onPath('xauth')) need.push('xauth');
      return need.length ? `WebKit lane: ${need.join(', ')} missing; install with: apt-get install ${need.join(' ')} (or SKIP_WEBKIT=1 to skip)` : undefined;
    },
  },
  firefox: {
    skip: 'SKIP_FIREFOX',
    file: 'test/engines/firefox.test.ts',
    // A set FIREFOX_PATH decides alone: if nothing exists there, the lane fails even with a
    // Firefox on PATH.
    missing: () =>
      process.env.FIREFOX_PATH ? (existsSync(process.env.FIREFOX_PATH) ? undefined : `Firefox lane: FIREFOX_PATH ${process.env.FIREFOX_PATH} does not exist`)
      : onPath('firefox-esr') || onPath('firefox') ? undefined
      : 'Firefox lane: firefox-esr missing; install with: apt-get install firefox-esr (or SKIP_FIREFOX=1 to skip)',
  },
};

const name = process.argv[2] ?? '';
const lane = LANES[name];
if (!lane) {
  console.error(`usage: tsx scripts/engine-lane.ts ${Object.keys(LANES).join('|')}`);
  process.exit(2);
}
// Comes before the check for missing programs, so a skipped lane exits 0 on a machine without the
// browser. Only the exact value 1 skips.
if (process.env[lane.skip] === '1') {
  console.log(`${name} lane skipped (${lane.skip}=1)`);
  process.exit(0);
}
const missing = lane.missing();
if (missing) {
  console.error(missing);
  process.exit(1);
}
const started = Date.now();
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...reporterArgs('spec'), lane.file], { stdio: 'inherit' });
console.log(`${name} lane: ${result.status === 0 ? 'passed' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
// The status is null when a signal ended the child or it never started; that counts as failure,
// exit 1.
process.exit(result.status ?? 1);
