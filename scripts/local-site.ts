// The stand-ins as `npm start` runs them, on a port of their own and with a build folder of their
// own, for the tests and the screenshots that judge what a user meets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { origin } from '../server/hosts.ts';
import type { RunningServer } from '../server/start.ts';
import { startLocal } from './local.ts';

export interface LocalSite {
  port: number;
  server: RunningServer;
  /** The address of a path on one of the stand-ins' origins. */
  url(role: Parameters<typeof origin>[0], path: string): string;
  close(): Promise<void>;
}

/** Starts the stand-ins on `port`, or on a free port. */
export async function startLocalSite(port?: number): Promise<LocalSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavmer-local-test-'));
  // Port 0 is held from the moment it is chosen, so that no other test takes it while this builds.
  const server = await startLocal({ port: port ?? 0, outDir, log: () => undefined });
  return {
    port: server.port,
    server,
    url: (role, path) => origin(role, server.port) + path,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
