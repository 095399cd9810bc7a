import { isJsonArray, type JsonObject } from '../engine';
import { CardError, cardFields, cardName, cardText, fieldPath } from './character-card';
import { fillMacros, userName } from './macros';

/** A card's greetings, macros filled and trimmed; blank ones are left out. */
export interface CardGreetings {
  /** The card's `first_mes`; null when it has none, and the persona greets as Talvo's own do. */
  readonly first: string | null;
  /** Its `alternate_greetings`, offered in place of the first. */
  readonly alternates: readonly string[];
}

export const noGreetings: CardGreetings = { first: null, alternates: [] };

export function cardGreetings(card: JsonObject): CardGreetings {
  const { format, data } = cardFields(card);
  const names = { char: cardName(data, format), user: userName };
  const alternates = data.get('alternate_greetings');
  if (alternates !== undefined && alternates !== null && !isJsonArray(alternates))
    throw new CardError(`${fieldPath(format, 'alternate_greetings')} should be a list of texts`);
  const fill = (text: string) => fillMacros(text, names).trim();
  const first = fill(cardText(data, format, 'first_mes'));
  const others = (alternates ?? []).map((greeting, index) => {
    if (typeof greeting !== 'string')
      throw new CardError(
        `${fieldPath(format, 'alternate_greetings')}[${index}] should be a text, but is not`,
      );
    return fill(greeting);
  });
  return {
    first: first === '' ? null : first,
    alternates: others.filter((text) => text !== ''),
  };
}
