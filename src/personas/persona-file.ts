import {
  isJsonObject,
  JsonSyntaxError,
  readJson,
  type JsonObject,
  type JsonValue,
  PersonaFormatError,
  PersonaSpec,
} from '../engine';
import { cardGreetings, noGreetings, type CardGreetings } from './card-greetings';
import {
  CardError,
  cardFields,
  fieldPath,
  looksLikeCard,
  personaFromCard,
  type CardFormat,
} from './character-card';
import { recognisedKind, recognisedTextKind } from './file-kind';
import { isJsonLimit, jsonMistake } from './json-mistakes';
import { writeJson } from './json-writer';
import { readLorebook } from './lorebook';
import { userName } from './macros';
import { PersonaLimitError, refuseLongName, refuseLongTexts } from './persona-limits';
import { isPng, pngTextChunks, PngError } from './png-text';

/** Larger than any card image people share, small enough for a phone to read whole. */
export const maxPersonaFileBytes = 20 * 1024 * 1024;

/** The text chunks a card PNG may carry, the newer format first. */
const cardChunks = ['ccv3', 'chara'] as const;

export type PersonaFileKind = 'persona document' | 'card' | 'card image';

/** A persona file as Talvo keeps it: the document the reader reads, and the card it came in. */
export interface PersonaFile {
  readonly kind: PersonaFileKind;
  readonly spec: PersonaSpec;
  /** The Talvo persona document's text: as written for a document, as built for a card. */
  readonly document: string;
  /** The card's own JSON text, every field of it, when the persona came as a card. */
  readonly card: string | null;
  /** Which card format it was read as; null for a Talvo document. */
  readonly cardFormat: CardFormat | null;
  readonly greetings: CardGreetings;
}

/** A file that holds no persona Talvo can read; the message says why. */
export class PersonaFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonaFileError';
  }
}

/** Whether `error` is a refusal of the file, as opposed to a fault of the program. */
export function isPersonaFileRefusal(error: unknown): error is Error {
  return (
    error instanceof PersonaFileError ||
    error instanceof JsonSyntaxError ||
    error instanceof PersonaFormatError ||
    error instanceof CardError ||
    error instanceof PersonaLimitError
  );
}

/** Refuses a file by its size alone, before anything of it is read. */
export function refuseOversize(size: number): void {
  if (size > maxPersonaFileBytes)
    throw new PersonaFileError(
      `the file is ${megabytes(size)}; a persona file can be at most ${megabytes(maxPersonaFileBytes)}`,
    );
}

/**
 * Reads a persona file: a Talvo persona document, a character card as JSON (V2, V3 or the first
 * format), or a PNG image carrying such a card. A Talvo document is read as the chat reads it, so
 * its broken rules are the reader's own (with the key path); JSON mistakes are said in words, with
 * line and column. Never partly: either the whole persona or an error.
 */
export function readPersonaFile(bytes: Uint8Array): PersonaFile {
  refuseOversize(bytes.length);
  if (isPng(bytes)) return fromCardText(cardChunk(bytes), 'card image');
  const kind = recognisedKind(bytes);
  if (kind !== null) throw notAPersonaFile(`this file looks like ${kind}`);
  const text = utf8(
    bytes,
    notAPersonaFile('this file is neither JSON text nor a PNG image').message,
  );
  if (text.trim() === '') throw new PersonaFileError('the file is empty');
  if (!/^\s*[[{]/.test(text))
    throw notAPersonaFile(`this file looks like ${recognisedTextKind(text)}`);
  const value = parsed(text, 'the file');
  if (isJsonObject(value) && looksLikeCard(value)) return fromCard(value, text, 'card');
  refuseLongTexts(value);
  const spec = PersonaSpec.fromJson(value);
  refuseLongName(spec.name, 'the name');
  if (isJsonObject(value))
    readLorebook(value.get('character_book'), 'character_book', names(spec.name));
  return {
    kind: 'persona document',
    spec,
    document: text,
    card: null,
    cardFormat: null,
    greetings: noGreetings,
  };
}

function notAPersonaFile(what: string): PersonaFileError {
  return new PersonaFileError(`Talvo reads personas from .json and .png files; ${what}.`);
}

function parsed(text: string, where: string): JsonValue {
  try {
    return readJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError)
      throw new PersonaFileError(
        `${where} ${isJsonLimit(error) ? 'is more than Talvo reads' : 'is not valid JSON'}: ${jsonMistake(text, error)}`,
      );
    throw error;
  }
}

function names(name: string) {
  return { char: name, user: userName };
}

function cardChunk(bytes: Uint8Array): { keyword: string; text: string } {
  let chunks: Map<string, string>;
  try {
    chunks = pngTextChunks(bytes, cardChunks);
  } catch (error) {
    if (error instanceof PngError) throw new PersonaFileError(error.message);
    throw error;
  }
  for (const keyword of cardChunks) {
    const encoded = chunks.get(keyword);
    if (encoded === undefined) continue;
    const decoded = fromBase64(encoded);
    if (decoded === null)
      throw new PersonaFileError(`the card in the PNG's "${keyword}" chunk is not valid base64`);
    return {
      keyword,
      text: utf8(decoded, `the card in the PNG's "${keyword}" chunk is not UTF-8 text`),
    };
  }
  throw new PersonaFileError(
    'the PNG image holds no character card: it has no "chara" or "ccv3" text chunk',
  );
}

function fromCardText(chunk: { keyword: string; text: string }, kind: PersonaFileKind) {
  const card = parsed(chunk.text, `the card in the PNG's "${chunk.keyword}" chunk`);
  if (!isJsonObject(card))
    throw new PersonaFileError(`the PNG's "${chunk.keyword}" chunk holds no card object`);
  return fromCard(card, chunk.text, kind);
}

function fromCard(card: JsonObject, text: string, kind: PersonaFileKind): PersonaFile {
  refuseLongTexts(card);
  const { format, data } = cardFields(card);
  const document = personaFromCard(card);
  const spec = PersonaSpec.fromJson(document);
  const greetings = cardGreetings(card);
  readLorebook(data.get('character_book'), fieldPath(format, 'character_book'), names(spec.name));
  return {
    kind,
    spec,
    document: writeJson(document),
    card: text,
    cardFormat: format,
    greetings,
  };
}

// One character class, no groups: a card's chunk can hold megabytes, too many for a group to repeat.
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64, padded or not, line breaks allowed; null for anything else. */
function fromBase64(text: string): Uint8Array | null {
  const compact = text.replace(/[\t\n\f\r ]+/g, '');
  const padded = compact.endsWith('=');
  if (!base64Text.test(compact) || compact.length % 4 === 1 || (padded && compact.length % 4 !== 0))
    return null;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function utf8(bytes: Uint8Array, refusal: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PersonaFileError(refusal);
  }
}

function megabytes(size: number): string {
  return `${(size / (1024 * 1024)).toFixed(size < 10 * 1024 * 1024 ? 1 : 0)} MB`;
}
