// `npm start` as a user runs it: what it prints answers on this machine, two servers on two ports
// each serve pages of their own port, and a start on a port in use fails before it builds, leaving
// the running server's site untouched, whenever it comes.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, test } from 'node:test';
import { BUILD_MARK } from '../../scripts/build.ts';
import { buildLocalSite, claimPort } from '../../scripts/local.ts';
import { localLinks, SERVICE_ROLES } from '../../server/links.ts';
import { httpGet } from '../helpers/http.ts';
import { ROOT } from '../../harness/paths.ts';

const started: ChildProcess[] = [];
const ports: number[] = [];

after(async () => {
  for (const child of started) {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  }
  for (const port of ports) rmSync(join(ROOT, '.local-site', String(port)), { recursive: true, force: true });
});

/**
 * Ports that the system gives out as free: a fixed range would be the same for two runs of this
 * suite on one machine, and one run's servers would then refuse the other's starts.
 */
async function freePorts(n: number): Promise<number[]> {
  const free: number[] = [];
  while (free.length < n) {
    const port = await claimPort(0);
    if (!free.includes(port)) free.push(port);
  }
  return free;
}

/** Every file below a folder, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(dir, f)).isFile()).sort();
}

interface Start {
  child: ChildProcess;
  output: () => string;
  /** Resolves when the server says it serves, or rejects with its output when it ends first. */
  serving: Promise<void>;
  exited: Promise<number | null>;
}

function npmStart(port: number): Start {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const serving = new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (/^serving /m.test(text) && /stand-ins of the remote services/.test(text)) {
        clearInterval(check);
        resolve();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(check);
      reject(new Error(`ended before serving:\n${text}`));
    });
  });
  serving.catch(() => undefined); // a start that is meant to fail is awaited through `exited`
  return { child, output: () => text, serving, exited };
}

describe('npm start', () => {
  test('what it prints answers here; two servers on two ports serve pages of their own port; a start on a port in use fails before building', { timeout: 90_000 }, async () => {
    const [a, b] = (await freePorts(2)) as [number, number];
    ports.push(a, b);
    const first = npmStart(a);
    await first.serving;
    const second = npmStart(b);
    await second.serving;
    for (const [port, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const desk = await httpGet(port, 'localhost', '/desk_app/index.html');
      assert.equal(desk.status, 200);
      assert.ok(desk.body.includes(`so.localhost:${port}`), `the desk on ${port} names its own port`);
      assert.ok(!desk.body.includes(`:${other}`), `the desk on ${port} names no other port`);
    }

    // Every address printed, and every one that the index lists, answers here.
    const printed = [...first.output().matchAll(/^ {2}.{38} (http:\/\/\S+)$/gm)].map((m) => m[1]!);
    assert.ok(printed.length >= 15, printed.join('\n'));
    const listed = localLinks(a).flatMap(([, links]) => links.map((l) => l.url));
    for (const address of new Set([...printed, ...listed])) {
      const url = new URL(address);
      assert.ok(url.hostname === 'localhost' || url.hostname.endsWith('.localhost'), address);
      assert.equal(url.port, String(a), address);
      assert.equal((await httpGet(a, url.hostname, url.pathname + url.search)).status, 200, address);
    }
    for (const host of ['localhost', 'host.localhost', ...SERVICE_ROLES.map((r) => `${r}.localhost`), 'bendi.localhost']) {
      const icon = await httpGet(a, host, '/favicon.ico');
      assert.equal(icon.status, 200, host);
      assert.equal(icon.type, 'image/png', host);
      assert.deepEqual([...icon.bytes.subarray(1, 4)], [...Buffer.from('PNG')], host);
    }

    const site = join(ROOT, '.local-site', String(a), 'desk_app/index.html');
    const before = { mtime: statSync(site).mtimeMs, text: readFileSync(site, 'utf8') };
    const again = npmStart(a);
    const code = await again.exited;
    assert.equal(code, 1, again.output());
    assert.match(again.output(), new RegExp(`port ${a} .*in use`));
    assert.doesNotMatch(again.output(), /^serving /m);
    assert.equal(statSync(site).mtimeMs, before.mtime, 'the running server’s site is not rebuilt');
    assert.equal(readFileSync(site, 'utf8'), before.text);
    assert.ok((await httpGet(a, 'localhost', '/desk_app/index.html')).body.includes(`so.localhost:${a}`), 'the first server still serves its own pages');
  });

  // Each start holds the port from its check until its server listens, so whichever comes second
  // is refused, however close behind, and never rebuilds the tree that the first is building.
  test('starts on one port at any distance: one serves a complete tree, every other is refused with "in use"', { timeout: 300_000 }, async () => {
    const [port] = (await freePorts(1)) as [number];
    ports.push(port);
    const reference = mkdtempSync(join(tmpdir(), 'tavmer-reference-'));
    await buildLocalSite(port, reference);
    const files = filesBelow(reference).filter((f) => f !== BUILD_MARK);
    assert.ok(files.length > 100, `${files.length} files`);

    const rounds: Array<[what: string, offsetsMs: number[]]> = [
      ...[0, 500, 1000, 2000, 3000].map((gap): [string, number[]] => [`two starts ${gap / 1000} s apart`, [0, gap]]),
      ['twelve starts within 3 s', [0, 0, 100, 250, 400, 600, 900, 1200, 1600, 2000, 2500, 3000]],
    ];
    for (const [what, offsets] of rounds) {
      const starts: Start[] = [];
      let waited = 0;
      for (const at of offsets) {
        if (at > waited) await new Promise((r) => setTimeout(r, at - waited));
        waited = Math.max(waited, at);
        starts.push(npmStart(port));
      }
      // Wait for the refused starts to end and for the one that won to serve.
      const ends = await Promise.all(starts.map((s) => Promise.race([s.exited.then((code) => ({ code })), s.serving.then(() => ({ code: 'serving' as const }))])));
      const winners = starts.filter((_, i) => ends[i]!.code === 'serving');
      assert.equal(winners.length, 1, `${what}: one start serves\n${starts.map((s) => s.output()).join('\n---\n')}`);
      for (const [i, s] of starts.entries()) {
        if (ends[i]!.code === 'serving') continue;
        assert.equal(ends[i]!.code, 1, `${what}: ${s.output()}`);
        assert.match(s.output(), new RegExp(`^port ${port} on 127\\.0\\.0\\.1 is in use`), `${what}: ${s.output()}`);
        assert.equal(s.output().trim().split('\n').length, 1, `${what}: one line\n${s.output()}`);
      }
      // The tree served is the whole of a build for this port, byte for byte.
      const served = join(ROOT, '.local-site', String(port));
      assert.deepEqual(filesBelow(served).filter((f) => f !== BUILD_MARK), files, what);
      for (const file of files) {
        const reply = await httpGet(port, 'localhost', '/' + file.split('/').map(encodeURIComponent).join('/'));
        assert.equal(reply.status, 200, `${what}: ${file}`);
        assert.ok(reply.bytes.equals(readFileSync(join(reference, file))), `${what}: ${relative(ROOT, join(served, file))} as built`);
      }
      const winner = winners[0]!;
      winner.child.kill('SIGTERM');
      assert.equal(await winner.exited, 0, what);
    }
    rmSync(reference, { recursive: true, force: true });
  });
});
