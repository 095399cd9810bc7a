/** The engine's tuning (`MoxConfig` is the system's name for it): one frozen instance, the only one. */
export class MoxConfig {
  static readonly instance = new MoxConfig();

  /** Largest move one turn may propose for a trait (while safety is not low). */
  readonly maxTraitPush = 6.0;
  /** Outside crisis mode a push may not carry a trait above this. */
  readonly softCeiling = 18.0;
  /** Crisis matches from which a turn runs in crisis mode. */
  readonly crisisThreshold = 3;
  /** Share of each trait's strain kept from one turn to the next. */
  readonly strainRetention = 0.5;
  readonly maxMarksPerTrait = 6;
  readonly maxWants = 3;
  /** Turns after which an unresolved want expires. */
  readonly wantTtl = 10;
  /** Period in turns of the clarity sawtooth. */
  readonly clarityCycle = 30;
  readonly activeSetSize = 3.0;

  private constructor() {
    Object.freeze(this);
  }
}

// Fixed figures that more than one step of a turn reads.

export const traitMin = 0;
export const traitMax = 20;
export const defaultBaseline = 10;
export const needMin = 0;
export const needMax = 100;
export const defaultSetpoint = 70;
/** Below this a need counts as low: it biases traits, and low safety lowers the push cap. */
export const lowNeed = 40;
