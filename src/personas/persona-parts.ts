import { isJsonObject, readJson, type JsonObject, type JsonValue, PersonaSpec } from '../engine';
import { cardGreetings, noGreetings, type CardGreetings } from './card-greetings';
import {
  cardFields,
  cardIdentity,
  fieldPath,
  identityFromCardTexts,
  noLore,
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

/**
 * Reads a persona as stored: its Talvo document and, when it came as one, its card. What the card
 * says (its greetings, its book, its texts) is read from the card itself, so a persona imported
 * before Talvo read those gets them too. Fails as the readers do.
 */
export function readPersonaParts(documentText: string, cardText: string | null): PersonaParts {
  const document = readJson(documentText);
  const spec = PersonaSpec.fromJson(document);
  const names = { char: spec.name, user: userName };
  const card = cardText === null ? null : objectOf(readJson(cardText));
  if (card === null) {
    const book = isJsonObject(document) ? document.get('character_book') : undefined;
    return {
      spec,
      greetings: noGreetings,
      book: readLorebook(book, 'character_book', names),
      identity: (lore) => around(spec.identity, lore),
    };
  }
  const { format, data } = cardFields(card);
  const ownBook = isJsonObject(document) ? document.get('character_book') : undefined;
  const book = data.get('character_book') ?? ownBook;
  if (!identityFromCardTexts(data))
    return {
      spec,
      greetings: cardGreetings(card),
      book: readLorebook(book, fieldPath(format, 'character_book'), names),
      identity: (lore) => around(spec.identity, lore),
    };
  // Made once: turns without lore share one identity, however long it is.
  const plain = cardIdentity(data, format, spec.name, noLore);
  return {
    spec,
    greetings: cardGreetings(card),
    book: readLorebook(book, fieldPath(format, 'character_book'), names),
    identity: (lore) => (isNone(lore) ? plain : cardIdentity(data, format, spec.name, lore)),
  };
}

function isNone(lore: PlacedLore): boolean {
  return lore.before === '' && lore.after === '';
}

function around(identity: string, lore: PlacedLore): string {
  if (isNone(lore)) return identity;
  return [lore.before, identity, lore.after].filter((part) => part !== '').join('\n\n');
}

function objectOf(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('The stored card is not a JSON object');
  return value;
}
