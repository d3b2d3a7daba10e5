// The stand-ins as `npm start` runs them, on a port of their own and with a build folder of their
// own, for the tests and the screenshots that judge what a user meets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { origin } from '../server/hosts.ts';
import type { RunningServer } from '../server/start.ts';
import { claimPort, startLocal } from './local.ts';

export interface LocalSite {
  port: number;
  server: RunningServer;
  /** The address of a path on one of the stand-ins' origins. */
  url(role: Parameters<typeof origin>[0], path: string): string;
  close(): Promise<void>;
}

/** Starts the stand-ins on `port`, or on a free port. */
export async function startLocalSite(port?: number): Promise<LocalSite> {
  port ??= await claimPort(0);
  const outDir = mkdtempSync(join(tmpdir(), 'tavmer-local-test-'));
  const server = await startLocal({ port, outDir, log: () => undefined });
  return {
    port,
    server,
    url: (role, path) => origin(role, port) + path,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
