// Starts the stand-ins on 127.0.0.1 for a site that is already built for the port.
import type { Server } from 'node:net';
import { createStandIns, type ServerOptions, type StandIns } from './app.ts';

export interface RunningServer extends StandIns {
  port: number;
  close(): Promise<void>;
}

/** Serves on the port, or on `held`: a socket already listening on it, which the server takes over. */
export async function serve(options: ServerOptions, held?: Server): Promise<RunningServer> {
  const standIns = await createStandIns(options);
  const { app } = standIns;
  if (held) {
    // The caller kept the port from its check until now, so that no other start can take it in between.
    await app.ready();
    await new Promise<void>((resolve, reject) => {
      app.server.once('error', reject);
      app.server.listen(held, () => {
        app.server.off('error', reject);
        resolve();
      });
    });
  } else await app.listen({ host: '127.0.0.1', port: options.port });
  return {
    ...standIns,
    port: options.port,
    close: () => {
      // Fastify ends the open connections (forceCloseConnections) only on a server it started
      // listening itself: end them here, idle ones and slow answers on their way alike.
      if (held) app.server.closeAllConnections();
      return app.close();
    },
  };
}
