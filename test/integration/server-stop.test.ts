// `npm start` stopped as a terminal or a process manager stops it: Ctrl-C reaches the whole process
// group, SIGTERM only the npm process. Either way nothing of the server stays behind, port included.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ROOT } from '../../harness/paths.ts';
import { claimPort } from '../../scripts/local.ts';
import { pause, until } from '../engines/lane.ts';

/** The processes left in a process group (ps prints nothing for an empty one). */
function groupMembers(group: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

const cases: Array<[string, NodeJS.Signals, 'npm' | 'group']> = [
  ['Ctrl-C (SIGINT to the group)', 'SIGINT', 'group'],
  ['SIGTERM to npm alone', 'SIGTERM', 'npm'],
];

describe('npm start stops', () => {
  for (const [what, signal, target] of cases) {
    test(`${what}: no process of it and no listener left`, { timeout: 120_000 }, async () => {
      const port = await claimPort(0);
      const npm = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      npm.stdout!.on('data', (d: Buffer) => (text += d.toString()));
      npm.stderr!.on('data', (d: Buffer) => (text += d.toString()));
      const group = npm.pid!;
      try {
        await until('the server to serve', () => (/stand-ins of the remote services/.test(text) ? true : undefined), 90_000);
        assert.ok(await listening(port));
        process.kill(target === 'group' ? -group : npm.pid!, signal);
        await until('the process group to empty', () => (groupMembers(group).length === 0 ? true : undefined), 10_000).catch(() => undefined);
        await pause(200);
        assert.deepEqual(groupMembers(group), [], text);
        assert.equal(await listening(port), false);
      } finally {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // gone already
        }
        rmSync(join(ROOT, '.local-site', String(port)), { recursive: true, force: true });
      }
    });
  }
});
