import {
  isActiveComplex,
  type MoxEngine,
  TRAITS,
  type LogEntry,
  type Mark,
  type Need,
  type Trait,
} from '../engine';
import { readState, type StateChip } from '../readout/state-readout';

/** A chip of the state panel, as the panel shows it, and what it means in words. */
export interface ExplainedChip {
  readonly chip: StateChip;
  readonly sentence: string;
}

/** One trait in words: where it stands and what moved it there. */
export interface ExplainedTrait {
  readonly trait: Trait;
  readonly summary: string;
  readonly marks: readonly string[];
}

export interface StateInWords {
  readonly chips: readonly ExplainedChip[];
  readonly wants: readonly string[];
  readonly traits: readonly ExplainedTrait[];
  readonly strain: string;
  readonly crisis: string;
}

const complexMax = 10;
const defaultSetpoint = 70;
/** Strain below this shows as 0.0 and is left out. */
const noticeableStrain = 0.05;

/** The conversation's turn an engine turn belongs to, where it is known. */
export type TurnOf = (engineTurn: number) => number | undefined;

/**
 * What the engine holds right now, as sentences for the people who talk to it or write it. Turns
 * are named as the page counts them (`turnOf`); the engine's own count, one per message, shows
 * only as a number of messages.
 */
export function stateInWords(engine: MoxEngine, turnOf: TurnOf = () => undefined): StateInWords {
  const { chips } = readState(engine);
  return {
    chips: chips.map((chip, index) => ({
      chip,
      sentence:
        chip.kind === 'active'
          ? activeEntrySentence(engine, chip.entry, index)
          : complexSentence(chip.entry, engine),
    })),
    wants: engine.wants.map((want) => {
      const age = engine.turn - want.birthTurn;
      return (
        `${wantPhrase(want.name)}: for ${messages(age)} now; ` +
        `let go after ${messages(want.ttl)} unless it is met.`
      );
    }),
    traits: TRAITS.map((trait) => explainTrait(engine, trait, turnOf)),
    strain: strainSentence(engine),
    crisis: crisisSentence(engine),
  };
}

function activeEntrySentence(engine: MoxEngine, entry: string, rank: number): string {
  const split = entry.indexOf(':');
  const kind = entry.slice(0, split);
  const name = entry.slice(split + 1);
  const first = rank === 0;
  switch (kind) {
    case 'trait':
      return first
        ? `${capital(name)} is stirred most right now`
        : `${capital(name)} is stirred too`;
    case 'need':
      return needSentence(engine, name as Need, first);
    case 'complex':
      return complexSentence(name, engine);
    case 'want':
      return wantPhrase(name);
    default:
      return entry;
  }
}

function needSentence(engine: MoxEngine, need: Need, first: boolean): string {
  const value = engine.needs.get(need) ?? 0;
  const setpoint = engine.spec.needSetpoints.get(need) ?? defaultSetpoint;
  const where = `(${whole(value)}, where it settles at ${whole(setpoint)})`;
  if (value > setpoint)
    return `${first ? 'Most of all, has' : 'Has'} more ${need} than usual ${where}`;
  return `${first ? `Needs ${need} most right now` : `Also needs ${need}`} ${where}`;
}

function complexSentence(name: string, engine: MoxEngine): string {
  const complex = engine.complexes.find((state) => state.spec.name === name);
  if (complex === undefined) return `The ${name} complex`;
  const level = `level ${tenths(complex.level)} of ${complexMax}`;
  return isActiveComplex(complex)
    ? `The ${name} complex is active (${level})`
    : `The ${name} complex is at rest, and its resting level keeps it near the surface (${level})`;
}

/** "want-reassurance" → "Wants reassurance", "want-to-answer" → "Wants to answer". */
function wantPhrase(name: string): string {
  return `Wants ${name.replace(/^want-/, '').replaceAll('-', ' ')}`;
}

function explainTrait(engine: MoxEngine, trait: Trait, turnOf: TurnOf): ExplainedTrait {
  const value = engine.traitValue(trait);
  const baseline = engine.spec.baselines.get(trait) ?? 10;
  const marks = engine.marks.filter((mark) => mark.dim === trait);
  const summary =
    `${capital(trait)} ${tenths(value)}, baseline ${tenths(baseline)}` +
    (marks.length === 0 ? ': nothing moves it now.' : '.');
  const moves = markMoves(engine.log, marks);
  const sentences: string[] = [];
  // Marks merged to make room carry no cause of their own: one sentence says what is left of all.
  let merged = 0;
  let mergedCount = 0;
  for (const mark of marks) {
    const move = moves.get(mark);
    if (move === undefined) {
      merged += mark.offset;
      mergedCount += 1;
      continue;
    }
    const direction = move > 0 ? 'up' : 'down';
    sentences.push(
      `${capital(causeWords(mark.cause, turnOf))} moved it ${direction} by ${tenths(Math.abs(move))}; ${signed(mark.offset)} of that is left.`,
    );
  }
  if (mergedCount > 0)
    sentences.push(
      `Older marks, merged to make room: ${signed(merged)} of what they moved is left.`,
    );
  return { trait, summary, marks: sentences };
}

/** "their words (turn 13)", as the engine names a cause, in the page's words and turns. */
function causeWords(cause: string, turnOf: TurnOf): string {
  const named = /^(their|own) words \(turn (\d+)\)$/.exec(cause);
  if (named === null) return cause;
  const turn = turnOf(Number(named[2]));
  const whose = named[1] === 'their' ? 'the user\u2019s words' : 'its own reply';
  return turn === undefined ? whose : `${whose} in turn ${turn}`;
}

/**
 * How far each mark first moved its trait, from the log line written when it was made. A merged
 * mark has no such line.
 */
function markMoves(log: readonly LogEntry[], marks: readonly Mark[]): Map<Mark, number> {
  const moves = new Map<Mark, number>();
  const open = marks.filter((mark) => mark.cause !== 'merged');
  if (open.length === 0) return moves;
  const oldest = Math.min(...open.map((mark) => mark.birthTurn));
  for (let index = log.length - 1; index >= 0; index -= 1) {
    const entry = log[index];
    if (entry === undefined || entry.turn < oldest) break;
    if (entry.kind !== 'mark') continue;
    const mark = open.find(
      (candidate) =>
        candidate.birthTurn === entry.turn &&
        candidate.dim === entry.data.dim &&
        candidate.cause === entry.data.cause,
    );
    if (mark !== undefined) moves.set(mark, entry.data.offset);
  }
  return moves;
}

function strainSentence(engine: MoxEngine): string {
  const strained = TRAITS.filter((trait) => (engine.strain.get(trait) ?? 0) >= noticeableStrain);
  if (strained.length === 0) return 'No strain: nothing pulls a trait both ways at once.';
  const list = strained
    .map((trait) => `${trait} ${tenths(engine.strain.get(trait) ?? 0)}`)
    .join(', ');
  return `Strain, from being pulled both ways at once (it halves every turn): ${list}.`;
}

function crisisSentence(engine: MoxEngine): string {
  const threshold = engine.config.crisisThreshold;
  const last = lastScore(engine.log);
  if (last === undefined) return 'Not in crisis: nothing has been said yet.';
  const count = last.data.crisis;
  const whose = last.kind === 'score_in' ? 'the user’s last message' : 'the persona’s last reply';
  if (count === 0) return `Not in crisis: no sign of crisis in ${whose}.`;
  const signs = `${count} ${count === 1 ? 'sign' : 'signs'} of crisis in ${whose}`;
  return count >= threshold
    ? `In crisis: ${signs} (${threshold} or more make a crisis), so traits may pass the soft ceiling.`
    : `Not in crisis: ${signs}; ${threshold} would make a crisis.`;
}

type ScoreEntry = Extract<LogEntry, { kind: 'score_in' | 'score_out' }>;

function lastScore(log: readonly LogEntry[]): ScoreEntry | undefined {
  for (let index = log.length - 1; index >= 0; index -= 1) {
    const entry = log[index];
    if (entry?.kind === 'score_in' || entry?.kind === 'score_out') return entry;
  }
  return undefined;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function messages(count: number): string {
  return count === 1 ? '1 message' : `${count} messages`;
}

function whole(value: number): string {
  return String(Math.round(value) + 0);
}

function tenths(value: number): string {
  return (Math.round(value * 10) / 10 + 0).toFixed(1);
}

function signed(value: number): string {
  const text = tenths(value);
  return value > 0 && text !== '0.0' ? `+${text}` : text;
}
