import { pino, type Logger } from 'pino';

export type { Logger };

/**
 * The log of a serving process (and of the process that starts several), one JSON line an
 * entry on the standard output: what the school's operator reads. Outside production only
 * warnings and worse are written, so that the codes and lines a developer reads stand out.
 */
export function serverLogger(production: boolean): Logger {
  return pino({ level: production ? 'info' : 'warn' });
}

/** A log that writes nothing, for servers made in tests. */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
