// Requests to the local server as a browser would send them. Node's resolver does not know the
// *.localhost names, so requests go to 127.0.0.1 with the name in the Host header.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

export interface Reply {
  status: number;
  type: string;
  headers: IncomingHttpHeaders;
  /** The answer's bytes as UTF-8 text; `bytes` as they came. */
  body: string;
  bytes: Buffer;
  ms: number;
}

export interface RequestOptions {
  method?: string;
  body?: string;
  type?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export function httpGet(port: number, host: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const started = Date.now();
  const headers: Record<string, string> = { host: `${host}:${port}`, ...options.headers };
  if (options.type) headers['content-type'] = options.type;
  if (options.origin) headers.origin = options.origin;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), headers: res.headers, body: bytes.toString('utf8'), bytes, ms: Date.now() - started });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends a request line byte for byte, for addresses that a client library would tidy up. */
export function rawRequest(port: number, line: string, host = 'localhost'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${line}\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}
