/** The name speaking's own work carries on the page's timeline. */
export const speakingMeasure = 'talvo:speaking';

/**
 * Runs a piece of speaking's own work, measured on the page's timeline so that a trace can tell
 * it from drawing; the entry is let go of at once, so nothing gathers over a long conversation.
 */
export function asSpeaking<T>(work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    performance.measure(speakingMeasure, { start });
    performance.clearMeasures(speakingMeasure);
  }
}

/** Runs work later, in a task of its own. */
export type Later = (work: () => void) => void;

/**
 * Once the page has drawn what it was drawing and is idle, or soon after where it stays busy;
 * in a task of its own where the browser cannot say when it is idle (Safari).
 */
export const whenIdle: Later = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 50 });
  else setTimeout(work, 0);
};
