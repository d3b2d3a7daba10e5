// Builds the site with the local endpoints profile and starts the stand-ins on 127.0.0.1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite } from '../scripts/build.ts';
import { createStandIns, type StandIns } from './app.ts';
import { localEndpoints } from './hosts.ts';

export interface LocalOptions {
  port: number;
  outDir: string;
  dataDir?: string;
  log?: (line: string) => void;
  /** Serve what outDir already holds instead of building. */
  skipBuild?: boolean;
}

export interface RunningServer extends StandIns {
  port: number;
  close(): Promise<void>;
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
  const standIns = await createStandIns({ siteDir: options.outDir, port: options.port, dataDir: options.dataDir, log: options.log });
  await standIns.app.listen({ host: '127.0.0.1', port: options.port });
  return { ...standIns, port: options.port, close: () => standIns.app.close() };
}
