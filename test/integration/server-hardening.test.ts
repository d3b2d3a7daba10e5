// The local server against what an outsider sends it: names that objects inherit, posts from other
// sites, redirects to other hosts, slow clients and floods of connections; and what it says about
// its data files and in its log.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { createStandIns, type ServerOptions, type StandIns } from '../../server/app.ts';
import { DEFAULT_DATA_DIR, dataFiles } from '../../server/data.ts';
import { httpGet, rawRequest, type RequestOptions } from '../helpers/http.ts';

/**
 * Whatever the tests write lies under this one temporary folder: the small site below and the data
 * copies made by `dataCopy`. It is made while the module loads because the site is written before
 * any hook runs. The `after` hook removes the whole tree. Its path is also a marker: the test on
 * data file errors searches answers and log lines for it.
 */
const work = mkdtempSync(join(tmpdir(), 'tavmer-hardening-'));
const site = join(work, 'site');
// Two files are enough: the page, which the keep-alive test recognises by its title, and a script
// for the header test. Each folder is made first, since `writeFileSync` does not create missing
// folders.
for (const [rel, text] of Object.entries({ 'desk_app/index.html': '<!doctype html><title>desk</title>', 'desk_app/js/a.js': 'var a;' })) {
  mkdirSync(dirname(join(site, rel)), { recursive: true });
  writeFileSync(join(site, rel), text);
}

/**
 * Gives a test data files that it may break or edit without touching the project's own. Callers
 * pass different names; two servers given the same name would share one folder, and an edit meant
 * for one would reach the other.
 */
function dataCopy(name: string): string {
  const dir = join(work, name);
  cpSync(DEFAULT_DATA_DIR, dir, { recursive: true });
  return dir;
}

/**
 * What `start` hands to a test: the handle for reading and setting the scenario, the port to ask,
 * and the log lines. `lines` keeps growing while the server runs, so tests read it after their
 * requests.
 */
interface Running {
  standIns: StandIns;
  port: number;
  lines: string[];
}
/**
 * `start` adds its servers here so that the `after` hook can close them even when a test fails
 * half-way. Two tests below have a local `running` of their own, which hides this list inside
 * them.
 */
const running: Running[] = [];

/** A server on a free port (the port is part of its origins, so it is found first). */
async function start(options: Partial<ServerOptions> & Record<string, unknown> = {}): Promise<Running> {
  // The probe listens on port 0, so the system picks a free port. Its log is thrown away: a
  // warning about a broken data file would otherwise be given twice, once by the probe and once by
  // the real server.
  const probe = await createStandIns({ siteDir: site, port: 0, dataDir: options.dataDir ?? DEFAULT_DATA_DIR, log: () => undefined });
  await probe.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (probe.app.server.address() as { port: number }).port;
  // The close is awaited because the second server listens on the same port, which must have been
  // given up by then.
  await probe.app.close();
  const lines: string[] = [];
  // `options` is spread last, so a caller's `dataDir`, `limits` or `logLevel` replaces the value
  // before it. A caller that passed its own `log` would leave `lines` empty.
  const standIns = await createStandIns({ siteDir: site, port, dataDir: DEFAULT_DATA_DIR, log: (l) => lines.push(l), ...options } as ServerOptions);
  await standIns.app.listen({ host: '127.0.0.1', port });
  const r = { standIns, port, lines };
  running.push(r);
  return r;
}

/**
 * The server for tests that need no limits or data of their own. It has no value until the
 * `before` hook has run, which is why `get` and `here` are functions that read `main.port` when
 * called.
 */
let main: Running;
const get = (host: string, path: string, options: RequestOptions = {}) => httpGet(main.port, host, path, options);
const here = () => `http://localhost:${main.port}`;
const enc = encodeURIComponent;
/**
 * Builds the address from the word's length, its characters as folders, then word and category. 中文
 * in 中国 gives js_soword2, the folders 中 and 文, and the file 中文$中国.js, with the non-ASCII parts
 * percent-encoded. The length counts UTF-16 units while the spread splits by code point; the two
 * agree for the words used here.
 */
const lookupUrl = (word: string, category: string) =>
  `/js_soword/js_soword${word.length}/${[...word].map(enc).join('/')}/${enc(word)}$${enc(category)}.js?now_time=1`;

/**
 * Runs an answer as the page would, in a fresh context whose global object is `scope`, so the
 * variables that the script sets can be read as properties. The two stubs are there because the
 * scripts call their callback; without them the run would end in a ReferenceError.
 */
function answer(script: string): Record<string, unknown> {
  const scope: Record<string, unknown> = { ILData_callback868: () => undefined, goveduData_callback: () => undefined };
  runInNewContext(script, scope);
  return scope;
}

before(async () => {
  main = await start({ dataDir: dataCopy('data') });
});

after(async () => {
  // Servers are closed before the folder goes, so none of them is still serving from files that
  // are being deleted.
  for (const r of running) await r.standIns.app.close();
  rmSync(work, { recursive: true, force: true });
});

describe('posts to the control page', () => {
  // Posts with the page's own Origin by default, so that a refusal comes from the body and not
  // from the origin check. `extra` is spread last and may replace the body, type or origin.
  const form = (body: string, extra: RequestOptions = {}) => get('localhost', '/control/scenario', { method: 'POST', type: 'application/x-www-form-urlencoded', body, origin: here(), ...extra });

  test('only the known services and settings are taken: other names are refused and reach no prototype', async () => {
    // Kept as text, so the snapshot cannot change along with the object it was taken from. The
    // comparison after both loops shows that no refused post left a partial change.
    const before = JSON.stringify(main.standIns.scenario());
    // %3A is a colon, so the preset bodies read as source:preset. They pair a real source with an
    // inherited name, an inherited name with a real preset, and a real pair with one part too
    // many, which is refused even when that part is empty.
    for (const body of [
      `__proto__.cnma=${enc('javascript:alert(1)//')}`,
      'constructor.prototype=1',
      'lookup.toString=1',
      'lookup.__proto__=1',
      'lookup.hasOwnProperty=1',
      'nosuch.mode=answer',
      'preset=weather1%3Aconstructor',
      'preset=weather1%3A__proto__',
      'preset=__proto__%3Afresh',
      'preset=weather1%3Afresh%3Ax',
      'preset=weather1%3Afresh%3A',
      '_about.mode=answer',
    ]) {
      const r = await form(body);
      assert.ok(r.status >= 400 && r.status < 500, `${body}: ${r.status}`);
    }
    // The bodies are written as text because an object literal with `__proto__` sets the
    // prototype, and `JSON.stringify` would then leave the key out. `JSON.parse` on the receiving
    // side does make it an ordinary own property, which is the case to be refused.
    for (const body of ['{"lookup":{"toString":1}}', '{"lookup":{"constructor":{}}}', '{"constructor":{"prototype":{"cnma":"x"}}}', '{"__proto__":{"cnma":"x"}}', '{"__defineGetter__":{}}', '{"_about":"a comment"}', '{"lookup":{"_delayMs":1}}']) {
      const r = await get('localhost', '/control/scenario', { method: 'POST', type: 'application/json', body, origin: here() });
      assert.equal(r.status, 400, body);
    }
    assert.equal(JSON.stringify(main.standIns.scenario()), before);
    // The server runs in the same process as the test and shares its `Object.prototype`. Had one
    // of the posts reached it, this new empty object would inherit `cnma`.
    assert.equal(({} as Record<string, unknown>).cnma, undefined, 'Object.prototype untouched');
    // The same question asked through the server: the answer for 中文 still has an empty `cnma`, not
    // one of the values posted above.
    const hit = answer((await get('data.localhost', lookupUrl('中文', '中国'))).body);
    assert.equal(hit.cnma, '');
  });

  test("a post without Origin is taken with the page's form token or a Referer of the page's own origin", async () => {
    // Reads the token out of the page's HTML. The pattern needs `name` directly followed by
    // `value`, so a change in the order of the attributes breaks this test before any post is
    // made.
    const token = /name="token" value="([^"]+)"/.exec((await get('localhost', '/control/')).body)?.[1];
    assert.ok(token, 'the control page carries a form token');
    // Each case is laid over the defaults of `form`, and `origin: ''` stands for a post without
    // that header. The search host counts as another origin although the same server and port
    // answer for it. The accepted posts set the lookup delay to 0, so they slow down no later
    // test; 303 is the redirect after a form post that was taken.
    const cases: Array<[string, RequestOptions, number]> = [
      ['no Origin, no Referer', { origin: '' }, 403],
      ['a Referer of another site', { origin: '', headers: { referer: 'http://evil.example/control/' } }, 403],
      ['a Referer of another local origin', { origin: '', headers: { referer: `http://so.localhost:${main.port}/` } }, 403],
      ['a wrong token', { origin: '', body: 'lookup.delayMs=0&token=nope' }, 403],
      ['JSON without Origin', { origin: '', type: 'application/json', body: '{"lookup":{"delayMs":0}}' }, 403],
      ['the Referer of the control page', { origin: '', headers: { referer: `${here()}/control/` } }, 303],
      ['the form token', { origin: '', body: `lookup.delayMs=0&token=${token}` }, 303],
    ];
    for (const [what, options, status] of cases) assert.equal((await form('lookup.delayMs=0', options)).status, status, what);
    // Goes through `get` because `form` would add the Origin whose absence is being tested.
    assert.equal((await get('localhost', '/control/reset', { method: 'POST', type: 'application/x-www-form-urlencoded', body: '' })).status, 403, 'reset likewise');
  });
});

describe('names that every object inherits are no words', () => {
  // A plain `{}` yields a value for each of these through its prototype, so a table read by bare
  // key would seem to hold them. Only a check for own properties gives the same 404 as for an
  // unknown word.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
  test('the lookup and the records answer them 404, like any unknown word', async () => {
    for (const name of names) {
      for (const category of ['中国', '政务', '公益']) assert.equal((await get('data.localhost', lookupUrl(name, category))).status, 404, `${name} ${category}`);
      // Record addresses put the first three characters in folders: `constructor` is asked for
      // under c/o/n, followed by the full name and its kind.
      const steps = [...name.slice(0, 3)].join('/');
      for (const kind of ['govcn', 'educn']) assert.equal((await get('so.localhost', `/js_record_govedu/${steps}/${name}_${kind}.js?now_time=1`)).status, 404, `${name} ${kind}`);
    }
  });
});

describe('redirects', () => {
  test('the slash added to a folder keeps the request on this origin', async () => {
    // Decoded, %2e%2e%2f is "../" and %5C a backslash, so these paths climb out of the foreign
    // name and end at the folder desk_app without its slash. A Location that repeated the start of
    // the path would begin with two slashes, or a slash and a backslash, and a browser reads what
    // follows those as a host.
    for (const path of ['//evil.example/%2e%2e%2fdesk_app', '/\\evil.example/%2e%2e%2fdesk_app', '/%5Cevil.example/..%2fdesk_app', '//evil.example/..%2F..%2Fdesk_app?x=1']) {
      // Sent as a raw request line, so that the dots, slashes and backslashes arrive as written.
      const text = await rawRequest(main.port, `GET ${path} HTTP/1.1`);
      const status = Number(text.split(' ')[1]);
      const location = /\r\nlocation: ([^\r]*)/i.exec(text)?.[1];
      // Two outcomes pass: a redirect to the plain folder path, with the query kept if there was
      // one, or a refusal in the 400 range. A 200 or a redirect elsewhere fails.
      if (status === 301) assert.match(location ?? '', /^\/desk_app\/(\?x=1)?$/, `${path} → ${location}`);
      else assert.ok(status >= 400 && status < 500, `${path}: ${status}`);
    }
  });
});

/**
 * A socket that sends `parts` one by one, `everyMs` apart (the first after `waitMs`), from the
 * client address `from`; resolves when the server ends it.
 */
function trickle(port: number, parts: string[], everyMs: number, { waitMs = 0, from = '127.0.0.1' } = {}): Promise<{ ms: number; text: string }> {
  // Taken before the socket is opened, so the measured time includes connecting and is never
  // shorter than what the server itself counted.
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    // The interval starts when the wait ends, and its first tick comes `everyMs` later. With a
    // wait of 900 ms and parts 100 ms apart, the first part leaves about 1000 ms after the call.
    const wait = setTimeout(() => {
      timer = setInterval(() => {
        // Once the parts are used up the ticks do nothing, but the socket stays open: the client
        // does not end it, so the time measured is the server's decision.
        if (i < parts.length && socket.writable) socket.write(parts[i++]!);
      }, everyMs);
    }, waitMs);
    socket.on('data', (d) => (text += d.toString('latin1')));
    // A write that crosses the server's cut can end in a connection error, and a socket error
    // without a listener would throw. `close` follows the error, so the promise still resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(wait);
      clearInterval(timer);
      resolve({ ms: Date.now() - started, text });
    });
  });
}

/** Opens a socket from the client address `from`; resolves when it is connected. */
async function hold(port: number, from: string): Promise<Socket> {
  // Different local addresses from the loopback block let one machine act as several clients,
  // which is what the limit per client address is measured by.
  const s = connect({ port, host: '127.0.0.1', localAddress: from });
  s.on('error', () => undefined);
  // The system completes the handshake before the server's code sees the connection, so a socket
  // that is about to be turned away also gets here. Whether it was kept has to be asked with
  // `closedWithin`.
  await new Promise((r) => s.once('connect', r));
  return s;
}

const closedWithin = (s: Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    // A socket that is already closed will not send `close` again; without this check the wait
    // would run out and report it as open.
    if (s.destroyed || s.readyState === 'closed') return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    s.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/** Sends `head` as it is and resolves with all that the server says until it closes. */
function rawHead(port: number, head: string): Promise<string> {
  // Resolves on close, so callers ask for `Connection: close`; otherwise the wait would last until
  // an idle time-out. Unlike in `trickle`, a socket error fails the call, because here a complete
  // answer is expected.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/** Node closes an idle connection this long after the keep-alive time-out that it announces. */
const NODE_KEEP_ALIVE_GRACE_MS = 1000;

describe('slow clients and many connections', () => {
  // Small values keep the tests short. Late clients are looked for every 200 ms, so a cut may come
  // that much after its time-out. Four connections at two per client mean that it takes two
  // addresses to fill the server.
  const limits = { headersTimeoutMs: 1000, requestTimeoutMs: 2000, checkIntervalMs: 200, maxConnections: 4, maxConnectionsPerClient: 2 };
  let tight: Running;
  before(async () => {
    tight = await start({ limits });
  });

  test('the header time-out counts from the connection, and the cut is answered 408', { timeout: 15_000 }, async () => {
    // There are 42 lines and no empty line to end the head, so the request never becomes complete.
    // At one line every 250 ms they would take over ten seconds, far beyond the cut that is
    // expected.
    const lines = ['GET /desk_app/index.html HTTP/1.1\r\n', `Host: localhost:${tight.port}\r\n`, ...Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`)];
    // Description, parts, interval and first wait. The last case tells the two ways of counting
    // apart: its first line leaves after about 1000 ms, so a clock started by the first byte would
    // cut at about 2000 ms, over the bound of 1900 ms.
    const cases: Array<[string, string[], number, number]> = [
      ['a header line every 250 ms', lines, 250, 0],
      ['nothing at all', [], 250, 0],
      ['silent for most of the time-out, then a line every 100 ms', lines, 100, limits.headersTimeoutMs - 100],
    ];
    for (const [what, parts, everyMs, waitMs] of cases) {
      const cut = await trickle(tight.port, [...parts], everyMs, { waitMs });
      // The bound is 1000 + 3 × 200 + 300 = 1900 ms: the time-out, some rounds of checking and a
      // margin for a busy machine.
      assert.ok(cut.ms < limits.headersTimeoutMs + 3 * limits.checkIntervalMs + 300, `${what}: cut after ${cut.ms} ms`);
      assert.match(cut.text, /^HTTP\/1\.1 408 /, what);
      assert.match(cut.text, /\r\nx-content-type-options: nosniff\r\n/i, what);
    }
  });

  test('an idle keep-alive connection is closed after its time-out, with nothing more said', { timeout: 10_000 }, async () => {
    // Its own server: Node waits a second beyond the time-out it announces, and the header
    // time-out of the tight server would come first.
    const idleLimits = { headersTimeoutMs: 3000, checkIntervalMs: 200, keepAliveTimeoutMs: 500 };
    const own = await start({ limits: idleLimits });
    const socket = await hold(own.port, '127.0.0.1');
    let text = '';
    let answered = 0;
    socket.on('data', (d) => {
      text += d.toString('latin1');
      // The page may come in several pieces, so the title is looked for in the text gathered so
      // far. `||=` keeps the first time found, and later data does not move it.
      if (text.includes('<title>desk</title>')) answered ||= Date.now();
    });
    socket.write(`GET /desk_app/index.html HTTP/1.1\r\nHost: localhost:${own.port}\r\nConnection: keep-alive\r\n\r\n`);
    const closed = await closedWithin(socket, idleLimits.headersTimeoutMs + 2000);
    // Done before the assertions, so that a failed one leaves no open socket behind.
    socket.destroy();
    assert.ok(closed, 'the idle connection was closed');
    assert.ok(answered > 0, 'the request was answered');
    const idle = Date.now() - answered;
    // At most 500 + 1000 + 500 = 2000 ms, which stays below the header time-out of 3000 ms. A
    // close caused by that time-out would come too late here, and its 408 would be a second status
    // line in the count below.
    assert.ok(idle < idleLimits.keepAliveTimeoutMs + NODE_KEEP_ALIVE_GRACE_MS + 500, `closed ${idle} ms after the answer`);
    assert.match(text, /\r\nkeep-alive: timeout=\d+\r\n/i, 'the client is told');
    assert.equal((text.match(/HTTP\/1\.1 /g) ?? []).length, 1, 'one answer only');
  });

  test('a client whose body comes too slowly is cut at the request time-out; a slow answer is not', { timeout: 15_000 }, async () => {
    const head = `POST /control/scenario HTTP/1.1\r\nHost: localhost:${tight.port}\r\nOrigin: http://localhost:${tight.port}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    // The head goes out as one part and the body, padded with spaces to the announced 200 bytes,
    // one character at a time. At 100 ms each it would need 20 seconds.
    const cut = await trickle(tight.port, [head, ...'{"lookup":{"delayMs":0}}'.padEnd(200).split('')], 100);
    // From 1900 to 3100 ms. The lower bound matters as much as the upper: a cut near 1000 ms would
    // mean that the header time-out had been applied to a request whose head was complete.
    assert.ok(cut.ms >= limits.requestTimeoutMs - 100 && cut.ms < limits.requestTimeoutMs + 3 * limits.checkIntervalMs + 500, `cut after ${cut.ms} ms`);
    // The answer is held back for 2500 ms, longer than the request time-out of 2000 ms. It must
    // still arrive, since that time-out covers receiving the request and not answering it.
    tight.standIns.setScenario({ lookup: { delayMs: limits.requestTimeoutMs + 500 } });
    const slow = await httpGet(tight.port, 'data.localhost', lookupUrl('中文', '中国'));
    assert.equal(slow.status, 200);
    assert.ok(slow.ms >= limits.requestTimeoutMs + 500, `${slow.ms} ms`);
    tight.standIns.setScenario({ lookup: { delayMs: 0 } });
  });

  test('connections beyond the limit are closed at once while the others are served', { timeout: 10_000 }, async () => {
    const held: Socket[] = [];
    try {
      // Two clients, each within its share, fill the server.
      for (const from of ['127.0.0.2', '127.0.0.3']) for (let i = 0; i < limits.maxConnectionsPerClient; i++) held.push(await hold(tight.port, from));
      // Gives the server time to register the held sockets, which count as connected on the
      // client's side first.
      await new Promise((r) => setTimeout(r, 100));
      // Sends nothing and comes from a third address that holds no connection, so the limit for
      // the whole server is what turns it away. The empty text shows a plain close without a 408.
      const extra = await trickle(tight.port, [], 1000, { from: '127.0.0.4' });
      assert.ok(extra.ms < 500 && extra.text === '', `the connection over the limit was closed after ${extra.ms} ms`);
      // Frees one place, and after a pause a client from another address connects in its stead.
      held.pop()!.destroy();
      await new Promise((r) => setTimeout(r, 100));
      held.push(connect(tight.port, '127.0.0.1').on('error', () => undefined));
    } finally {
      for (const s of held) s.destroy();
    }
    // The server has to notice that the held sockets are gone; asked too early, it could still
    // count itself full.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await httpGet(tight.port, 'localhost', '/desk_app/index.html')).status, 200);
  });

  test('one client address holds no more than its share: the others are still served', { timeout: 10_000 }, async () => {
    const flood: Socket[] = [];
    try {
      // Six sockets from one address. Two fit its share and four are closed, so two of the
      // server's four places stay free for the requests from another address.
      for (let i = 0; i < limits.maxConnections + 2; i++) flood.push(await hold(tight.port, '127.0.0.2'));
      const closed = await Promise.all(flood.map((s) => closedWithin(s, 300)));
      assert.equal(closed.filter((c) => !c).length, limits.maxConnectionsPerClient, 'the flood keeps its share open');
      // Asked while the two kept sockets of the flood are still open; the `finally` block closes
      // them afterwards.
      for (let i = 0; i < 3; i++) assert.equal((await httpGet(tight.port, 'localhost', '/desk_app/index.html')).status, 200, `request ${i} of another client`);
    } finally {
      for (const s of flood) s.destroy();
    }
  });

  test('by default: headers within 20 s at most, a short keep-alive, a request time-out, and connection caps far above a browser’s', () => {
    // Most values are read from Node's own server object, which shows that the settings really
    // arrived there. The cast names the properties that the test needs.
    const server = main.standIns.app.server as unknown as { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number; keepAliveTimeout: number; maxConnections: number };
    const { limits: used } = main.standIns;
    // Node looks for clients past their time-out only every connectionsCheckingInterval.
    assert.ok(server.headersTimeout > 0 && server.headersTimeout + server.connectionsCheckingInterval <= 20_000, `${server.headersTimeout} + ${server.connectionsCheckingInterval}`);
    assert.equal(used.headersTimeoutMs, 10_000);
    // The time for a request includes the time for its headers, so a smaller value here would cut
    // first and make the header time-out pointless.
    assert.ok(server.requestTimeout > server.headersTimeout, `${server.requestTimeout}`);
    // An idle connection goes quietly within a few seconds, before the header time-out would answer it 408.
    assert.ok(server.keepAliveTimeout >= 1000 && server.keepAliveTimeout + NODE_KEEP_ALIVE_GRACE_MS <= Math.min(6000, used.headersTimeoutMs - server.connectionsCheckingInterval), `${server.keepAliveTimeout}`);
    // A browser keeps at most 256 sockets for a whole profile.
    assert.ok(server.maxConnections >= 512 && server.maxConnections <= 4096, `${server.maxConnections}`);
    // One browser may open all its sockets, and yet a single address can take at most half of the
    // places.
    assert.ok(used.maxConnectionsPerClient >= 256 && used.maxConnectionsPerClient <= server.maxConnections / 2, `${used.maxConnectionsPerClient}`);
  });
});

describe('headers', () => {
  test('every answer says nosniff: pages, answers, errors, and what the parser refuses', async () => {
    // Pages, a lookup answer, an unknown path, a foreign host name, an overlong address, a broken
    // escape and unfinished JSON. Just the header is checked here; the statuses serve as the
    // message when it is missing.
    const replies = [
      await get('localhost', '/desk_app/index.html'),
      await get('localhost', '/desk_app/js/a.js'),
      await get('data.localhost', lookupUrl('中文', '中国')),
      await get('localhost', '/nothing'),
      await get('example.com', '/'),
      await get('localhost', `/${'a'.repeat(5000)}`),
      await get('localhost', '/desk_app/%zz'),
      await get('localhost', '/control/scenario', { method: 'POST', type: 'application/json', body: '{"x":', origin: here() }),
    ];
    for (const r of replies) assert.equal(r.headers['x-content-type-options'], 'nosniff', `${r.status} ${r.body.slice(0, 40)}`);
    // A request line of 70,000 characters is more than Node's parser takes by default, so the 431
    // comes before any route and needs the header added separately.
    const refused = await rawRequest(main.port, `GET /?q=${'a'.repeat(70_000)} HTTP/1.1`);
    assert.match(refused, /^HTTP\/1\.1 431/);
    assert.match(refused, /\r\nx-content-type-options: nosniff\r\n/i);
    // Answers that Node itself gives before any route runs.
    for (const [what, head, status] of [
      ['no Host line', 'GET /desk_app/index.html HTTP/1.1\r\n', 400],
      ['an expectation it cannot meet', `GET /desk_app/index.html HTTP/1.1\r\nHost: localhost:${main.port}\r\nExpect: nothing-known\r\n`, 417],
    ] as const) {
      // The list entries end after their last header line. This adds `Connection: close` and the
      // empty line, so the server answers and then closes, which lets `rawHead` resolve.
      const text = await rawHead(main.port, `${head}Connection: close\r\n\r\n`);
      assert.match(text, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      assert.match(text, /\r\nx-content-type-options: nosniff\r\n/i, what);
    }
  });

  test('the control page refuses to be framed by other origins', async () => {
    // The second reply is the page as it comes back with a refused value, which must carry the
    // same two headers as the normal page.
    for (const r of [await get('localhost', '/control/'), await get('localhost', '/control/scenario', { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'weather1.mode=sometimes', origin: here() })]) {
      assert.equal(r.headers['x-frame-options'], 'SAMEORIGIN', String(r.status));
      assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'self'/);
    }
  });
});

describe('data files', () => {
  test('errors name the file relative to the project, or by its own name outside it, never by its full path', async () => {
    // Without an argument `dataFiles` describes the project's own folder, so the name is relative
    // to the project. The copies lie outside it and are named by file name alone.
    assert.equal(dataFiles().lookup.name, 'server/data/lookup.json');
    const dir = dataCopy('broken');
    // Cut off in the middle and written before the start: the server must still come up, warn in
    // its log, and answer lookups with 500.
    writeFileSync(join(dir, 'lookup.json'), '{ "中国": ');
    const broken = await start({ dataDir: dir });
    const r = await httpGet(broken.port, 'data.localhost', lookupUrl('中文', '中国'));
    assert.equal(r.status, 500);
    assert.match(r.body, /^data file error: lookup\.json: not valid JSON/);
    // Full paths of the copies begin with `work`, so searching for that one prefix covers them in
    // the answer and in the log.
    for (const text of [r.body, ...broken.lines]) assert.ok(!text.includes(work), text);
    assert.ok(broken.lines.some((l) => /lookup\.json/.test(l)), 'the start-up warning names the file');
  });

  test('an error while running is logged once per change of the file, naming the file, the key and what is wrong', async () => {
    const dir = dataCopy('running');
    const running = await start({ dataDir: dir });
    const file = join(dir, 'lookup.json');
    const good = readFileSync(file, 'utf8');
    const errorLines = () => running.lines.filter((l) => /lookup\.json/.test(l));
    const ask = async () => (await httpGet(running.port, 'data.localhost', lookupUrl('中文', '中国'))).status;
    // Description, file text, expected status and expected log line. The pattern of the last entry
    // is not used, because a status of 200 takes the branch that expects no new line.
    const edits: Array<[string, string, number, RegExp]> = [
      ['an unknown key', JSON.stringify({ 中国: { 词: { cnmaa: 'x' } } }), 500, /lookup\.json: 中国 "词": unknown key "cnmaa"/],
      ['another edit, still broken', JSON.stringify({ 中国: { 词语: { cnma: 1 } } }), 500, /lookup\.json: 中国 "词语": "cnma" must be string/],
      ['the mended file', good, 200, /^$/],
    ];
    // Counts the matching lines already dealt with, so `slice(seen)` leaves those added by the
    // current edit. It goes from 0 to 1 to 2 over the two broken edits, and the mended file must
    // add nothing.
    let seen = 0;
    for (const [what, text, status, line] of edits) {
      writeFileSync(file, text);
      // Three requests after one write: the answer is the same each time, while the log may gain a
      // single line.
      for (let i = 0; i < 3; i++) assert.equal(await ask(), status, what);
      const added = errorLines().slice(seen);
      seen = errorLines().length;
      if (status === 200) assert.deepEqual(added, [], what);
      else {
        assert.equal(added.length, 1, `${what}: ${added.join(' | ')}`);
        assert.match(added[0]!, line, what);
      }
    }
  });

  test("a broken scenario.json answers the control page's reset with the page and its message, logged once", async () => {
    const dir = dataCopy('scenario');
    const running = await start({ dataDir: dir });
    // Valid JSON with a value that is not allowed, written after the server has started with a
    // good file. The reset therefore has to read the file again to find it.
    writeFileSync(join(dir, 'scenario.json'), '{ "lookup": { "mode": "sometimes" } }');
    const origin = `http://localhost:${running.port}`;
    const reset = (type: string, body: string) => httpGet(running.port, 'localhost', '/control/reset', { method: 'POST', type, body, origin });
    for (let i = 0; i < 2; i++) {
      const page = await reset('application/x-www-form-urlencoded', '');
      assert.equal(page.status, 500);
      assert.equal(page.type, 'text/html; charset=utf-8');
      assert.match(page.body, /scenario\.json: lookup\.mode: expected one of answer, missing/);
      assert.match(page.body, /name="lookup\.mode"/, 'the control page itself, to try again');
    }
    // The third failing reset of the same unchanged file. The count below still expects one log
    // line for all three, whichever form the answer took.
    const json = await reset('application/json', '{}');
    assert.equal(json.status, 500);
    assert.match(json.body, /scenario\.json: lookup\.mode/);
    assert.equal(running.lines.filter((l) => /scenario\.json/.test(l)).length, 1, running.lines.join(' | '));
  });

  test('a UTF-8 byte-order mark at the start of a data file is accepted', async () => {
    const dir = dataCopy('bom');
    // `JSON.parse` rejects a leading U+FEFF, so the reader has to drop it. The requests below then
    // use the lookup, record and location files, and the empty log shows that the start raised no
    // warning.
    for (const name of ['lookup.json', 'records.json', 'locations.json', 'scenario.json']) writeFileSync(join(dir, name), `\ufeff${readFileSync(join(dir, name), 'utf8')}`);
    const bom = await start({ dataDir: dir });
    assert.deepEqual(bom.lines, []);
    assert.equal(answer((await httpGet(bom.port, 'data.localhost', lookupUrl('中文', '中国'))).body).cnyuming, '中文.中国');
    assert.equal((await httpGet(bom.port, 'so.localhost', '/js_record_govedu/p/k/u/pku_educn.js?now_time=1')).status, 200);
    assert.match((await httpGet(bom.port, 'so.localhost', '/ip_getaddress/get_ip_info_js.php?format=js')).body, /深圳/);
  });
});

describe('log', () => {
  test('one line per request only at the raised level; the control page shows a bounded log of bounded lines', async () => {
    // The two servers differ in the log level alone and get the same requests, so the difference
    // in their lines comes from the level.
    const quiet = await start();
    const loud = await start({ logLevel: 'debug' });
    for (const r of [quiet, loud]) {
      // Eighty requests, more than the 60 lines that the control page may show, and one more with
      // a long host name and query to test the length of a line. That makes the 81 lines expected
      // below.
      for (let i = 0; i < 80; i++) await httpGet(r.port, 'localhost', `/desk_app/index.html?n=${i}`);
      await httpGet(r.port, `${'a'.repeat(3000)}.localhost`, `/?${'b'.repeat(3000)}`);
    }
    assert.deepEqual(quiet.lines, [], 'nothing per request by default');
    assert.equal(loud.lines.length, 81);
    for (const line of loud.lines) assert.ok(line.length <= 500, `${line.length}`);
    const page = (await httpGet(loud.port, 'localhost', '/control/')).body;
    // `[^]` matches line breaks too, and the lazy repeat stops at the first closing tag, so
    // exactly one block is split into lines.
    const log = /<pre[^>]*>([^]*?)<\/pre>/.exec(page)![1]!.split('\n');
    assert.ok(log.length <= 60, `${log.length} lines`);
    for (const line of log) assert.ok(line.length <= 600, `${line.length}`);
  });
});
