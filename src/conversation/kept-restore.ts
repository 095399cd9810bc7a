import type { SavedLogEntry } from '../engine';
import type { KeptRecord } from '../platform/types';
import {
  KeptRecordRefusal,
  readRecord,
  type KeptScoring,
  type SentRecord,
  type StartRecord,
  type TurnRecordData,
} from './kept-format';
import { ChatMsg, failureReply } from './chat-message';
import { restoredFeeling, type Feeling } from './feeling';
import { historyLine, promptLines, userLine } from './turn-text';
import { openingLine } from '../library/opening-line';

/** One turn of a kept conversation as it stands, with the prompt lines it sent. */
export interface KeptTurn {
  /** The record that stands for the turn: its latest. */
  readonly record: TurnRecordData;
  /** The turn's records in order since its message was (last) sent: the message, each outcome. */
  readonly records: readonly (SentRecord | TurnRecordData)[];
  /** Absent when the turn failed before the compiler chose. */
  readonly promptLines: readonly string[] | undefined;
  /** The history window the turn began with. */
  readonly historyBefore: readonly string[];
  /** How long the log and the scorings were once the turn ended. */
  readonly logEnd: number;
  readonly scoringsEnd: number;
}

/** A kept conversation read back: everything needed to go on from where it stopped. */
export interface KeptConversation {
  readonly id: string;
  readonly start: StartRecord;
  /** In the order they ran, one per number. */
  readonly turns: readonly KeptTurn[];
  /** The user's message whose reply was in flight when the conversation stopped; or null. */
  readonly pending: SentRecord | null;
  /** The history window after the last turn. */
  readonly history: readonly string[];
  /** The scorings and the log entries of the conversation as it stands, in order. */
  readonly scorings: readonly KeptScoring[];
  readonly log: readonly SavedLogEntry[];
  readonly nextSeq: number;
  /** The records as read, for an export or a copy. */
  readonly records: readonly KeptRecord[];
}

/** Under the failure reply of a message whose reply never came. */
export const unansweredReason = 'The page was closed before the reply came.';

/**
 * Reads a conversation's records. The first must be its start; then each turn's: its message as
 * sent, then one record per outcome. A record of turn n stands for it and ends every later turn
 * (an edit goes back); a message without a record after it is the one whose reply was in flight,
 * and only the last may be. Refuses anything else, saying what is wrong.
 */
export function readKeptConversation(id: string, records: readonly KeptRecord[]): KeptConversation {
  if (records.length === 0) throw new KeptRecordRefusal('The conversation holds no records.');
  const read = records.map((record) => readRecord(record.text));
  const [start, ...rest] = read;
  if (start?.kind !== 'start')
    throw new KeptRecordRefusal('The conversation does not begin with its start record.');

  const name = start.persona.name;
  let history: string[] = [];
  const turns: KeptTurn[] = [];
  const scorings: KeptScoring[] = [];
  const log: SavedLogEntry[] = [];
  let pending: SentRecord | null = null;
  /** Back to where turn `number` began: it and every later turn leave. */
  const backTo = (number: number) => {
    const from = turns[number - 1];
    if (from !== undefined) history = [...from.historyBefore];
    turns.splice(number - 1);
    const before = turns.at(-1);
    log.splice(before?.logEnd ?? 0);
    scorings.splice(before?.scoringsEnd ?? 0);
  };
  for (const record of rest) {
    if (record.kind === 'start')
      throw new KeptRecordRefusal('The conversation holds a second start record.');
    const { number } = record;
    if (!Number.isInteger(number) || number < 1 || number > turns.length + 1)
      throw new KeptRecordRefusal(
        `The conversation's turn ${number} comes where only turns 1 to ${turns.length + 1} can.`,
      );
    if (record.kind === 'sent') {
      backTo(number);
      pending = record;
      continue;
    }
    if (pending !== null && pending.number !== number)
      throw new KeptRecordRefusal(
        `The conversation's turn ${number} comes where turn ${pending.number} was sent.`,
      );
    const earlier = pending === null ? (turns[number - 1]?.records ?? []) : [pending];
    if (pending === null) {
      const from = turns[number - 1];
      if (from !== undefined) history = [...from.historyBefore];
      turns.splice(number - 1);
    }
    pending = null;
    if (record.logFrom > log.length || record.scoringsFrom > scorings.length)
      throw new KeptRecordRefusal(`The conversation's turn ${number} goes on from a lost state.`);
    log.splice(record.logFrom, Infinity, ...record.log);
    scorings.splice(record.scoringsFrom, Infinity, ...record.scorings);
    const historyBefore = [...history];
    history.splice(0, record.historyDropped);
    const sent =
      record.injection === null ? undefined : promptLines(history, userLine(record.text), name);
    if (record.reply !== null)
      history.push(historyLine(userLine(record.text)), historyLine(`${name}: ${record.reply}`));
    turns.push({
      record,
      records: [...earlier, record],
      promptLines: sent,
      historyBefore,
      logEnd: log.length,
      scoringsEnd: scorings.length,
    });
  }
  const nextSeq = (records.at(-1)?.seq ?? 0) + 1;
  return { id, start, turns, pending, history, scorings, log, nextSeq, records };
}

/**
 * What a kept conversation shows: the opening line (with the feeling it was said in), each turn's
 * two messages, an unanswered one.
 */
export function keptMessages(
  kept: Pick<KeptConversation, 'start' | 'turns' | 'pending'>,
  opening: Feeling | null = null,
): ChatMsg[] {
  const line = openingLine(kept.start.persona.name, kept.start.greeting);
  const messages = [new ChatMsg(false, line, null, null, opening)];
  for (const { record } of kept.turns)
    messages.push(new ChatMsg(true, record.text), shownReply(record));
  if (kept.pending !== null)
    messages.push(
      new ChatMsg(true, kept.pending.text),
      new ChatMsg(false, failureReply, unansweredReason),
    );
  return messages;
}

function shownReply({ reply, failure, cut, feeling }: TurnRecordData): ChatMsg {
  return failure === null
    ? new ChatMsg(false, reply ?? '', null, cut, feeling === null ? null : restoredFeeling(feeling))
    : new ChatMsg(false, failure.shown, failure.reason, cut);
}
