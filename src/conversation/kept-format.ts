import type { PlainJson, SavedCompiler, SavedEngine, SavedLogEntry } from '../engine';
import type { LanSettings } from './backend-choices';

/**
 * The records a kept conversation is made of, one JSON text each, written in order and never
 * rewritten (README, "Kept conversations"). `version` goes up whenever a reader would have to
 * change; a reader refuses a version it does not know, naming it.
 */
export const keptFormat = 'talvo-kept';
export const keptVersion = 1;

export interface KeptBackend {
  readonly label: string;
  readonly settings: LanSettings;
}

/** Record 0: what the conversation was started with. */
export interface StartRecord {
  readonly kind: 'start';
  readonly startedAt: number;
  /** The persona as the conversation began with it: its document and the card it came as. */
  readonly persona: {
    readonly id: string;
    readonly name: string;
    readonly document: string;
    readonly card: string | null;
  };
  readonly backend: KeptBackend;
  /** The card's greeting the conversation opened with; null for the standard sentence. */
  readonly greeting: string | null;
}

/** The user's message as it went out; a turn record for its number follows once it is done. */
export interface SentRecord {
  readonly kind: 'sent';
  readonly number: number;
  readonly at: number;
  readonly text: string;
}

/** One scoring of the engine, for the inside page's charts. */
export interface KeptScoring {
  readonly turn: number;
  readonly incoming: boolean;
  /** In trait order, then need order. */
  readonly traits: readonly number[];
  readonly needs: readonly number[];
  readonly complexFired: boolean;
  /** The face the persona wore after it. */
  readonly expression: string;
}

/** A reply's feeling: the traits in trait order, the highest strain, and whether in crisis. */
export interface KeptFeeling {
  readonly traits: readonly number[];
  readonly strain: number;
  readonly crisis: boolean;
}

/** How a failed turn failed, and what stood for its reply on screen. */
export interface KeptFailure {
  /** The log line the failure wrote. */
  readonly line: string;
  /** Why, in one line of words, under the message. */
  readonly reason: string;
  /** The message shown: the fixed failure reply, the part of a reply that came, or nothing. */
  readonly shown: string;
  /** The label of the backend current when it failed. */
  readonly backend: string;
  readonly unreachable: boolean;
  /** The exchange was built before it failed, so "Try again" can send it once more. */
  readonly retryable: boolean;
}

/**
 * One outcome of a turn and the state it left. A record of a number stands for that turn and
 * ends every later one: "Try again", "Another reply" and choosing a reply write another record
 * of the newest turn's number, an edit one of an earlier turn's. Its scorings and log entries are
 * the ones added since the positions `scoringsFrom` and `logFrom`, where the state it began from
 * left off.
 */
export interface TurnRecordData {
  readonly kind: 'turn';
  readonly number: number;
  /**
   * Which of the turn's replies this is, from 0: "Another reply" adds the next, "Try again" and a
   * choice write one of them again. Null in records written before replies were told apart: each
   * stands alone, in place of the one before.
   */
  readonly alternative: number | null;
  readonly at: number;
  readonly text: string;
  /** The backend current when the turn ended: the next one goes on there. */
  readonly backend: KeptBackend;
  /** The reply as scored and shown; null for a failed turn. Exactly one of reply and failure is set. */
  readonly reply: string | null;
  /** A streamed reply that did not come to its end: "stopped" by the person, or "broken" off. */
  readonly cut: 'stopped' | 'broken' | null;
  /** The state the reply was (to be) written in, which its voice is set from; null when nothing was sent. */
  readonly feeling: KeptFeeling | null;
  readonly failure: KeptFailure | null;
  /** What the compiler chose; null when the turn failed before it chose. */
  readonly injection: { readonly kind: string; readonly text: string } | null;
  readonly incomingTurn: number | null;
  /** History lines the turn dropped from the front of the window it began with, before it sent. */
  readonly historyDropped: number;
  readonly scoringsFrom: number;
  readonly scorings: readonly KeptScoring[];
  /** The JSON text of the engine's `toJson` after the turn, as the inside page shows it. */
  readonly snapshot: string;
  /** The engine's saved state after the turn with an empty log, and the compiler's. */
  readonly engine: SavedEngine;
  readonly compiler: SavedCompiler;
  readonly logFrom: number;
  /** The log entries added since `logFrom`, as the engine saves them. */
  readonly log: readonly SavedLogEntry[];
}

export type KeptRecordData = StartRecord | SentRecord | TurnRecordData;

/** The one small record the Conversations page draws from. */
export interface IndexRecord {
  readonly kind: 'index';
  readonly personaName: string;
  readonly lastLine: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly messages: number;
  /** The seq the next record takes. */
  readonly nextSeq: number;
}

/** A record that is not one of this format: the message names what is wrong. */
export class KeptRecordRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeptRecordRefusal';
  }
}

export function writeRecord(record: KeptRecordData | IndexRecord): string {
  return JSON.stringify({ format: keptFormat, version: keptVersion, ...record });
}

type Fields = Readonly<Record<string, unknown>>;

/** The record's fields once its format and version are known; refuses anything else. */
function opened(text: string): Fields {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new KeptRecordRefusal('A record is not JSON.');
  }
  if (!isFields(value) || value.format !== keptFormat)
    throw new KeptRecordRefusal(`A record is not of the format "${keptFormat}".`);
  if (value.version !== keptVersion)
    throw new KeptRecordRefusal(
      `A record is of version ${JSON.stringify(value.version)} of "${keptFormat}", which this version of Talvo does not know (it reads version ${keptVersion}).`,
    );
  return value;
}

export function readIndexRecord(text: string): IndexRecord {
  const fields = opened(text);
  if (fields.kind !== 'index') throw new KeptRecordRefusal('The index record is of another kind.');
  return {
    kind: 'index',
    personaName: string(fields, 'personaName'),
    lastLine: string(fields, 'lastLine'),
    startedAt: number(fields, 'startedAt'),
    updatedAt: number(fields, 'updatedAt'),
    messages: number(fields, 'messages'),
    nextSeq: number(fields, 'nextSeq'),
  };
}

export function readRecord(text: string): KeptRecordData {
  const fields = opened(text);
  switch (fields.kind) {
    case 'start': {
      const persona = object(fields, 'persona');
      return {
        kind: 'start',
        startedAt: number(fields, 'startedAt'),
        persona: {
          id: string(persona, 'id'),
          name: string(persona, 'name'),
          document: string(persona, 'document'),
          card: optional(persona, 'card', string),
        },
        backend: backendOf(fields),
        greeting: optional(fields, 'greeting', string),
      };
    }
    case 'sent':
      return {
        kind: 'sent',
        number: number(fields, 'number'),
        at: number(fields, 'at'),
        text: string(fields, 'text'),
      };
    case 'turn':
      return readTurn(fields);
    default:
      throw new KeptRecordRefusal(`A record is of an unknown kind ${JSON.stringify(fields.kind)}.`);
  }
}

function readTurn(fields: Fields): TurnRecordData {
  const reply = optional(fields, 'reply', string);
  const failure = optional(fields, 'failure', (all, key) => {
    const value = object(all, key);
    return {
      line: string(value, 'line'),
      reason: string(value, 'reason'),
      shown: string(value, 'shown'),
      backend: string(value, 'backend'),
      unreachable: boolean(value, 'unreachable'),
      retryable: boolean(value, 'retryable'),
    };
  });
  if ((reply === null) === (failure === null))
    throw new KeptRecordRefusal('A turn record holds neither a reply nor a failure, or both.');
  const injection = optional(fields, 'injection', (all, key) => {
    const value = object(all, key);
    return { kind: string(value, 'kind'), text: string(value, 'text') };
  });
  return {
    kind: 'turn',
    number: number(fields, 'number'),
    alternative: own(fields, 'alternative') === undefined ? null : count(fields, 'alternative'),
    at: number(fields, 'at'),
    text: string(fields, 'text'),
    backend: backendOf(fields),
    reply,
    cut: optional(fields, 'cut', cutOf),
    feeling: optional(fields, 'feeling', (all, key) => {
      const value = object(all, key);
      return {
        traits: numbers(value, 'traits'),
        strain: number(value, 'strain'),
        crisis: boolean(value, 'crisis'),
      };
    }),
    failure,
    injection,
    incomingTurn: optional(fields, 'incomingTurn', number),
    historyDropped: number(fields, 'historyDropped'),
    scoringsFrom: number(fields, 'scoringsFrom'),
    scorings: array(fields, 'scorings').map((item) => {
      if (!isFields(item)) throw new KeptRecordRefusal('A turn record holds a damaged scoring.');
      return {
        turn: number(item, 'turn'),
        incoming: boolean(item, 'incoming'),
        traits: numbers(item, 'traits'),
        needs: numbers(item, 'needs'),
        complexFired: boolean(item, 'complexFired'),
        expression: string(item, 'expression'),
      };
    }),
    snapshot: string(fields, 'snapshot'),
    // The engine checks its own saved forms, field by field, when it restores them.
    engine: json(fields, 'engine') as SavedEngine,
    compiler: json(fields, 'compiler') as SavedCompiler,
    logFrom: number(fields, 'logFrom'),
    log: array(fields, 'log') as SavedLogEntry[],
  };
}

function cutOf(fields: Fields, key: string): 'stopped' | 'broken' {
  const value = own(fields, key);
  return value === 'stopped' || value === 'broken' ? value : refuse(key, '"stopped" or "broken"');
}

function backendOf(fields: Fields): KeptBackend {
  const backend = object(fields, 'backend');
  const settings = object(backend, 'settings');
  return {
    label: string(backend, 'label'),
    settings: {
      bridgeUrl: string(settings, 'bridgeUrl'),
      ollamaUrl: string(settings, 'ollamaUrl'),
      ollamaModel: string(settings, 'ollamaModel'),
    },
  };
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(key: string, what: string): never {
  throw new KeptRecordRefusal(`A record's "${key}" is not ${what}.`);
}

function own(fields: Fields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

function string(fields: Fields, key: string): string {
  const value = own(fields, key);
  return typeof value === 'string' ? value : refuse(key, 'a text');
}

function number(fields: Fields, key: string): number {
  const value = own(fields, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : refuse(key, 'a number');
}

function count(fields: Fields, key: string): number {
  const value = own(fields, key);
  return Number.isSafeInteger(value) && (value as number) >= 0
    ? (value as number)
    : refuse(key, 'a whole number from 0');
}

function boolean(fields: Fields, key: string): boolean {
  const value = own(fields, key);
  return typeof value === 'boolean' ? value : refuse(key, 'true or false');
}

function object(fields: Fields, key: string): Fields {
  const value = own(fields, key);
  return isFields(value) ? value : refuse(key, 'an object');
}

function array(fields: Fields, key: string): readonly unknown[] {
  const value = own(fields, key);
  return Array.isArray(value) ? value : refuse(key, 'a list');
}

function numbers(fields: Fields, key: string): readonly number[] {
  const value: readonly unknown[] = array(fields, key);
  return value.every((item) => typeof item === 'number') ? value : refuse(key, 'a list of numbers');
}

function json(fields: Fields, key: string): PlainJson {
  const value = own(fields, key);
  return value === undefined ? refuse(key, 'present') : (value as PlainJson);
}

function optional<T>(
  fields: Fields,
  key: string,
  read: (fields: Fields, key: string) => T,
): T | null {
  return own(fields, key) === null ? null : read(fields, key);
}
