// The local world in one call: builds the site with the endpoints profile of a port, then serves
// it with the stand-ins on that port. `npm start` and the end-to-end tests start it this way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/app.ts';
import { localEndpoints } from '../server/hosts.ts';
import { serve, type RunningServer } from '../server/start.ts';
import { SITE_ICON } from '../server/http.ts';
import { appIcon } from './assets/desk-logos.ts';
import { buildSite } from './build.ts';

export interface LocalOptions extends Omit<ServerOptions, 'siteDir'> {
  /** Where the site is built; it is emptied first. */
  outDir: string;
  /** Serve what outDir already holds instead of building. */
  skipBuild?: boolean;
}

async function buildLocalSite(port: number, outDir: string): Promise<void> {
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

/**
 * Takes the port on 127.0.0.1 for a moment and gives it back: the port that it got (port 0 gives a
 * free one), or an error that says the port is in use. Checked before building, so that a start
 * that cannot listen never rebuilds a site that another server is serving.
 */
export function claimPort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(`port ${port} on 127.0.0.1 is in use (another server?); choose another with PORT=…`) : err),
    );
    probe.listen({ host: '127.0.0.1', port }, () => {
      const got = (probe.address() as { port: number }).port;
      probe.close(() => resolve(got));
    });
  });
}

/** Builds for the port (a free one for port 0) and serves; the server's port is in the result. */
export async function startLocal(options: LocalOptions): Promise<RunningServer> {
  const port = await claimPort(options.port);
  if (!options.skipBuild) await buildLocalSite(port, options.outDir);
  return serve({ ...options, port, siteDir: options.outDir });
}
