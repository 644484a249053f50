import type { DebugLog } from '../types.ts';

export interface WebDebugLog extends DebugLog {
  /** The most recent lines, oldest first, for diagnostics. */
  lines(): string[];
}

export const debugPrefix = '[quillora]';

/** Lines go to the console and into a ring of the last `capacity` lines. */
export function createDebugLog(
  capacity = 200,
  write: (prefix: string, line: string) => void = (prefix, line) => console.debug(prefix, line),
): WebDebugLog {
  const ring: string[] = [];
  return {
    log(line) {
      ring.push(line);
      if (ring.length > capacity) ring.splice(0, ring.length - capacity);
      try {
        write(debugPrefix, line);
      } catch {
        // A console that refuses must not break the screen that logs.
      }
    },
    lines: () => ring.slice(),
  };
}
