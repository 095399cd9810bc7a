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
  /** Its replies ("Another reply" asks for more), each as last written, and the one chosen. */
  readonly outcomes: readonly TurnRecordData[];
  readonly chosen: number;
  /** The turns an edit of this turn's message removed, in order, each with its own. */
  readonly editedAway: readonly KeptTurn[];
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
  /** What an edit of the pending message removed. */
  let removed: readonly KeptTurn[] = [];
  /** Back to where turn `number` began: it and every later turn leave, and are handed back. */
  const backTo = (number: number) => {
    const from = turns[number - 1];
    if (from !== undefined) history = [...from.historyBefore];
    const left = turns.splice(number - 1);
    const before = turns.at(-1);
    log.splice(before?.logEnd ?? 0);
    scorings.splice(before?.scoringsEnd ?? 0);
    return left;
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
      removed = backTo(number);
      pending = record;
      continue;
    }
    if (pending !== null && pending.number !== number)
      throw new KeptRecordRefusal(
        `The conversation's turn ${number} comes where turn ${pending.number} was sent.`,
      );
    // Another outcome of a turn already read: its earlier ones stay beside it.
    const again = pending === null ? turns[number - 1] : undefined;
    const earlier = again?.records ?? (pending === null ? [] : [pending]);
    const editedAway = again?.editedAway ?? removed;
    const outcomes = outcomesWith(again?.outcomes ?? [], record);
    if (again !== undefined) {
      // The log and the scorings are cut back where the record says it goes on from.
      history = [...again.historyBefore];
      turns.splice(number - 1);
    }
    pending = null;
    removed = [];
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
      outcomes,
      chosen: record.alternative ?? 0,
      editedAway,
      promptLines: sent,
      historyBefore,
      logEnd: log.length,
      scoringsEnd: scorings.length,
    });
  }
  const nextSeq = (records.at(-1)?.seq ?? 0) + 1;
  return { id, start, turns, pending, history, scorings, log, nextSeq, records };
}

/** A turn's outcomes once `record` is written: a new one, or one of them again. */
function outcomesWith(
  outcomes: readonly TurnRecordData[],
  record: TurnRecordData,
): TurnRecordData[] {
  const { alternative, number } = record;
  if (alternative === null) return [record];
  if (alternative > outcomes.length)
    throw new KeptRecordRefusal(
      `The conversation's turn ${number} has reply ${alternative + 1} before reply ${outcomes.length + 1}.`,
    );
  const written = [...outcomes];
  written[alternative] = record;
  return written;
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

/** A turn's outcome as the chat shows it. */
export function shownReply({ reply, failure, cut, feeling }: TurnRecordData): ChatMsg {
  return failure === null
    ? new ChatMsg(false, reply ?? '', null, cut, feeling === null ? null : restoredFeeling(feeling))
    : new ChatMsg(false, failure.shown, failure.reason, cut);
}
