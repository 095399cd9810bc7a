import { isJsonArray, isJsonObject, type JsonValue } from '../engine';
import { maxSpriteBytes } from './sprite-pack';
import { base64ByteCount } from './sprite-pack-card';

/**
 * Limits far past any persona a person writes and short of what a phone can hold or a prompt can
 * carry. Each refusal says which limit was passed, so the author knows what to shorten.
 */

/** Longer names are not names: they fill the title bar and every prompt's speaker label. */
export const maxNameLength = 200;
/** Any one text of a persona file, and the identity it becomes once its macros are replaced. */
export const maxTextLength = 1_000_000;

/** A persona file passed one of the limits; the message says which. */
export class PersonaLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonaLimitError';
  }
}

/** Refuses a name longer than {@link maxNameLength}, counted in characters as people see them. */
export function refuseLongName(name: string, where: string): void {
  // Only a name longer in code units than the limit can be longer in characters.
  if (name.length <= maxNameLength) return;
  const characters = characterCount(name);
  if (characters > maxNameLength)
    throw new PersonaLimitError(
      `${where} is ${millions(characters)} characters long; a name can be at most ${maxNameLength}`,
    );
}

/**
 * Refuses the first text in `value`, in document order, longer than {@link maxTextLength},
 * naming it by its key path (`data.description`, `data.alternate_greetings[3]`). A card's
 * picture, an asset's data address, is no text: it is held to the limit of a face picture.
 */
export function refuseLongTexts(value: JsonValue, path = ''): void {
  if (typeof value === 'string') {
    if (value.length <= maxTextLength) return;
    if (assetAddress.test(path) && pictureAddress.test(value)) refuseLargePicture(value, path);
    else
      throw new PersonaLimitError(
        `${path === '' ? 'the text' : path} is ${millions(value.length)} characters; a text can be at most ${millions(maxTextLength)}`,
      );
  } else if (isJsonArray(value)) {
    value.forEach((element, index) => {
      refuseLongTexts(element, `${path}[${index}]`);
    });
  } else if (isJsonObject(value)) {
    for (const [key, member] of value)
      refuseLongTexts(member, path === '' ? key : `${path}.${key}`);
  }
}

const assetAddress = /(?:^|\.)assets\[\d+\]\.uri$/;
const pictureAddress = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** Refuses a picture, as a base64 data address, of more bytes than a face picture may have. */
function refuseLargePicture(address: string, path: string): void {
  const bytes = base64ByteCount(address.slice(address.indexOf(',') + 1));
  if (bytes > maxSpriteBytes)
    throw new PersonaLimitError(
      `${path} is a picture of ${bytes.toLocaleString('en')} bytes; a face picture can be at most ${maxSpriteBytes.toLocaleString('en')} bytes (2 MB)`,
    );
}

/** Refuses an identity that would pass {@link maxTextLength}, from its length before it is built. */
export function refuseLongIdentity(length: number, how: string): void {
  if (length > maxTextLength)
    throw new PersonaLimitError(
      `the identity ${how} would be ${millions(length)} characters; it can be at most ${millions(maxTextLength)}`,
    );
}

/** Code points: what a person counts as characters, near enough for a limit. */
export function characterCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    // A high surrogate followed by a low one is one character.
    if (code >= 0xd800 && code < 0xdc00) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next < 0xe000) index++;
    }
    count++;
  }
  return count;
}

function millions(count: number): string {
  if (count < 1_000_000) return count.toLocaleString('en');
  const value = count / 1_000_000;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} million`;
}
