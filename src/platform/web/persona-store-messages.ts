import type { DamagedPersona, PersonaSummary } from '../types';

/** What the persona store asks of its worker; a put's texts follow it, the card's if it has one. */
export type StoreRequest =
  | { readonly op: 'get'; readonly id: string }
  | { readonly op: 'put'; readonly summary: PersonaSummary; readonly hasCard: boolean };

/** What the worker answers; a persona's texts follow it, the card's if it has one. */
export type StoreAnswer =
  | { readonly kind: 'none' }
  | { readonly kind: 'damaged'; readonly damaged: DamagedPersona }
  | { readonly kind: 'persona'; readonly summary: PersonaSummary; readonly hasCard: boolean }
  | { readonly kind: 'done' }
  /** The storage's own error, by its name: a full disk is told by its name. */
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** How many texts follow a message: the document, and the card when there is one. */
export const textsAfter = (message: StoreRequest | StoreAnswer): number =>
  'hasCard' in message ? (message.hasCard ? 2 : 1) : 0;
