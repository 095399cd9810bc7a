import { weaveDepth } from './depth';
import type { MoxEngine } from './engine';
import { entryOf } from './maps';
import { clamp, roundHalfAway } from './numbers';
import type { ComplexState } from './records';
import { restoreCompilerState, saveCompilerState, type SavedCompiler } from './saved';
import { freshCompilerState, type CompilerState } from './state';
import { TRAITS, type InjectionKind, type Need, type Trait } from './vocabulary';

/** The compiler's answer for one turn: `text` is empty for `none`. */
export class Injection {
  constructor(
    readonly kind: InjectionKind,
    readonly text: string,
  ) {}
}

/** Trait bands are steps of 4 with the upper bound included: 4 is band 0, 16 band 3. */
export function traitBand(value: number): number {
  if (value <= 4) return 0;
  if (value <= 8) return 1;
  if (value <= 12) return 2;
  if (value <= 16) return 3;
  return 4;
}

/** A trait has to move this far from what the model was told before a change line names it. */
const noticeableMove = 2;
/** Mood words start at these values, inclusive. */
const moodHigh = 13;
const moodLow = 6;
const pullingStrain = 2;
/** A complex counts as active only while its level is more than this above its resting level. */
const activeMargin = 0.1;

/** Whether a complex stands out enough to be spoken of: the mood sentence and the state panel agree. */
export function isActiveComplex(complex: ComplexState): boolean {
  return complex.level > complex.spec.restingLevel + activeMargin;
}

const traitLetters: readonly [Trait, string][] = [
  ['warmth', 'W'],
  ['edge', 'E'],
  ['wonder', 'O'],
  ['guard', 'G'],
];
const needLabels: readonly [Need, string][] = [
  ['connection', 'conn'],
  ['purpose', 'purp'],
  ['safety', 'safe'],
  ['clarity', 'clar'],
];

/**
 * Decides, each user turn, how much of the engine's state goes into the system prompt: nothing,
 * a one-line change notice, or the full block. It remembers what the model was last told so that
 * an unmoved state costs no prompt space.
 */
export class BlockCompiler {
  constructor(
    readonly engine: MoxEngine,
    /** All the compiler carries from one turn to the next. */
    readonly state: CompilerState = freshCompilerState(),
  ) {}

  /** Pieces made from the persona's texts, by what and at which level; the persona decides them. */
  private readonly pieces = new Map<string, string>();

  /** A compiler that goes on exactly where the saved one stopped, for the restored engine. */
  static restore(engine: MoxEngine, saved: unknown): BlockCompiler {
    return new BlockCompiler(engine, restoreCompilerState(saved));
  }

  /** A deep, JSON-safe copy of the compiler's state, for {@link BlockCompiler.restore}. */
  save(): SavedCompiler {
    return saveCompilerState(this.state);
  }

  get lastBands(): readonly number[] {
    return this.state.lastBands;
  }

  get lastValues(): ReadonlyMap<Trait, number> {
    return this.state.lastValues;
  }

  get lastFullTurn(): number {
    return this.state.lastFullTurn;
  }

  compile(forceFull: boolean): Injection {
    const state = this.state;
    const values = this.engine.traitValues;
    const bands = TRAITS.map((trait) => traitBand(entryOf(values, trait)));
    const bandChanged =
      state.lastBands.length > 0 && bands.some((band, index) => band !== state.lastBands[index]);

    if (state.lastFullTurn < 0 || forceFull || bandChanged) {
      // Built before any state changes, so a depth text that cannot be woven leaves the
      // compiler as it was and the next turn tries the full block again.
      const block = this._fullBlock(values);
      state.lastBands = bands;
      state.lastFullTurn = this.engine.turn;
      for (const trait of TRAITS) state.lastValues.set(trait, entryOf(values, trait));
      return new Injection('full', block);
    }

    let chosen: Trait | undefined;
    let bestDistance = 0;
    for (const trait of TRAITS) {
      const distance = Math.abs(entryOf(values, trait) - entryOf(state.lastValues, trait));
      if (distance >= noticeableMove && distance > bestDistance) {
        chosen = trait;
        bestDistance = distance;
      }
    }
    if (chosen === undefined) return new Injection('none', '');

    const current = entryOf(values, chosen);
    const direction = current > entryOf(state.lastValues, chosen) ? 'rising' : 'falling';
    state.lastValues.set(chosen, current);
    // "[velan: …]" and the "[VELAN …]" block tags are the system's markers for the model.
    return new Injection('delta', `[velan: ${chosen} ${direction}]`);
  }

  /** First person, from the unrounded values, so the words never disagree with the thresholds. */
  moodSentence(values: ReadonlyMap<Trait, number> = this.engine.traitValues): string {
    const warmth = entryOf(values, 'warmth');
    const words = [
      warmth >= moodHigh && 'warm',
      warmth <= moodLow && 'withdrawn',
      entryOf(values, 'edge') >= moodHigh && 'sharp-edged',
      entryOf(values, 'wonder') >= moodHigh && 'curious',
      entryOf(values, 'guard') >= moodHigh && 'guarded',
    ].filter((word) => word !== false);
    const feeling = words.length > 0 ? words.join(', ') : 'settled';
    const pulled = [...this.engine.strain.values()].some((strain) => strain >= pullingStrain);
    const pull = pulled ? ', and pulled two ways' : '';
    const complexText = this.engine.complexes
      .filter(isActiveComplex)
      .map((complex) =>
        this.piece(
          `complex:${complex.spec.name}`,
          () => complex.spec.depthText || complex.spec.name,
        ),
      )
      .join('; ');
    const opening = `Right now I feel ${feeling}${pull}.`;
    return complexText === '' ? opening : `${opening} ${complexText}`;
  }

  /** 1 to 5, drawn mostly from connection and partly from clarity. */
  depthLevel(): number {
    const needs = this.engine.needs;
    const connection = entryOf(needs, 'connection');
    const clarity = entryOf(needs, 'clarity');
    const level = 1 + ((connection / 100) * 0.6 + (clarity / 100) * 0.4) * 4;
    return clamp(roundHalfAway(level), 1, 5);
  }

  /** The full block (`_fullBlock` is the system's name). */
  private _fullBlock(values: ReadonlyMap<Trait, number>): string {
    const needs = this.engine.needs;
    const traitFigures = traitLetters
      .map(([trait, letter]) => `${letter}${roundHalfAway(entryOf(values, trait))}`)
      .join(' ');
    const needFigures = needLabels
      .map(([need, label]) => `${label} ${roundHalfAway(entryOf(needs, need))}`)
      .join(' ');
    const depthLines = [this.traitDepthLine(values), this.depthParagraph()].filter(
      (line) => line !== '',
    );
    return [
      `[VELAN ${this.engine.spec.name}]`,
      `${traitFigures} | ${needFigures}`,
      this.moodSentence(values),
      ...depthLines,
      '[/VELAN]',
    ].join('\n');
  }

  /** Each trait's depth text woven one level above its band, so the level runs 1 to 5. */
  private traitDepthLine(values: ReadonlyMap<Trait, number>): string {
    const depthTexts = this.engine.spec.traitDepthText;
    const parts: string[] = [];
    for (const trait of TRAITS) {
      const template = depthTexts.get(trait);
      if (template === undefined) continue;
      const level = traitBand(entryOf(values, trait)) + 1;
      const part = this.piece(`trait:${trait}:${level}`, () => weaveDepth(template, level));
      if (part.trim() !== '') parts.push(part);
    }
    return parts.join(' ');
  }

  /** The entry for the depth level, else the last entry in document order. */
  private depthParagraph(): string {
    const level = this.depthLevel();
    return this.piece(`paragraph:${level}`, () => {
      const paragraphs = this.engine.spec.depthParagraphs;
      return paragraphs.get(BigInt(level)) ?? [...paragraphs.values()].at(-1) ?? '';
    });
  }

  /**
   * A piece of the block from the persona's texts, made once per persona and level: a full block
   * then costs the same whatever their length. At most {@link maxDepthPieceLength} characters.
   */
  private piece(key: string, make: () => string): string {
    let made = this.pieces.get(key);
    if (made === undefined) {
      made = capped(make());
      this.pieces.set(key, made);
    }
    return made;
  }
}

/**
 * The most one of the persona's texts puts into a block, in characters: a paragraph is a few
 * hundred. Past it the text is cut, marked by an ellipsis, so a long one neither slows every full
 * block nor is sent again with every turn.
 */
export const maxDepthPieceLength = 4_000;

function capped(text: string): string {
  if (text.length <= maxDepthPieceLength) return text;
  let cut = maxDepthPieceLength;
  const last = text.charCodeAt(cut - 1);
  // Never half of a surrogate pair.
  if (last >= 0xd800 && last < 0xdc00) cut -= 1;
  return `${text.slice(0, cut)} …`;
}
