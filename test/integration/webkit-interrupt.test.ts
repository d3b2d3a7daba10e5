// The WebKit lane interrupted with Ctrl-C (SIGINT to the process group of the run): the driver runs
// in a process group of its own (with xvfb-run and Xvfb), which the terminal's signal never reaches,
// so the lane must stop it itself; nothing of it may stay behind.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { ROOT } from '../../harness/paths.ts';
import { pause, until } from '../engines/lane.ts';

const onPath = (command: string) => spawnSync('/bin/sh', ['-c', `command -v '${command}'`], { stdio: 'ignore' }).status === 0;
const missing = !onPath('WebKitWebDriver') || (!process.env.DISPLAY && !onPath('xvfb-run'));

/** pid, parent and group of every process. */
function processes(): Array<{ pid: number; ppid: number; pgid: number }> {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => l.trim().split(/\s+/).map(Number))
    .map(([pid, ppid, pgid]) => ({ pid: pid!, ppid: ppid!, pgid: pgid! }));
}

const members = (group: number) => processes().filter((p) => p.pgid === group);

test('Ctrl-C while the WebKit lane runs leaves no driver, display or browser behind', { skip: missing && 'WebKitWebDriver or xvfb-run missing', timeout: 90_000 }, async () => {
  // The lane's start as a test file runs it, then the run waits to be interrupted.
  const code = "const { webkitLane } = await import('./test/engines/webkit.ts'); await webkitLane(9); console.log('session'); setInterval(() => {}, 1000);";
  const run = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  run.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  run.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const group = run.pid!;
  let driverGroup: number | undefined;
  try {
    await until('the WebKit session', () => (/session/.test(text) ? true : undefined), 60_000);
    driverGroup = processes().find((p) => p.ppid === group && p.pgid !== group)?.pgid;
    assert.ok(driverGroup, `no driver group started by the lane: ${text}`);
    process.kill(-group, 'SIGINT');
    await until('the driver group to empty', () => (members(driverGroup!).length === 0 ? true : undefined), 10_000).catch(() => undefined);
    await pause(200);
    assert.deepEqual(members(driverGroup), [], text);
  } finally {
    for (const g of [group, driverGroup]) {
      try {
        if (g) process.kill(-g, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }
});
