// Starts the stand-ins on 127.0.0.1 for a site that is already built for the port.
import { createStandIns, type ServerOptions, type StandIns } from './app.ts';

export interface RunningServer extends StandIns {
  port: number;
  close(): Promise<void>;
}

export async function serve(options: ServerOptions): Promise<RunningServer> {
  const standIns = await createStandIns(options);
  await standIns.app.listen({ host: '127.0.0.1', port: options.port });
  return { ...standIns, port: options.port, close: () => standIns.app.close() };
}
