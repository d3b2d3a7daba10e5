// What the server hands each origin's routes: where the site and the data are, the port, the
// scenario of the moment and the records that the control page shows.
import type { FastifyInstance } from 'fastify';
import type { Visit } from './control.ts';
import type { DataFiles } from './data.ts';
import type { Role } from './hosts.ts';
import type { Logger } from './log.ts';
import type { Scenario } from './scenario.ts';

export interface StandInState {
  scenario: Scenario;
  /** Visits that the recorders received, newest first, at most MAX_VISITS. */
  visits: Visit[];
  /** The last request lines, oldest first, at most RECENT_LINES. */
  recent: string[];
}

export const MAX_VISITS = 50;
export const RECENT_LINES = 60;

export interface Origin {
  app: FastifyInstance;
  port: number;
  siteDir: string;
  files: DataFiles;
  state: StandInState;
  log: Logger;
  /** The control page's form token: a form posted without Origin must carry it. */
  token: string;
  /** The moment that dated answers are made for (the forecast's days, the recorders' times). */
  now(): Date;
}

/** Route options that hold a route to the origin of one role. */
export const on = (role: Role) => ({ constraints: { role } });
