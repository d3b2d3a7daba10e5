// A recording proxy for engines without request interception: it sends *.localhost to the local
// server, answers a navigation to any other host with a page at that address, refuses every other
// outside request at once, and puts a collector script first in the head of every page it passes on.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { escapeHtml } from '../../src/platform/text.ts';
import { collectorScript, type PageSettings } from './collector.ts';

export interface Navigation {
  url: string;
  at: number;
}

export interface RecordingProxy {
  port: number;
  /** Every document request that passed, in order: top-level pages and frames alike. */
  navigations: Navigation[];
  /** Outside requests that were refused (probes, icons, stylesheets). */
  refused: string[];
  /** Read anew for every page: what the collector script sets up before the page's own scripts. */
  settings: PageSettings;
  /** Answers whose address contains a key wait that many milliseconds (to order remote answers). */
  holds: Map<string, number>;
  /** Answers whose address contains one of these are 404 (a script of the site that fails to load). */
  fails: Set<string>;
  /** Outside hosts that answer a script's request 200, to any page (a live site); icons and style sheets are still refused. */
  live: Set<string>;
  /** Texts replaced in every page that passes, in order (markup of a journey's own in the host's slots). */
  edits: Array<[string, string]>;
  close(): Promise<void>;
}

const isLocalName = (host: string) => host === 'localhost' || host === '127.0.0.1' || host.endsWith('.localhost');

// Engines ask for documents with text/html first; scripts, images, style sheets and requests do not.
const isDocumentRequest = (req: IncomingMessage) => /^text\/html/.test(req.headers.accept ?? '');

function injectFirst(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  // No head tag: the script still comes before everything of the page's own (after a byte-order mark).
  const bom = html.startsWith('\uFEFF') ? 1 : 0;
  return html.slice(0, bom) + tag + html.slice(bom);
}

function arrivalPage(url: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>arrived</title></head><body><main id="arrived">${escapeHtml(url)}</main></body></html>`;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'tavmer-proxy-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=recording proxy'], { stdio: 'ignore' });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startProxy(serverPort: number): Promise<RecordingProxy> {
  const navigations: Navigation[] = [];
  const refused: string[] = [];
  const holds = new Map<string, number>();
  const state: RecordingProxy = {
    port: 0,
    navigations,
    refused,
    settings: {},
    holds,
    fails: new Set(),
    live: new Set(),
    edits: [],
    close: () =>
      new Promise((resolve) => {
        // Tunnels no longer belong to the http server's own connections, but it waits for them.
        for (const socket of tunnels) socket.destroy();
        server.closeAllConnections();
        tls.closeAllConnections();
        tls.close();
        server.close(() => resolve());
      }),
  };

  function held(url: string): number {
    let ms = 0;
    for (const [key, wait] of holds) if (url.includes(key)) ms = Math.max(ms, wait);
    return ms;
  }

  function sendHtml(res: ServerResponse, status: number, headers: Record<string, string | string[] | undefined>, html: string) {
    const edited = state.edits.reduce((text, [from, to]) => text.split(from).join(to), html);
    const body = Buffer.from(injectFirst(edited, collectorScript(state.settings)), 'utf8');
    // The pages' own caching as deployed (revalidate every load), but without validators: the
    // collector's settings change between loads, so a page must never come back as not modified.
    const { etag: _etag, 'last-modified': _modified, ...rest } = headers;
    res.writeHead(status, { ...rest, 'content-length': String(body.length), 'cache-control': 'no-cache' });
    res.end(body);
  }

  function forward(req: IncomingMessage, res: ServerResponse, url: URL) {
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    delete headers['proxy-connection'];
    const upstream = httpRequest(
      { host: '127.0.0.1', port: serverPort, method: req.method, path: url.pathname + url.search, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!/^text\/html/.test(type)) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const rest = { ...answer.headers };
          delete rest['content-length'];
          delete rest['transfer-encoding'];
          delete rest.etag;
          delete rest['last-modified'];
          sendHtml(res, answer.statusCode ?? 200, rest, Buffer.concat(chunks).toString('utf8'));
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }

  function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const document = isDocumentRequest(req);
    if (document) navigations.push({ url: url.href, at: Date.now() });
    const answer = () => {
      if ([...state.fails].some((key) => url.href.includes(key))) {
        req.resume();
        return res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
      if (isLocalName(url.hostname)) return forward(req, res, url);
      if (document) return sendHtml(res, 200, { 'content-type': 'text/html; charset=utf-8' }, arrivalPage(url.href));
      if (state.live.has(url.hostname) && !/text\/css|image\//.test(req.headers.accept ?? '')) {
        req.resume();
        return res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('live');
      }
      refused.push(url.href);
      req.resume();
      res.writeHead(502, { connection: 'close' }).end();
    };
    const wait = held(url.href);
    if (wait > 0) setTimeout(answer, wait);
    else answer();
  }

  const server: Server = createServer((req, res) => {
    try {
      // A proxy gets absolute addresses; a bare path is a request to the proxy itself.
      handle(req, res, new URL(req.url ?? '/'));
    } catch {
      res.writeHead(400).end();
    }
  });
  // https goes through tunnels, which end here: a certificate of our own (the engines are told to
  // accept it) lets the proxy see the address and answer as it does for http.
  const tls = createTlsServer(selfSignedCertificate(), (req, res) => {
    try {
      handle(req, res, new URL(`https://${req.headers.host ?? ''}${req.url ?? '/'}`));
    } catch {
      res.writeHead(400).end();
    }
  });
  // A client that refuses the certificate (a background request of the engine's own) leaves its
  // socket open unless it is ended here.
  tls.on('tlsClientError', (_err, socket) => socket.destroy());
  const tunnels = new Set<Duplex>();
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n', () => tls.emit('connection', socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return state;
}
