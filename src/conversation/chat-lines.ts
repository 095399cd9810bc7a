import { readRecord, writeRecord, type KeptRecordData, type StartRecord } from './kept-format';

/**
 * The line-per-message chat format other front ends read and write: a header line, then one JSON
 * object per message. Talvo's own records ride along in `chat_metadata.talvo` (the start) and in
 * each message's `extra.talvo` (the message's record), so a transcript that went through another
 * front end comes back whole; without them it is a plain transcript.
 */
export interface ChatLine {
  readonly isUser: boolean;
  readonly text: string;
  readonly sentAt: number;
  /** Talvo's records that belong to this message, in the order they were written; or none. */
  readonly records: readonly KeptRecordData[];
}

export interface ChatLines {
  readonly userName: string;
  readonly characterName: string;
  readonly createdAt: number;
  readonly start: StartRecord | null;
  readonly lines: readonly ChatLine[];
}

export const userName = 'You';

export function writeChatLines(chat: ChatLines): string {
  const header = {
    user_name: chat.userName,
    character_name: chat.characterName,
    create_date: new Date(chat.createdAt).toISOString(),
    chat_metadata: chat.start === null ? {} : { talvo: recordJson(chat.start) },
  };
  const lines = chat.lines.map((line) =>
    JSON.stringify({
      name: line.isUser ? chat.userName : chat.characterName,
      is_user: line.isUser,
      send_date: new Date(line.sentAt).toISOString(),
      mes: line.text,
      extra: line.records.length === 0 ? {} : { talvo: line.records.map(recordJson) },
    }),
  );
  return `${[JSON.stringify(header), ...lines].join('\n')}\n`;
}

/** The record as a JSON value: its format and version travel with it. */
function recordJson(record: KeptRecordData): unknown {
  return JSON.parse(writeRecord(record));
}

/** Refuses a file that is not of this format, saying which line is wrong and how. */
export function readChatLines(text: string): ChatLines {
  const rows = text.split(/\r?\n/).filter((row) => row.trim() !== '');
  const [headerRow, ...messageRows] = rows;
  if (headerRow === undefined) throw new Error('The file is empty.');
  const header = objectOf(headerRow, 1);
  const metadata = header.chat_metadata;
  const talvoStart = isObject(metadata) ? metadata.talvo : undefined;
  const start = talvoStart === undefined ? null : readRecord(JSON.stringify(talvoStart));
  return {
    userName: typeof header.user_name === 'string' ? header.user_name : userName,
    characterName: typeof header.character_name === 'string' ? header.character_name : '',
    createdAt: dateOf(header.create_date),
    start: start?.kind === 'start' ? start : null,
    lines: messageRows.map((row, index) => {
      const message = objectOf(row, index + 2);
      if (typeof message.mes !== 'string' || typeof message.is_user !== 'boolean')
        throw new Error(`Line ${index + 2} has no "mes" text or no "is_user".`);
      const extra = message.extra;
      const talvo = isObject(extra) ? extra.talvo : undefined;
      return {
        isUser: message.is_user,
        text: message.mes,
        sentAt: dateOf(message.send_date),
        records: recordsOf(talvo, index + 2),
      };
    }),
  };
}

function recordsOf(talvo: unknown, line: number): KeptRecordData[] {
  if (talvo === undefined) return [];
  if (!Array.isArray(talvo))
    throw new Error(`Line ${line}'s "extra.talvo" is not a list of records.`);
  return talvo.map((record) => readRecord(JSON.stringify(record)));
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(row: string, line: number): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(row);
  } catch {
    throw new Error(`Line ${line} is not JSON.`);
  }
  if (!isObject(value)) throw new Error(`Line ${line} is not a JSON object.`);
  return value;
}

/** Front ends write dates in several forms; one that cannot be read is simply unknown (0). */
function dateOf(value: unknown): number {
  const time =
    typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  return Number.isFinite(time) ? time : 0;
}
