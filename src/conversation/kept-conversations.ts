import type { Platform } from '../platform/types';
import { readIndexRecord, type IndexRecord } from './kept-format';
import { readKeptConversation, type KeptConversation } from './kept-restore';

/** The setting: true when conversations are kept on this device. Missing means false. */
export const keepConversationsKey = 'keep_conversations';
/** True once the person has answered "Keep conversations on this device?"; it is never asked again. */
export const keepQuestionAnsweredKey = 'keep_question_answered';

/** One line of the Conversations page: its index record, or why that could not be read. */
export type KeptListing =
  | { readonly id: string; readonly index: IndexRecord; readonly problem?: undefined }
  | { readonly id: string; readonly problem: string };

export type KeptPlatform = Pick<Platform, 'conversations' | 'preferences'>;

/** The conversation could not be opened; the message says which and why. */
export class KeptConversationUnreadable extends Error {
  constructor(what: string, cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`${what} could not be opened: ${why}`, { cause });
    this.name = 'KeptConversationUnreadable';
  }
}

/**
 * The conversations kept on this device and the choice to keep them. Nothing here reads or opens
 * a kept conversation until asked to, so with the lock on nothing is read before the owner has
 * passed it (the chat is entered only then).
 */
export class KeptConversations {
  constructor(
    private readonly platform: KeptPlatform,
    /** What the setting waits for: an answer to whether to keep conversations, being stored. */
    private readonly answered: () => Promise<void> = () => Promise.resolve(),
  ) {}

  availability() {
    return this.platform.conversations.availability();
  }

  /** False where the vault cannot exist or the setting cannot be read. */
  async isOn(): Promise<boolean> {
    await this.answered();
    if ((await this.platform.conversations.availability()) !== 'available') return false;
    try {
      return (await this.platform.preferences.getBool(keepConversationsKey)) ?? false;
    } catch {
      return false;
    }
  }

  setOn(on: boolean): Promise<void> {
    return this.platform.preferences.setBool(keepConversationsKey, on);
  }

  /** Asks the host to keep the storage even when space runs short; true when it will. */
  async keepForGood(): Promise<boolean> {
    try {
      return await this.platform.conversations.persist();
    } catch {
      return false;
    }
  }

  async questionAnswered(): Promise<boolean> {
    try {
      return (await this.platform.preferences.getBool(keepQuestionAnsweredKey)) ?? false;
    } catch {
      // Unreadable: asking again would be worse than not asking.
      return true;
    }
  }

  answerQuestion(): Promise<void> {
    return this.platform.preferences.setBool(keepQuestionAnsweredKey, true);
  }

  /** Newest first; a damaged index record is listed with its reason, after the readable ones. */
  async list(): Promise<KeptListing[]> {
    const entries = await this.platform.conversations.index();
    const listed = entries.map((entry): KeptListing => {
      if ('problem' in entry) return { id: entry.id, problem: entry.problem };
      try {
        return { id: entry.id, index: readIndexRecord(entry.text) };
      } catch (error) {
        return { id: entry.id, problem: error instanceof Error ? error.message : String(error) };
      }
    });
    return listed.sort((a, b) => updatedAt(b) - updatedAt(a));
  }

  /** The most recent conversation that can be read, or null when none is kept. */
  async latest(): Promise<KeptListing | null> {
    return (await this.list()).find((listing) => listing.problem === undefined) ?? null;
  }

  /** Reads a whole conversation back; fails with a {@link KeptConversationUnreadable}. */
  async open(listing: KeptListing): Promise<KeptConversation> {
    const what =
      listing.problem === undefined
        ? `The conversation with ${listing.index.personaName}`
        : 'A kept conversation';
    try {
      return readKeptConversation(
        listing.id,
        await this.platform.conversations.records(listing.id),
      );
    } catch (error) {
      throw new KeptConversationUnreadable(what, error);
    }
  }

  remove(id: string): Promise<void> {
    return this.platform.conversations.remove(id);
  }

  /** Removes every kept conversation, damaged ones included. */
  async removeAll(): Promise<void> {
    for (const { id } of await this.platform.conversations.index()) await this.remove(id);
  }
}

function updatedAt(listing: KeptListing): number {
  return listing.problem === undefined ? listing.index.updatedAt : -Infinity;
}
