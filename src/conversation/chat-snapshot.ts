import type { Brain } from '../brains/brain';
import type { MoxEngine } from '../engine';
import type { LanSettings } from './backend-choices';
import type { ChatMsg, FailedTurn } from './chat-message';
import type { PersonaProblem } from './persona-reading';

/** Everything the chat screen and the settings dialog draw from; a new object after every change. */
export interface ChatSnapshot {
  readonly engine: MoxEngine | undefined;
  readonly brain: Brain;
  /** The LAN backends' addresses and model as last used, for the dialog's fields. */
  readonly lanSettings: LanSettings;
  readonly messages: readonly ChatMsg[];
  readonly input: string;
  readonly busy: boolean;
  readonly personaName: string;
  readonly authAvailable: boolean;
  readonly lockEnabled: boolean;
  /** "Show replies as they arrive": a backend that can stream is asked to. */
  readonly streamReplies: boolean;
  /** A reply is streaming in (or about to): it can be stopped, and `growing` holds its text. */
  readonly streaming: boolean;
  /** The library id of the conversation's persona, once step 1 of loading has read it. */
  readonly personaId: string | null;
  readonly personaProblem: PersonaProblem | null;
  /** The last turn, while it is the most recent one and it failed; null otherwise. */
  readonly lastFailure: FailedTurn | null;
  /** Which of the card's greetings opens, while another can still be chosen; null otherwise. */
  readonly greeting: { readonly number: number; readonly count: number } | null;
  /** The newest reply's alternatives, while they can be stepped through or added to; else null. */
  readonly alternatives: ReplyOffer | null;
  /** Why the conversation is not being kept, or could not be opened, in words; or null. */
  readonly keepProblem: string | null;
  /** A line about where the conversation came from: its persona changed since, or replayed. */
  readonly personaNote: string | null;
  /** The name of the persona whose large texts are being read for the conversation; or null. */
  readonly personaReading: string | null;
}

/** Under the newest reply: which of its alternatives is shown, and whether to ask for another. */
export interface ReplyOffer {
  /** From 1. */
  readonly number: number;
  readonly count: number;
  /** "Another reply" can be asked for: the shown one is a reply, not a failure. */
  readonly another: boolean;
}

/** How the parts of a conversation read and change what its screen draws. */
export interface ChatScreenState {
  readonly snapshot: () => ChatSnapshot;
  /** Does nothing once the screen has closed. */
  readonly update: (changes: Partial<ChatSnapshot>) => void;
  /** A call rather than a field read: it changes while a load or a turn awaits. */
  readonly closed: () => boolean;
}
