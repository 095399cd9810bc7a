import { isJsonObject, readJson, type JsonObject } from '../engine';
import { cardFromPersona } from '../personas/character-card';
import type { SpritePack } from '../personas/sprite-pack';
import { spritePackOfCard, withSpriteAssets } from '../personas/sprite-pack-card';
import { writeCompactJson, writeJson } from '../personas/json-writer';
import { readPersonaPartsData, type PersonaPartsData } from '../personas/persona-parts';
import { postApart, receiveApart, type MessageTarget } from '../platform/texts-apart';
import { crossedParts, crossingParts, type CrossingParts } from './parts-crossing';
import {
  isPersonaFileRefusal,
  maxPersonaFileBytes,
  readPersonaFile,
} from '../personas/persona-file';

/**
 * The heavy part of importing and exporting a persona: reading a file of up to the size limit,
 * writing a card of it, and reading a stored one for a conversation. Plain data in and out, so
 * that it runs in a worker, away from the screen.
 */

/** What an import keeps of a file: the persona, and the face pack its card carries, if any. */
export interface ReadPersona {
  readonly name: string;
  readonly document: string;
  readonly card: string | null;
  /** It came as a card of the first format, which the import says. */
  readonly olderCard: boolean;
  readonly pack: SpritePack | null;
}

/** A task for the worker, and what it answers. */
export type PersonaTask =
  | { readonly kind: 'read'; readonly bytes: Uint8Array }
  /** A stored persona's texts, read for a conversation. */
  | { readonly kind: 'parts'; readonly document: string; readonly card: string | null }
  | {
      readonly kind: 'export';
      readonly document: string;
      readonly card: string | null;
      readonly greeting: string;
      readonly pack: SpritePack | null;
    };

export type PersonaTaskAnswer =
  | { readonly kind: 'read'; readonly persona: ReadPersona }
  | { readonly kind: 'parts'; readonly parts: PersonaPartsData }
  /** `packLeftOut`: the card with its face pack would not import again, so it went without. */
  | { readonly kind: 'export'; readonly text: string; readonly packLeftOut: boolean }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * What crosses between the threads: a task, or for a stored persona's texts, a head they follow;
 * and an answer, or a fault in words, where the texts of a persona read follow it apart, and parts
 * come without their lore's contents, which follow them as one text.
 */
export type TaskHead =
  Exclude<PersonaTask, { kind: 'parts' }> | { readonly kind: 'parts'; readonly texts: number };
type AnswerHead =
  | Exclude<PersonaTaskAnswer, { kind: 'parts' | 'read' }>
  | { readonly kind: 'parts'; readonly crossing: CrossingParts }
  | {
      readonly kind: 'read';
      readonly persona: Omit<ReadPersona, 'document' | 'card'>;
      readonly hasCard: boolean;
    }
  | { readonly kind: 'fault'; readonly message: string };

/** The worker's side: takes tasks as they are posted, runs each and answers it to `target`. */
export function taskReceiver(target: MessageTarget): (message: unknown) => void {
  return receiveApart<TaskHead>(
    (head) => (head.kind === 'parts' ? head.texts : 0),
    (head, texts) => {
      const task: PersonaTask =
        head.kind === 'parts'
          ? { kind: 'parts', document: texts[0] ?? '', card: texts[1] ?? null }
          : head;
      let answer: PersonaTaskAnswer;
      try {
        answer = runPersonaTask(task);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        target.postMessage({ kind: 'fault', message } satisfies AnswerHead);
        return;
      }
      void postAnswer(target, answer);
    },
  );
}

function postAnswer(target: MessageTarget, answer: PersonaTaskAnswer): Promise<void> {
  if (answer.kind === 'parts') {
    const { crossing, contents } = crossingParts(answer.parts);
    return postApart(target, { kind: 'parts', crossing } satisfies AnswerHead, [contents], false);
  }
  if (answer.kind === 'read') {
    const { document, card, ...persona } = answer.persona;
    const head: AnswerHead = { kind: 'read', persona, hasCard: card !== null };
    return postApart(target, head, card === null ? [document] : [document, card], false);
  }
  target.postMessage(answer satisfies AnswerHead);
  return Promise.resolve();
}

/** The calling side: takes a worker's answer as it was posted, whole, or its fault. */
export function answerReceiver(
  whole: (answer: PersonaTaskAnswer | { kind: 'fault'; message: string }) => void,
): (message: unknown) => void {
  return receiveApart<AnswerHead>(
    (head) => (head.kind === 'parts' ? 1 : head.kind === 'read' ? (head.hasCard ? 2 : 1) : 0),
    (head, [first = '', card = null]) => {
      if (head.kind === 'parts')
        whole({ kind: 'parts', parts: crossedParts(head.crossing, first ?? '') });
      else if (head.kind === 'read')
        whole({ kind: 'read', persona: { ...head.persona, document: first ?? '', card } });
      else whole(head);
    },
  );
}

/** Runs a task; refusals are answers, anything else is a fault and throws. */
export function runPersonaTask(task: PersonaTask): PersonaTaskAnswer {
  try {
    if (task.kind === 'read') {
      const file = readPersonaFile(task.bytes);
      const pack = file.card === null ? null : spritePackOfCard(readJson(file.card));
      return {
        kind: 'read',
        persona: {
          name: file.spec.name,
          document: file.document,
          card: file.card,
          olderCard: file.cardFormat === 'first',
          pack,
        },
      };
    }
    if (task.kind === 'parts')
      return { kind: 'parts', parts: readPersonaPartsData(task.document, task.card) };
    return exportWithPack(task.document, task.card, task.greeting, task.pack);
  } catch (error) {
    if (isPersonaFileRefusal(error) || error instanceof ExportRefusal)
      return { kind: 'refused', reason: error.message };
    throw error;
  }
}

/** A refusal to export: the card would not come back in. */
export class ExportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportRefusal';
  }
}

/** The card with its face pack as emotion assets, or without them when they make it too big. */
function exportWithPack(
  documentText: string,
  cardText: string | null,
  greeting: string,
  pack: SpritePack | null,
): PersonaTaskAnswer {
  const card = cardFromPersona(
    jsonObjectOf(documentText),
    greeting,
    cardText === null ? null : jsonObjectOf(cardText),
  );
  if (pack !== null) {
    try {
      return { kind: 'export', text: exportCard(withSpriteAssets(card, pack)), packLeftOut: false };
    } catch (error) {
      if (!(error instanceof ExportRefusal)) throw error;
    }
  }
  return { kind: 'export', text: exportCard(card), packLeftOut: pack !== null };
}

/**
 * The card as JSON, indented for people to read, or compact when indented it would pass the
 * import's size limit. A card that import would refuse all the same is not written.
 */
function exportCard(card: JsonObject): string {
  const encoder = new TextEncoder();
  let bytes = encoder.encode(`${writeJson(card)}\n`);
  if (bytes.length > maxPersonaFileBytes) bytes = encoder.encode(`${writeCompactJson(card)}\n`);
  try {
    readPersonaFile(bytes);
  } catch (error) {
    if (isPersonaFileRefusal(error))
      throw new ExportRefusal(`the card would not import again: ${error.message}`);
    throw error;
  }
  return new TextDecoder().decode(bytes);
}

function jsonObjectOf(text: string): JsonObject {
  const value = readJson(text);
  if (!isJsonObject(value)) throw new TypeError('The persona document is not a JSON object');
  return value;
}
