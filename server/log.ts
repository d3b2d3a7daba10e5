// The server's log: start-up lines, warnings and errors by default; one line per request only
// when the user raises the level (LOG_LEVEL=debug), so a long run does not fill the disk.
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export interface Logger {
  (level: LogLevel, line: string): void;
  enabled(level: LogLevel): boolean;
}

export function isLogLevel(v: unknown): v is LogLevel {
  return typeof v === 'string' && (LOG_LEVELS as readonly string[]).includes(v);
}

export function makeLogger(write: (line: string) => void, level: LogLevel = DEFAULT_LOG_LEVEL): Logger {
  const limit = LOG_LEVELS.indexOf(level);
  const enabled = (l: LogLevel) => LOG_LEVELS.indexOf(l) <= limit;
  return Object.assign((l: LogLevel, line: string) => void (enabled(l) && write(line)), { enabled });
}
