// What one client may take of the server besides its requests: the time to send a request's head,
// counted from the moment the connection opened or went idle (Node counts from the request's first
// byte, so a client that waits before it trickles is held twice as long), and a share of the
// connections, so that one address filling the server does not shut the others out.
import { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  headersTimeoutMs: number;
  checkIntervalMs: number;
  maxConnectionsPerClient: number;
}

/** A whole answer written on the socket itself, for clients that no route will ever see. */
export function rawAnswer(status: number, reason: string, body: string): string {
  const length = Buffer.byteLength(body);
  return `HTTP/1.1 ${status} ${reason}\r\ncontent-type: text/plain; charset=utf-8\r\nx-content-type-options: nosniff\r\ncache-control: no-store\r\nconnection: close\r\ncontent-length: ${length}\r\n\r\n${body}`;
}

/**
 * Every answer through Node's HTTP layer, its own included (a request without a Host line, an
 * expectation it cannot meet), is taken as the type it says.
 */
export class NoSniffResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  constructor(request: Request) {
    super(request);
    this.setHeader('x-content-type-options', 'nosniff');
  }
}

interface Watched {
  /** When the connection opened or its last answer ended. */
  since: number;
  /** Requests whose head has come and whose answer has not ended. */
  open: number;
}

export function guardConnections(server: Server, limits: ConnectionLimits, onCut: (client: string) => void): void {
  const watched = new Map<Socket, Watched>();
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (perClient.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, count);
    watched.set(socket, { since: Date.now(), open: 0 });
    socket.once('close', () => {
      watched.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const w = watched.get(request.socket);
    if (!w) return;
    w.open++;
    response.once('close', () => {
      w.open--;
      w.since = Date.now();
    });
  });
  const timer = setInterval(() => {
    const deadline = Date.now() - limits.headersTimeoutMs;
    for (const [socket, w] of watched) {
      if (w.open > 0 || w.since > deadline) continue;
      watched.delete(socket);
      onCut(socket.remoteAddress ?? '');
      if (socket.writable) socket.end(rawAnswer(408, 'Request Timeout', 'request timeout\n'), () => socket.destroy());
      else socket.destroy();
    }
  }, limits.checkIntervalMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
