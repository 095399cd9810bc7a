// The log's mark lines, six of the seventeen lines of a usual exchange. A line the trait step
// writes keeps its turn, its offset and one small number coding the trait, whose words the mark
// came from and its significance; its cause, half-life and birth turn follow from those.

import { markJson, type MarkFigures, type MarkJson, type PlainJson } from './records';
import { TRAITS, type Trait } from './vocabulary';

/** A mark line as the log writes it: turn and kind, then the mark's figures. */
function markLineJson(line: MarkLine | KeptMarkLine): PlainJson {
  return { turn: line.turn, kind: line.kind, ...markJson(line) };
}

/** Whose words a turn's marks come from: the words their shared cause begins with. */
export const MARK_SOURCES = ['their words', 'own words'] as const;

/** The cause every mark of a turn shares. */
export function markCause(source: (typeof MARK_SOURCES)[number], turn: number): string {
  return `${source} (turn ${turn})`;
}

/** The largest significance a mark line keeps in its code; the trait step writes 1 to 10. */
const largestCodedSignificance = 1023;

/**
 * A mark as the trait step writes it. Its cause, half-life and birth turn follow from its turn,
 * whose words it came from and its significance, so the line keeps only a small code of those
 * and the offset: a long conversation writes six of these an exchange.
 */
export class MarkLine implements MarkFigures {
  get kind(): 'mark' {
    return 'mark';
  }

  declare readonly turn: number;
  /** The trait's position + 4 × the source's position + 8 × the significance. */
  declare private readonly _code: number;
  declare readonly offset: number;

  constructor(turn: number, trait: number, source: number, significance: number, offset: number) {
    this.turn = turn;
    this._code = trait + 4 * source + 8 * significance;
    this.offset = offset;
  }

  get dim(): Trait {
    return TRAITS[this._code & 3] as Trait;
  }

  get significance(): number {
    return this._code >>> 3;
  }

  get cause(): string {
    return markCause(MARK_SOURCES[(this._code >>> 2) & 1] ?? MARK_SOURCES[0], this.turn);
  }

  get halfLife(): number {
    return 2 * this.significance;
  }

  get birthTurn(): number {
    return this.turn;
  }

  get data(): MarkJson {
    return markJson(this);
  }

  toJson(): PlainJson {
    return markLineJson(this);
  }
}

/** A mark line whose figures do not follow from its turn, as one read back from a save may be. */
export class KeptMarkLine implements MarkFigures {
  get kind(): 'mark' {
    return 'mark';
  }

  declare readonly turn: number;
  declare readonly dim: Trait;
  declare readonly offset: number;
  declare readonly cause: string;
  declare readonly significance: number;
  declare readonly halfLife: number;
  declare readonly birthTurn: number;

  constructor(
    turn: number,
    dim: Trait,
    offset: number,
    cause: string,
    significance: number,
    halfLife: number,
    birthTurn: number,
  ) {
    this.turn = turn;
    this.dim = dim;
    this.offset = offset;
    this.cause = cause;
    this.significance = significance;
    this.halfLife = halfLife;
    this.birthTurn = birthTurn;
  }

  get data(): MarkJson {
    return markJson(this);
  }

  toJson(): PlainJson {
    return markLineJson(this);
  }
}

const codedSignificance = (significance: number) =>
  Number.isInteger(significance) && significance >= 1 && significance <= largestCodedSignificance;

/** The line of a mark the trait step leaves: whose words by position in `MARK_SOURCES`. */
export function writtenMarkLine(
  turn: number,
  trait: number,
  offset: number,
  source: number,
  significance: number,
): MarkLine | KeptMarkLine {
  if (codedSignificance(significance))
    return new MarkLine(turn, trait, source, significance, offset);
  const cause = markCause(MARK_SOURCES[source] ?? MARK_SOURCES[0], turn);
  return new KeptMarkLine(
    turn,
    TRAITS[trait] as Trait,
    offset,
    cause,
    significance,
    2 * significance,
    turn,
  );
}

/** A mark line read back: coded when its figures follow from its turn, else kept as read. */
export function readMarkLine(turn: number, mark: MarkJson): MarkLine | KeptMarkLine {
  const trait = TRAITS.indexOf(mark.dim);
  const source = MARK_SOURCES.findIndex((each) => markCause(each, turn) === mark.cause);
  const follows =
    trait >= 0 &&
    source >= 0 &&
    codedSignificance(mark.significance) &&
    Object.is(mark.half_life, 2 * mark.significance) &&
    Object.is(mark.birth_turn, turn);
  if (follows) return new MarkLine(turn, trait, source, mark.significance, mark.offset);
  return new KeptMarkLine(
    turn,
    mark.dim,
    mark.offset,
    mark.cause,
    mark.significance,
    mark.half_life,
    mark.birth_turn,
  );
}
