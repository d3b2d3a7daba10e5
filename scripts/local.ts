// The local world in one call: builds the site with the endpoints profile of a port, then serves
// it with the stand-ins on that port. `npm start` and the end-to-end tests start it this way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/app.ts';
import { localEndpoints } from '../server/hosts.ts';
import { serve, type RunningServer } from '../server/start.ts';
import { SITE_ICON } from '../server/http.ts';
import { appIcon } from './assets/desk-logos.ts';
import { BuildError, buildSite, failureLine } from './build.ts';

export interface LocalOptions extends Omit<ServerOptions, 'siteDir'> {
  /** Where the site is built: a missing or empty folder, or one an earlier build wrote (emptied first). */
  outDir: string;
  /** Serve what outDir already holds instead of building. */
  skipBuild?: boolean;
}

/** Builds the site with the endpoints profile of the port, and the icon that every origin answers. */
export async function buildLocalSite(port: number, outDir: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavmer-local-'));
  const endpointsFile = join(dir, 'endpoints.json');
  try {
    writeFileSync(endpointsFile, JSON.stringify(localEndpoints(port), null, 2));
    await buildSite({ outDir, endpointsFile });
    writeFileSync(join(outDir, SITE_ICON), appIcon());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A start that finds its port taken. */
export class PortInUse extends Error {
  constructor(port: number, host = '127.0.0.1') {
    super(`port ${port} on ${host} is in use (another server?); choose another with PORT=…`);
  }
}

/**
 * Takes the port on 127.0.0.1 (port 0 gives a free one) and keeps it: the socket listens until a
 * server takes it over, so that a second start on the port is refused whenever it comes, and never
 * rebuilds the site that the first one is building or serving.
 */
export async function holdPort(port: number): Promise<Server> {
  const socket = await new Promise<Server>((resolve, reject) => {
    const held = createServer();
    held.once('error', (err: NodeJS.ErrnoException) => reject(err.code === 'EADDRINUSE' ? new PortInUse(port) : err));
    held.listen({ host: '127.0.0.1', port }, () => resolve(held));
  });
  // Browsers try ::1 first for localhost and every *.localhost name: a program that listens there
  // on this port would answer the pages in this server's place.
  const got = (socket.address() as AddressInfo).port;
  try {
    await ipv6LoopbackFree(got);
  } catch (err) {
    socket.close();
    throw err instanceof PortInUse ? new PortInUse(port, '[::1]') : err;
  }
  return socket;
}

/** Rejects with PortInUse when something listens on [::1]:port; a machine without IPv6 passes. */
function ipv6LoopbackFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? reject(new PortInUse(port)) : resolve()));
    probe.listen({ host: '::1', port, ipv6Only: true }, () => probe.close(() => resolve()));
  });
}

/** Takes the port for a moment and gives it back: the port that it got, or PortInUse. */
export async function claimPort(port: number): Promise<number> {
  const socket = await holdPort(port);
  const got = (socket.address() as AddressInfo).port;
  await new Promise((resolve) => socket.close(resolve));
  return got;
}

/** Builds for the port (a free one for port 0) and serves; the server's port is in the result. */
export async function startLocal(options: LocalOptions): Promise<RunningServer> {
  const held = await holdPort(options.port);
  const port = (held.address() as AddressInfo).port;
  try {
    if (!options.skipBuild) await buildLocalSite(port, options.outDir).catch((err: unknown) => Promise.reject(new BuildError(failureLine(err))));
    return await serve({ ...options, port, siteDir: options.outDir }, held);
  } catch (err) {
    held.close();
    throw err;
  }
}
