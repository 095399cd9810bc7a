import type { DebugLog } from '../platform/types';

const prefix = '[TALVO] ';

/**
 * Writes one diagnostic line to the platform's debug log. A log that throws is ignored: a
 * diagnostic line must never break the turn that writes it.
 */
export function talvolog(message: string, log: DebugLog): void {
  try {
    log.debugLog(prefix + message);
  } catch {
    // Nowhere left to report it.
  }
}
