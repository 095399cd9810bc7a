import type { LogEntry, PlainJson } from '../engine';
import type { Feeling } from './feeling';
import type { ChatMsg } from './chat-message';
import type { TurnRecord } from './turn-recorder';
import type { KeptRecord } from '../platform/types';

/** Named in every JSON export; the version goes up whenever a reader would have to change. */
export const exportFormat = 'talvo-conversation';
export const exportVersion = 2;

export interface ConversationSource {
  readonly personaName: string;
  readonly messages: readonly ChatMsg[];
  readonly turns: readonly TurnRecord[];
  readonly engineLog: readonly LogEntry[];
  readonly exportedAt: Date;
  /** Texts that must never be written out (the account key), wherever they turn up. */
  readonly secrets: readonly string[];
  /** How a reply written in `feeling` is voiced. */
  readonly voiceOf: (feeling: Feeling) => TurnVoice;
  /** The conversation's kept records, with which an import goes on where it stopped. */
  readonly kept?: readonly KeptRecord[];
}

/** How a turn's reply is read aloud, and why. */
export interface TurnVoice {
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly because: readonly string[];
}

export const removedSecret = '[key removed]';

/** The whole conversation for tools and persona writers: compact JSON of the format above. */
export function conversationJson(source: ConversationSource): string {
  const document = {
    format: exportFormat,
    version: exportVersion,
    exported_at: source.exportedAt.toISOString(),
    persona_name: source.personaName,
    messages: source.messages.map((message) => ({
      from: message.fromUser ? 'user' : 'persona',
      text: message.text,
    })),
    turns: source.turns.map((turn) => ({
      ...turnJson(turn, source.voiceOf),
      set_aside: turn.setAside.map((aside) => ({
        reason: aside.reason,
        ...turnJson(aside.turn, source.voiceOf),
      })),
    })),
    engine_log: source.engineLog.map((entry) => entry.toJson()),
    ...(source.kept === undefined
      ? {}
      : { talvo_kept: source.kept.map((record) => JSON.parse(record.text) as PlainJson) }),
  };
  const redact = redactor(source.secrets);
  return JSON.stringify(document, (_key, value: unknown) =>
    typeof value === 'string' ? redact(value) : value,
  );
}

function turnJson(turn: TurnRecord, voiceOf: ConversationSource['voiceOf']) {
  return {
    number: turn.number,
    user_text: turn.text,
    injection_kind: turn.kind ?? null,
    system: turn.system ?? null,
    prompt: turn.prompt ?? null,
    reply: turn.reply ?? null,
    failure: turn.failure ?? null,
    incoming_engine_turn: turn.incomingTurn ?? null,
    voice:
      turn.reply === undefined || turn.feeling === undefined
        ? null
        : voiceJson(voiceOf(turn.feeling)),
    snapshot: JSON.parse(turn.snapshot) as PlainJson,
  };
}

/** The conversation as people read it: who said what, in order. */
export function conversationMarkdown(source: ConversationSource): string {
  const redact = redactor(source.secrets);
  const name = markdownText(source.personaName);
  const lines = [
    `# Talvo conversation with ${name}`,
    '',
    `Exported ${source.exportedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
  ];
  for (const message of source.messages) {
    const text = markdownText(redact(message.text));
    lines.push('', `**${message.fromUser ? 'You' : name}:**`, text === '' ? '*(empty)*' : text);
  }
  return `${redact(lines.join('\n'))}\n`;
}

/** "talvo-Oriel-2026-12-20-1430.json": the persona and the minute, safe as a file name. */
export function exportFileName(personaName: string, at: Date, extension: string): string {
  const name = personaName.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '') || 'persona';
  const stamp = at.toISOString().slice(0, 16).replace('T', '-').replace(':', '');
  return `talvo-${name}-${stamp}.${extension}`;
}

function voiceJson({ rate, pitch, volume, because }: TurnVoice) {
  return { rate, pitch, volume, because };
}

function redactor(secrets: readonly string[]): (text: string) => string {
  const hidden = secrets.filter((secret) => secret !== '');
  return (text) =>
    hidden.reduce((result, secret) => result.replaceAll(secret, removedSecret), text);
}

/**
 * Plain text that Markdown shows as written: its marking characters are escaped, and each line
 * break is kept as a hard break.
 */
function markdownText(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) =>
      line
        .replace(/[\\`*_[\]{}<>#|~!]/g, (character) => `\\${character}`)
        .replace(/^(\s*)([-+=])/, '$1\\$2')
        .replace(/^(\s*)(\d+)([.)])/, '$1$2\\$3'),
    )
    .join('  \n');
}
