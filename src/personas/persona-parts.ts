import {
  isJsonObject,
  readJson,
  type JsonObject,
  type JsonValue,
  PersonaSpec,
  type PersonaSpecFields,
} from '../engine';
import { cardGreetings, noGreetings, type CardGreetings } from './card-greetings';
import {
  cardFields,
  cardIdentityPieces,
  fieldPath,
  identityFromCardTexts,
  identityWith,
  noLore,
  type IdentityPieces,
  type PlacedLore,
} from './character-card';
import { readLorebook, type Lorebook } from './lorebook';
import { userName } from './macros';

/** Everything a conversation takes from a stored persona, read once when it starts. */
export interface PersonaParts {
  readonly spec: PersonaSpec;
  readonly greetings: CardGreetings;
  readonly book: Lorebook | null;
  /**
   * The identity of one turn, with the lore it brings: around the card's description when the
   * identity is made of the card's texts, around the whole identity otherwise. Without lore it is
   * the identity as it stands.
   */
  identity(lore: PlacedLore): string;
}

/** {@link PersonaParts} as plain data, so that a worker can read them and hand them over. */
export interface PersonaPartsData {
  readonly spec: PersonaSpecFields;
  readonly greetings: CardGreetings;
  readonly book: Lorebook | null;
  readonly identity: IdentityPieces;
}

/**
 * Reads a persona as stored: its Talvo document and, when it came as one, its card. What the card
 * says (its greetings, its book, its texts) is read from the card itself, so a persona imported
 * before Talvo read those gets them too. Fails as the readers do.
 */
export function readPersonaParts(documentText: string, cardText: string | null): PersonaParts {
  return personaPartsOf(readPersonaPartsData(documentText, cardText));
}

/** The reading part of {@link readPersonaParts}: all of its cost, none of its classes. */
export function readPersonaPartsData(
  documentText: string,
  cardText: string | null,
): PersonaPartsData {
  const document = readJson(documentText);
  const spec = PersonaSpec.fromJson(document);
  const names = { char: spec.name, user: userName };
  const card = cardText === null ? null : objectOf(readJson(cardText));
  const ownBook = isJsonObject(document) ? document.get('character_book') : undefined;
  const whole: IdentityPieces = { head: [], core: spec.identity, tail: [] };
  if (card === null)
    return {
      spec,
      greetings: noGreetings,
      book: readLorebook(ownBook, 'character_book', names),
      identity: whole,
    };
  const { format, data } = cardFields(card);
  const identity = identityFromCardTexts(data)
    ? cardIdentityPieces(data, format, spec.name)
    : whole;
  const book = data.get('character_book') ?? ownBook;
  return {
    spec,
    greetings: cardGreetings(card),
    book: readLorebook(book, fieldPath(format, 'character_book'), names),
    identity,
  };
}

/** The parts from their data, as read here or handed over by a worker. */
export function personaPartsOf(data: PersonaPartsData): PersonaParts {
  // Made once: turns without lore share one identity, however long it is.
  let plain: string | undefined;
  return {
    spec: PersonaSpec.fromFields(data.spec),
    greetings: data.greetings,
    book: data.book,
    identity: (lore) =>
      isNone(lore)
        ? (plain ??= identityWith(data.identity, noLore))
        : identityWith(data.identity, lore),
  };
}

function isNone(lore: PlacedLore): boolean {
  return lore.before === '' && lore.after === '';
}

function objectOf(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('The stored card is not a JSON object');
  return value;
}
