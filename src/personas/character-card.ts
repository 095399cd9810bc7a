import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  PersonaFormatError,
  PersonaSpec,
} from '../engine';
import { exampleDialogue } from './example-dialogue';
import { filledLength, fillMacros, userName } from './macros';
import { refuseLongIdentity, refuseLongName } from './persona-limits';

/** The card formats Talvo reads, by their `spec` value. */
export const cardSpecs = ['chara_card_v2', 'chara_card_v3'] as const;
const exportSpec = 'chara_card_v2';
const exportSpecVersion = '2.0';

/**
 * The card formats by what they say of themselves: V2 and V3 by their `spec`, and the first
 * format, which has no `spec` and keeps its fields at the top level rather than under `data`.
 */
export type CardFormat = 'first' | 'v2' | 'v3';

/** The fields of the first format, which stand at the top level of its JSON. */
const firstFormatFields = [
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
] as const;

/** The lore a turn brings, placed before and after the character's description; '' for none. */
export interface PlacedLore {
  readonly before: string;
  readonly after: string;
}

export const noLore: PlacedLore = { before: '', after: '' };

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
  if (document.has('spec') || document.has('data')) return true;
  // A Talvo document must have baselines; the card fields alone say it is a first-format card.
  return !document.has('baselines') && firstFormatFields.some((field) => document.has(field));
}

/**
 * The card's fields and its format: `data` for V2 and V3, the top level for the first format.
 * A `spec` Talvo does not know is refused, as is a card with neither `spec` nor a name at the top.
 */
export function cardFields(card: JsonObject): { format: CardFormat; data: JsonObject } {
  const spec = card.get('spec');
  if (spec === undefined && !card.has('data') && card.has('name'))
    return { format: 'first', data: card };
  if (typeof spec !== 'string' || !(cardSpecs as readonly string[]).includes(spec)) {
    const found = spec === undefined ? 'has no "spec"' : `has the spec ${describe(spec)}`;
    throw new CardError(
      `the card ${found}; Talvo reads cards whose spec is "chara_card_v2" or "chara_card_v3"`,
    );
  }
  const data = card.get('data');
  if (data === undefined || !isJsonObject(data))
    throw new CardError('the card has no "data" object');
  return { format: spec === 'chara_card_v3' ? 'v3' : 'v2', data };
}

/** The card's name, required and not blank. */
export function cardName(data: JsonObject, format: CardFormat): string {
  const name = data.get('name');
  if (typeof name !== 'string' || name.trim() === '')
    throw new CardError(`the card has no name: ${fieldPath(format, 'name')} is missing or blank`);
  refuseLongName(name, fieldPath(format, 'name'));
  return name;
}

/**
 * The Talvo persona document a card amounts to. The name is the card's; the engine's settings
 * come from `data.extensions.talvo` when the card carries a Talvo document there, and are the
 * reader's defaults otherwise. The identity is that document's own when it has one, even an empty
 * one (so a persona exported from Talvo comes back as it left), else the card's texts with the
 * explanation of the state block after them. The card's lorebook goes along as the document's
 * `character_book`. Fails with a {@link CardError}, or a {@link PersonaFormatError} whose path
 * starts at `data.extensions.talvo`.
 */
export function personaFromCard(card: JsonObject): JsonObject {
  const { format, data } = cardFields(card);
  const name = cardName(data, format);
  const talvo = talvoDocument(data);
  const document = new Map<string, JsonValue>(talvo ?? [['baselines', new Map()]]);
  document.set('name', name);
  if (typeof document.get('identity') !== 'string')
    document.set('identity', cardIdentity(data, format, name, noLore));
  const book = data.get('character_book');
  if (book !== undefined && book !== null) document.set('character_book', book);
  return document;
}

/** Whether the persona's identity is made from the card's texts rather than a Talvo document's. */
export function identityFromCardTexts(data: JsonObject): boolean {
  return typeof talvoDocument(data)?.get('identity') !== 'string';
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

/**
 * An identity in the pieces a turn's lore goes between: `head`, then the lore placed before, then
 * `core`, then the lore placed after, then `tail`. Plain texts, so that it crosses to a worker.
 */
export interface IdentityPieces {
  readonly head: readonly string[];
  readonly core: string;
  readonly tail: readonly string[];
}

/** The identity of one turn: its pieces with the turn's lore, blank ones left out. */
export function identityWith({ head, core, tail }: IdentityPieces, lore: PlacedLore): string {
  return [...head, lore.before, core, lore.after, ...tail]
    .filter((part) => part !== '')
    .join('\n\n');
}

/**
 * The identity a card's texts make: its system prompt, the description with the turn's lore
 * before and after it, the personality, the scenario and the example dialogue, blank ones left
 * out, then the explanation of the state block. Macros are filled in every text.
 */
export function cardIdentity(
  data: JsonObject,
  format: CardFormat,
  name: string,
  lore: PlacedLore,
): string {
  return identityWith(cardIdentityPieces(data, format, name), lore);
}

/** {@link cardIdentity} in its pieces, each text's macros filled once. */
export function cardIdentityPieces(
  data: JsonObject,
  format: CardFormat,
  name: string,
): IdentityPieces {
  const names = { char: name, user: userName };
  const fields = ['system_prompt', 'description', 'personality', 'scenario', 'mes_example'];
  const raw = new Map(fields.map((field) => [field, cardText(data, format, field)]));
  const explanation = stateExplanation(name);
  // Measured before it is built: a long name in many macros multiplies the card's size. The
  // example dialogue's heading and numbering add a little; the lore has its own budget.
  const separators = 2 * fields.length + 200;
  const longest = [...raw.values()].reduce(
    (sum, text) => sum + filledLength(text, names),
    separators,
  );
  refuseLongIdentity(longest + explanation.length, 'with {{char}} replaced by the name');
  const text = (field: string) => fillMacros(raw.get(field) ?? '', names).trim();
  return {
    head: [text('system_prompt')],
    core: text('description'),
    tail: [
      text('personality'),
      text('scenario'),
      exampleDialogue(text('mes_example')),
      explanation,
    ],
  };
}

/** A card field that must be a text when present; absent and null read as empty. */
export function cardText(data: JsonObject, format: CardFormat, field: string): string {
  const text = data.get(field);
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string')
    throw new CardError(`${fieldPath(format, field)} should be a text, but is ${describe(text)}`);
  return text;
}

/** Where a field stands in the card, as people find it in the file. */
export function fieldPath(format: CardFormat, field: string): string {
  return format === 'first' ? field : `data.${field}`;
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
  const kept = importedCard === null ? undefined : cardFields(importedCard);
  const data = new Map<string, JsonValue>(
    kept !== undefined
      ? kept.data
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
  // Other tools read the book where cards keep it.
  const book = document.get('character_book');
  if (book !== undefined && !data.has('character_book')) data.set('character_book', book);

  // A first-format card's fields move under `data`; a newer card keeps its top level.
  const card = new Map<string, JsonValue>(kept?.format === 'first' ? [] : (importedCard ?? []));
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
