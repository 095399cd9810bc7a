import type { DebugLog } from '../platform/types';

const prefix = '[TALVO] ';

/**
 * Writes one diagnostic line to the platform's debug log and returns it as written. A log that throws is ignored: a
 * diagnostic line must never break the turn that writes it.
 */
export function talvolog(message: string, log: DebugLog): string {
  const line = prefix + message;
  try {
    log.debugLog(line);
  } catch {
    // Nowhere left to report it.
  }
  return line;
}
