import { readChatLines, userName, writeChatLines, type ChatLine } from './chat-lines';
import { exportFormat } from './conversation-export';
import { writeRecord, type KeptRecordData } from './kept-format';
import { keptMessages, readKeptConversation, type KeptConversation } from './kept-restore';
import { openingLine } from '../library/opening-line';
import type { ChatMsg } from './chat-message';

/** One exchange of a transcript: what the user said and what came back, or null for no answer. */
export interface TranscriptTurn {
  readonly text: string;
  readonly reply: string | null;
}

/** What an imported file holds: a whole Talvo conversation, or only its words. */
export type ImportedConversation =
  | { readonly kind: 'kept'; readonly conversation: KeptConversation }
  | {
      readonly kind: 'transcript';
      readonly personaName: string;
      readonly turns: readonly TranscriptTurn[];
    };

/** Reads a `talvo-conversation` JSON export or a line-per-message chat; refuses anything else. */
export function readConversationFile(text: string): ImportedConversation {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    whole = undefined;
  }
  if (isObject(whole) && whole.format === exportFormat) return fromExport(whole);
  const chat = readChatLines(text);
  const records = chat.lines.flatMap((line) => line.records);
  if (chat.start !== null && records.length > 0) return kept([chat.start, ...records]);
  return { kind: 'transcript', personaName: chat.characterName, turns: exchangesOf(chat.lines) };
}

function kept(records: readonly KeptRecordData[]): ImportedConversation {
  const numbered = records.map((record, seq) => ({ seq, text: writeRecord(record) }));
  return { kind: 'kept', conversation: readKeptConversation('imported', numbered) };
}

/** Version 2 carries the records themselves; version 1 only the words, which are replayed. */
function fromExport(document: Readonly<Record<string, unknown>>): ImportedConversation {
  const records = document.talvo_kept;
  if (Array.isArray(records)) {
    const numbered = records.map((record, seq) => ({ seq, text: JSON.stringify(record) }));
    return { kind: 'kept', conversation: readKeptConversation('imported', numbered) };
  }
  const turns = Array.isArray(document.turns) ? document.turns : [];
  return {
    kind: 'transcript',
    personaName: typeof document.persona_name === 'string' ? document.persona_name : '',
    turns: turns
      .filter(isObject)
      .flatMap((turn) =>
        typeof turn.user_text === 'string'
          ? [{ text: turn.user_text, reply: typeof turn.reply === 'string' ? turn.reply : null }]
          : [],
      ),
  };
}

/**
 * Each user message with the persona's message after it; a user message followed by another has
 * no answer. Persona messages before the first user message (a greeting) are not exchanges.
 */
function exchangesOf(lines: readonly ChatLine[]): TranscriptTurn[] {
  const turns: TranscriptTurn[] = [];
  lines.forEach((line, index) => {
    if (!line.isUser || line.text.trim() === '') return;
    const next = lines[index + 1];
    turns.push({
      text: line.text.trim(),
      reply: next !== undefined && !next.isUser ? next.text : null,
    });
  });
  return turns;
}

/** A kept conversation in the line-per-message format, each message with its records. */
export function keptChatLines(conversation: KeptConversation): string {
  const { start } = conversation;
  const opening = openingLine(start.persona.name, start.greeting);
  const lines: ChatLine[] = [
    { isUser: false, text: opening, sentAt: start.startedAt, records: [] },
  ];
  const messages = keptMessages(conversation).slice(1);
  const turns = conversation.turns.map((turn) => turn.records);
  if (conversation.pending !== null) turns.push([conversation.pending]);
  turns.forEach((records, index) => {
    const [message, reply] = messages.slice(index * 2, index * 2 + 2);
    const sent = records.filter((record) => record.kind === 'sent');
    const attempts = records.filter((record) => record.kind === 'turn');
    const sentAt = records[0]?.at ?? start.startedAt;
    lines.push(
      { isUser: true, text: message?.text ?? '', sentAt, records: sent },
      {
        isUser: false,
        text: reply?.text ?? '',
        sentAt: attempts.at(-1)?.at ?? sentAt,
        records: attempts,
      },
    );
  });
  return writeChatLines({
    userName,
    characterName: start.persona.name,
    createdAt: start.startedAt,
    start,
    lines,
  });
}

/** Messages as a plain transcript in the line-per-message format, without Talvo's records. */
export function transcriptChatLines(
  characterName: string,
  messages: readonly Pick<ChatMsg, 'fromUser' | 'text'>[],
  at: number,
): string {
  return writeChatLines({
    userName,
    characterName,
    createdAt: at,
    start: null,
    lines: messages.map(({ fromUser, text }) => ({
      isUser: fromUser,
      text,
      sentAt: at,
      records: [],
    })),
  });
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
