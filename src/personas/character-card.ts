import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../engine/json';
import { PersonaFormatError, PersonaSpec } from '../engine/types';
import { refuseLongIdentity, refuseLongName } from './persona-limits';

/** The card formats Talvo reads, by their `spec` value. */
export const cardSpecs = ['chara_card_v2', 'chara_card_v3'] as const;
const exportSpec = 'chara_card_v2';
const exportSpecVersion = '2.0';

/** The card text fields that make a persona's identity, in the order they are joined. */
const identityFields = ['system_prompt', 'description', 'personality', 'scenario'] as const;

/** A card Talvo cannot read; the message says what is wrong with it. */
export class CardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardError';
  }
}

/**
 * What every persona's identity must teach the model: how to read the state block and the
 * one-line change notices that the engine puts after it. The shipped persona carries the same.
 */
export function stateExplanation(name: string): string {
  return (
    `How to read your state: before some replies you receive a block that begins with [VELAN ${name}] ` +
    'and ends with [/VELAN]. Its second line gives your traits from 0 to 20, where 10 is the ' +
    'middle: W warmth, E edge (how sharp and blunt you are), O wonder, G guard. After the bar come ' +
    'your needs from 0 to 100, where low means hungry: conn connection, purp purpose, safe safety, ' +
    'clar clarity. The sentence after that line is how you feel right now, in your own words, and ' +
    'any lines after it are how that feeling shows in you. A single line such as ' +
    '[velan: warmth rising] or [velan: guard falling] means that one trait has moved since the last ' +
    'block: let the change colour your reply. When nothing new arrives, you feel as you last did.'
  );
}

/**
 * A JSON object that says it is a card rather than a Talvo persona document; a first message at
 * the top level is how the first card format, which has no `spec`, shows itself.
 */
export function looksLikeCard(document: JsonObject): boolean {
  return document.has('spec') || document.has('data') || document.has('first_mes');
}

/**
 * The Talvo persona document a V2 or V3 card amounts to. The name is the card's; the engine's
 * settings come from `data.extensions.talvo` when the card carries a Talvo document there, and are
 * the reader's defaults otherwise. The identity is that document's own when it has one, even an
 * empty one (so a persona exported from Talvo comes back as it left), else the card's texts with
 * the explanation of the state block after them. Fails with a {@link CardError}, or a {@link PersonaFormatError}
 * whose path starts at `data.extensions.talvo`.
 */
export function personaFromCard(card: JsonObject): JsonObject {
  const spec = card.get('spec');
  if (typeof spec !== 'string' || !(cardSpecs as readonly string[]).includes(spec)) {
    const found = spec === undefined ? 'has no "spec"' : `has the spec ${describe(spec)}`;
    throw new CardError(
      `the card ${found}; Talvo reads cards whose spec is "chara_card_v2" or "chara_card_v3"`,
    );
  }
  const data = card.get('data');
  if (data === undefined || !isJsonObject(data))
    throw new CardError('the card has no "data" object');
  const name = data.get('name');
  if (typeof name !== 'string' || name.trim() === '')
    throw new CardError('the card has no name: data.name is missing or blank');
  refuseLongName(name, 'data.name');

  const talvo = talvoDocument(data);
  if (talvo === undefined)
    return new Map<string, JsonValue>([
      ['name', name],
      ['identity', cardIdentity(data, name)],
      ['baselines', new Map()],
    ]);
  const document = new Map(talvo);
  document.set('name', name);
  if (typeof document.get('identity') !== 'string')
    document.set('identity', cardIdentity(data, name));
  return document;
}

function talvoDocument(data: JsonObject): JsonObject | undefined {
  const extensions = data.get('extensions');
  if (extensions === undefined || !isJsonObject(extensions)) return undefined;
  const talvo = extensions.get('talvo');
  if (talvo === undefined || talvo === null) return undefined;
  try {
    PersonaSpec.fromJson(talvo);
  } catch (error) {
    if (!(error instanceof PersonaFormatError)) throw error;
    const inner = error.path === '(document)' ? '' : `.${error.path}`;
    throw new PersonaFormatError(`data.extensions.talvo${inner}`, error.reason);
  }
  return talvo as JsonObject;
}

function cardIdentity(data: JsonObject, name: string): string {
  const texts: string[] = [];
  for (const field of identityFields) {
    const text = data.get(field);
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string')
      throw new CardError(`data.${field} should be a text, but is ${describe(text)}`);
    texts.push(text);
  }
  const explanation = stateExplanation(name);
  // Measured before it is built: a long name in many placeholders multiplies the card's size.
  const separators = 2 * texts.length;
  const longest = texts.reduce((sum, text) => sum + filledLength(text, name), separators);
  refuseLongIdentity(longest + explanation.length, 'with {{char}} replaced by the name');
  const parts = texts.map((text) => fillPlaceholders(text, name).trim()).filter((p) => p !== '');
  return [...parts, explanation].join('\n\n');
}

/**
 * Card texts speak of `{{char}}` and `{{user}}`; the prompt calls the user "User". `{{original}}`
 * stands for another app's own system prompt, which Talvo does not have. One pass, so that a
 * placeholder inside the name stays as written.
 */
const placeholder = /\{\{(char|user|original)\}\}/gi;

function replacement(match: string, name: string): string {
  const which = match.slice(2, -2).toLowerCase();
  return which === 'char' ? name : which === 'user' ? 'User' : '';
}

function fillPlaceholders(text: string, name: string): string {
  return text.replace(placeholder, (match) => replacement(match, name));
}

/** The length of `text` once filled, without building it. */
function filledLength(text: string, name: string): number {
  let length = text.length;
  for (const [match] of text.matchAll(placeholder))
    length += replacement(match, name).length - match.length;
  return length;
}

/**
 * A V2 card for a Talvo persona, with the whole persona document under `data.extensions.talvo` so
 * that it comes back unchanged. A persona imported from a card gives back that card's own fields,
 * Talvo's included or not; one written for Talvo gets a new card whose description is its identity.
 */
export function cardFromPersona(
  document: JsonObject,
  greeting: string,
  importedCard: JsonObject | null,
): JsonObject {
  const name = document.get('name') ?? '';
  const identity = document.get('identity') ?? '';
  const keptData = importedCard?.get('data');
  const data = new Map<string, JsonValue>(
    keptData !== undefined && isJsonObject(keptData)
      ? keptData
      : [
          ['name', name],
          ['description', identity],
          ['personality', ''],
          ['scenario', ''],
          ['first_mes', greeting],
          ['mes_example', ''],
          ['creator_notes', ''],
          ['system_prompt', ''],
          ['post_history_instructions', ''],
          ['alternate_greetings', []],
          ['tags', []],
          ['creator', ''],
          ['character_version', ''],
        ],
  );
  data.set('name', name);
  const keptExtensions = data.get('extensions');
  const extensions = new Map<string, JsonValue>(
    keptExtensions !== undefined && isJsonObject(keptExtensions) ? keptExtensions : [],
  );
  // An identity left out would come back made from the card's texts; an empty one stays empty.
  const talvo = new Map(document);
  if (typeof talvo.get('identity') !== 'string') talvo.set('identity', '');
  extensions.set('talvo', talvo);
  data.set('extensions', extensions);

  const card = new Map<string, JsonValue>(importedCard ?? []);
  card.set('spec', exportSpec);
  card.set('spec_version', exportSpecVersion);
  card.set('data', data);
  return card;
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (isJsonArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return JSON.stringify(value);
}
