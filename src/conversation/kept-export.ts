import { readPersonaParts } from '../personas/persona-parts';
import { keptChatLines } from './conversation-transfer';
import { conversationJson, type ConversationSource } from './conversation-export';
import { resumePoint } from './kept-resume';
import type { KeptConversation } from './kept-restore';
import { TurnRecorder } from './turn-recorder';

/** A kept conversation as the `talvo-conversation` JSON export, with its records to go on from. */
export function keptConversationJson(
  conversation: KeptConversation,
  exportedAt: Date,
  secrets: readonly string[],
  voiceOf: ConversationSource['voiceOf'],
): string {
  const { persona } = conversation.start;
  const point = resumePoint(conversation, readPersonaParts(persona.document, persona.card));
  const recorder = new TurnRecorder();
  recorder.resume(point.scorings, point.turns);
  return conversationJson({
    personaName: point.parts.spec.name,
    messages: point.messages,
    turns: recorder.turns,
    engineLog: point.engine.log,
    exportedAt,
    secrets,
    voiceOf,
    kept: conversation.records,
  });
}

/** A kept conversation in the line-per-message chat format, its records in each message. */
export function keptConversationLines(conversation: KeptConversation): string {
  return keptChatLines(conversation);
}
