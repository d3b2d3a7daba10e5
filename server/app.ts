// The local server: the built site on http://localhost, the simulated host app on host.localhost,
// and each remote service's stand-in on its own *.localhost name, all on one port. This file holds
// what every origin shares (the Host check, headers, errors, the log); ./origins/ holds one module
// per origin, each registering its own routes.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { guardConnections, NoSniffResponse, rawAnswer } from './connections.ts';
import { RECENT_LINES, type Origin, type StandInState } from './context.ts';
import { DataError, dataFiles } from './data.ts';
import { roleOf } from './hosts.ts';
import { BadRequest, JS, MAX_URL_LENGTH, TEXT } from './http.ts';
import { makeLogger, type LogLevel } from './log.ts';
import { registerArrival } from './origins/arrival.ts';
import { registerCommon } from './origins/common.ts';
import { registerHost } from './origins/host.ts';
import { registerLookup } from './origins/lookup.ts';
import { registerPages } from './origins/pages.ts';
import { registerPortal } from './origins/portal.ts';
import { registerSearch } from './origins/search.ts';
import { registerWeather } from './origins/weather.ts';
import { applyChange, loadScenario, type Scenario } from './scenario.ts';

export interface ServerOptions {
  /** The built site to serve, built for this port. */
  siteDir: string;
  port: number;
  dataDir?: string;
  /** Where log lines go; defaults to standard output. */
  log?: (line: string) => void;
  /** Lines up to this level are written: "debug" adds one line per request. */
  logLevel?: LogLevel;
  limits?: Partial<Limits>;
  /**
   * The server's clock for what it dates, in ms since 1970; a fixed one makes the forecast of one
   * day, as the screenshots do. Time-outs always run on the real clock.
   */
  now?: () => number;
}

/** What a client may take of the server: time to send its request, and connections. */
export interface Limits {
  /**
   * A connection that has not sent a request's head this long after it opened, or after its last
   * answer, is answered 408 and closed (checked every checkIntervalMs).
   */
  headersTimeoutMs: number;
  /** A client that has not sent its whole request after this is cut; the answer may take longer. */
  requestTimeoutMs: number;
  checkIntervalMs: number;
  /**
   * An idle connection is closed this long after its last answer (Node adds a second of grace);
   * that must come before the header time-out, which would answer it 408.
   */
  keepAliveTimeoutMs: number;
  /** Far above what a browser opens (at most 256 sockets per profile), far below the file handles. */
  maxConnections: number;
  /** What one client address may hold: a browser's whole profile, and half the server. */
  maxConnectionsPerClient: number;
}

const LIMITS: Limits = { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, checkIntervalMs: 1_000, keepAliveTimeoutMs: 4_000, maxConnections: 512, maxConnectionsPerClient: 256 };

export interface StandIns {
  app: FastifyInstance;
  scenario(): Scenario;
  setScenario(change: unknown): Scenario;
  visits: StandInState['visits'];
  limits: Limits;
}

const CLIENT_ERRORS: Readonly<Record<string, [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request head too large\n'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timeout\n'],
};

const MAX_LINE = 400;
const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…(${text.length})` : text);

export async function createStandIns(options: ServerOptions): Promise<StandIns> {
  const port = options.port;
  const siteDir = resolve(options.siteDir);
  const log = makeLogger(options.log ?? ((line: string) => console.log(line)), options.logLevel);
  const files = dataFiles(options.dataDir, (message) => log('warn', `data file error: ${message}`));
  const limits: Limits = { ...LIMITS, ...options.limits };
  const state: StandInState = { scenario: loadScenario(files.scenarioFile), visits: [], recent: [] };
  // A broken data file is reported now (once) and answered with its message until it is mended.
  for (const file of [files.lookup, files.records, files.locations]) {
    try {
      file.get();
    } catch (err) {
      if (!(err instanceof DataError)) throw err;
    }
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 16_384,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node's own header time-out stays as a backstop; guardConnections counts from the connection.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs, ServerResponse: NoSniffResponse },
    clientErrorHandler(err: Error & { code?: string }, socket) {
      // Requests the parser refuses (oversized headers, bad bytes) or that time out never reach the routes.
      const [status, reason, body] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'bad request\n'];
      log('debug', `${new Date().toISOString()} ${status} (refused by the parser: ${err.code ?? err.message})`);
      if (socket.writable) socket.end(rawAnswer(status, reason, body));
    },
    frameworkErrors(error, request, reply) {
      // Addresses the router cannot decode, and the like: plain text, one log line.
      log('debug', `${new Date().toISOString()} 400 ${request.method} ${clip(`${request.headers.host ?? '-'}${request.url}`, 300)} (${error.code})`);
      void (reply as FastifyReply).code(400).type(TEXT).header('x-content-type-options', 'nosniff').send('bad address\n');
    },
    routerOptions: {
      maxParamLength: MAX_URL_LENGTH,
      constraints: {
        role: {
          name: 'role',
          storage() {
            const byRole = new Map<string, unknown>();
            return { get: (k: string) => (byRole.get(k) ?? null) as never, set: (k: string, v: unknown) => void byRole.set(k, v) };
          },
          deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) => roleOf(req.headers.host as string | undefined) ?? 'refused',
          mustMatchWhenDerived: true,
        },
      },
    },
  });

  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server, limits, (client) => log('debug', `${new Date().toISOString()} 408 (no request head from ${client} within ${limits.headersTimeoutMs} ms)`));

  await app.register(fastifyStatic, { root: siteDir, serve: false, dotfiles: 'deny', etag: false, lastModified: false, cacheControl: false });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_URL_LENGTH) return reply.code(414).type(TEXT).send('address too long\n');
    reply.header('cache-control', 'no-store');
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    // Static files get their type from the table, always with the charset for texts.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) reply.header('content-type', JS);
    // Every answer is taken as the type it says: no answer of a stand-in runs as a script by a guess.
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const line = clip(`${new Date().toISOString()} ${reply.statusCode} ${request.method} ${clip(`${request.headers.host ?? '-'}${request.url}`, 300)} ${reply.elapsedTime.toFixed(0)}ms`, MAX_LINE);
    state.recent.push(line);
    if (state.recent.length > RECENT_LINES) state.recent.shift();
    log('debug', line);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof BadRequest) return reply.code(400).type(TEXT).send(`${error.message}\n`);
    if (error instanceof DataError) return reply.code(500).type(TEXT).send(`data file error: ${error.message}\n`);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log('error', `error: ${error.stack ?? error.message}`);
    return reply.code(status).type(TEXT).send(status === 500 ? 'server error\n' : `${error.message}\n`);
  });

  app.setNotFoundHandler((request, reply) => {
    if (roleOf(request.headers.host) === null) return reply.code(421).type(TEXT).send('this server answers only for localhost names\n');
    return reply.code(404).type(TEXT).send('not found\n');
  });

  const clock = options.now ?? Date.now;
  const origin: Origin = { app, port, siteDir, files, state, log, token: randomBytes(16).toString('hex'), now: () => new Date(clock()) };
  for (const register of [registerCommon, registerPages, registerHost, registerSearch, registerLookup, registerPortal, registerWeather, registerArrival]) register(origin);

  return {
    app,
    scenario: () => state.scenario,
    setScenario(change: unknown) {
      state.scenario = applyChange(state.scenario, change);
      return state.scenario;
    },
    visits: state.visits,
    limits,
  };
}
