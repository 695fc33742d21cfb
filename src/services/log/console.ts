/*
 * Offers two interchangeable logs, one writing to the console behind a prefix, one collecting
 * lines in memory.
 */
import type { Log } from './types';

export function createConsoleLog(prefix = '[mintora]'): Log {
  return {
    debug: (...parts) => console.debug(prefix, ...parts),
    error: (...parts) => console.error(prefix, ...parts),
  };
}

/** Keeps lines in memory; tests read them. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  // An Error is reduced to its message because JSON.stringify would give {}; 'a', 1 becomes "a 1".
  const fmt = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
  return {
    lines,
    debug: (...parts) => void lines.push(fmt(parts)),
    error: (...parts) => void lines.push(fmt(parts)),
  };
}
