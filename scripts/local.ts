// The local world in one call: builds the site with the endpoints profile of a port, then serves
// it with the stand-ins on that port. `npm start` and the end-to-end tests start it this way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/app.ts';
import { localEndpoints } from '../server/hosts.ts';
import { serve, type RunningServer } from '../server/start.ts';
import { buildSite } from './build.ts';

export interface LocalOptions extends Omit<ServerOptions, 'siteDir'> {
  /** Where the site is built; it is emptied first. */
  outDir: string;
  /** Serve what outDir already holds instead of building. */
  skipBuild?: boolean;
}

export async function buildLocalSite(port: number, outDir: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavmer-local-'));
  const endpointsFile = join(dir, 'endpoints.json');
  try {
    writeFileSync(endpointsFile, JSON.stringify(localEndpoints(port), null, 2));
    await buildSite({ outDir, endpointsFile });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startLocal(options: LocalOptions): Promise<RunningServer> {
  if (!options.skipBuild) await buildLocalSite(options.port, options.outDir);
  return serve({ ...options, siteDir: options.outDir });
}
