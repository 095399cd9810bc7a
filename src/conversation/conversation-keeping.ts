import { MoxEngine, type BlockCompiler } from '../engine';
import type { PersonaLibrary } from '../library/persona-library';
import type { KeptConversationStore } from '../platform/types';
import type { LanSettings } from './backend-choices';
import type { ChatMsg, FailedTurn } from './chat-message';
import { savedFeeling } from './feeling';
import type { TranscriptTurn } from './conversation-transfer';
import type { KeptBackend, KeptFailure, StartRecord, TurnRecordData } from './kept-format';
import { resumePoint, type ResumePoint } from './kept-resume';
import { readKeptConversation, type KeptConversation } from './kept-restore';
import { KeptSession, type KeepMode } from './kept-session';
import {
  KeptConversationUnreadable,
  type KeptConversations,
  type KeptListing,
} from './kept-conversations';
import type { RecordedTurn, TurnRecorder } from './turn-recorder';

/** Which conversation a chat opens on. */
export type KeepingStart =
  | { readonly kind: 'latest' }
  | { readonly kind: 'new' }
  | { readonly kind: 'open'; readonly listing: KeptListing }
  /** Read already, from an imported file: it is kept as a new conversation of its own. */
  | { readonly kind: 'given'; readonly conversation: KeptConversation }
  /** An imported transcript without Talvo's records: its exchanges are replayed as new turns. */
  | {
      readonly kind: 'transcript';
      /** The persona the person chose to go on with it. */
      readonly personaId: string;
      readonly turns: readonly TranscriptTurn[];
    };

export interface Opening {
  /** The kept conversation to go on with; null for a new one. */
  readonly resumed: {
    readonly point: ResumePoint;
    readonly personaId: string;
    /** A line saying the persona has changed in the library since; or null. */
    readonly personaNote: string | null;
  } | null;
  /** Why the conversation asked for could not be opened, in words; null when nothing failed. */
  readonly problem: string | null;
  /** Exchanges to replay on a new conversation, from an imported transcript; or none. */
  readonly replay: readonly TranscriptTurn[];
}

/**
 * How keeping tells the chat of a problem (null once it has passed), and of a large persona copy
 * being read, by its name; and its log.
 */
export interface KeepingHooks {
  readonly onProblem: (message: string | null) => void;
  readonly onReading: (name: string) => void;
  readonly log: (line: string) => void;
}

/** What the chat shows when a turn goes out or ends. */
export interface ChatFacts {
  readonly brain: { readonly label: string };
  readonly lanSettings: LanSettings;
  /** The turn's reply, or what stands for it, is the newest. */
  readonly messages: readonly ChatMsg[];
  readonly lastFailure: FailedTurn | null;
}

/** The state a turn left, which its record holds. */
export interface KeptState {
  readonly engine: MoxEngine;
  readonly compiler: BlockCompiler;
  readonly recorder: TurnRecorder;
  /** The history window's length now. */
  readonly history: number;
}

/** How an outcome came: a turn's first, "Try again" of a failure, or "Another reply". */
export type KeptAttempt = 'first' | 'retry' | 'another';

/** Leaving a conversation this long asks, once, whether to keep conversations. */
const keepQuestionAt = 4;

/**
 * How one chat's conversation is kept: which one it goes on with, and the records its turns
 * write. While the setting is off and its question unanswered, the records are held in memory so
 * that answering "Keep" on leaving keeps this conversation too. Keeping only follows the
 * conversation: nothing here can stop a turn.
 */
export class ConversationKeeping {
  private _mode: KeepMode = 'drop';
  private _session: KeptSession | null = null;
  /** The number of the turn last sent; a turn's records carry it. */
  private _number = 0;
  /** How many scorings and log entries the records written so far hold. */
  private _scorings = 0;
  private _logged = 0;
  private _startKept = false;
  private _messages = 0;
  /** The history window's length when the newest turn began. */
  private _historyBefore = 0;
  /** The newest turn's outcomes as written, and the one that stands. */
  private _outcomes: TurnRecordData[] = [];
  private _chosen = 0;

  constructor(
    private readonly kept: KeptConversations,
    private readonly store: Pick<KeptConversationStore, 'append' | 'records'>,
    private readonly start: KeepingStart,
    private readonly library: Pick<PersonaLibrary, 'current' | 'parts'>,
    private readonly newId: () => string = randomId,
  ) {}

  private _hooks: KeepingHooks = {
    onProblem: () => undefined,
    onReading: () => undefined,
    log: () => undefined,
  };

  /** Never rejects. */
  async opening(hooks: KeepingHooks): Promise<Opening> {
    this._hooks = hooks;
    const on = await this.kept.isOn();
    const available = (await this.kept.availability()) === 'available';
    this._mode = on ? 'keep' : available && !(await this.kept.questionAnswered()) ? 'hold' : 'drop';
    const none = { resumed: null, problem: null, replay: [] };
    try {
      switch (this.start.kind) {
        case 'given':
          return { ...none, resumed: await this._resume(this.start.conversation) };
        case 'transcript':
          return { ...none, replay: this.start.turns };
        case 'new':
          return none;
        case 'latest':
          if (!on) return none;
      }
      const listing = this.start.kind === 'open' ? this.start.listing : await this.kept.latest();
      if (listing === null) return none;
      return { ...none, resumed: await this._resume(await this.kept.open(listing)) };
    } catch (error) {
      return { ...none, problem: error instanceof Error ? error.message : String(error) };
    }
  }

  private async _resume(conversation: KeptConversation): Promise<Opening['resumed']> {
    const { persona } = conversation.start;
    let point: ResumePoint;
    try {
      // A large copy is read in a worker, as a new conversation's persona is.
      const parts = await this.library.parts({ text: persona.document, card: persona.card }, () => {
        this._hooks.onReading(persona.name);
      });
      point = resumePoint(conversation, parts);
    } catch (error) {
      throw new KeptConversationUnreadable(`The conversation with ${persona.name}`, error);
    }
    const given = this.start.kind === 'given';
    this._startKept = true;
    this._number = conversation.pending?.number ?? conversation.turns.length;
    const newest = conversation.turns.at(-1);
    if (newest !== undefined) {
      this._outcomes = [...newest.outcomes];
      this._chosen = newest.chosen;
    }
    this._historyBefore =
      conversation.pending === null && newest !== undefined
        ? conversation.history.length +
          newest.record.historyDropped -
          (newest.record.reply === null ? 0 : 2)
        : conversation.history.length;
    this._scorings = conversation.scorings.length;
    this._logged = conversation.log.length;
    this._messages = point.messages.length;
    this._session = new KeptSession(
      this.store,
      given ? this.newId() : conversation.id,
      conversation.start,
      this._mode,
      this._hooks.onProblem,
      Date.now,
      given
        ? undefined
        : {
            nextSeq: conversation.nextSeq,
            facts: { lastLine: point.messages.at(-1)?.text ?? '', messages: this._messages },
          },
    );
    // An imported conversation is kept whole under its new id, from its own start.
    if (given) this._session.adopt(conversation.records);
    const current = await this.library.current(persona.id).catch(() => undefined);
    const personaNote =
      current === undefined || current === persona.document
        ? null
        : current === null
          ? `${persona.name} was removed from your personas; this conversation keeps its own copy.`
          : `${persona.name} was changed in your personas since; this conversation keeps its own copy.`;
    return { point, personaId: persona.id, personaNote };
  }

  /** A new conversation begins with this persona; nothing is written before its first message. */
  begin(start: Pick<StartRecord, 'startedAt' | 'persona'>): void {
    this._session = new KeptSession(
      this.store,
      this.newId(),
      start,
      this._mode,
      this._hooks.onProblem,
    );
  }

  /**
   * The user's message goes out as turn `number` (an earlier one after an edit), with the history
   * window `history` lines long: the start of the conversation, then the message, are written.
   */
  sending(
    number: number,
    text: string,
    greeting: string | null,
    history: number,
    chat: ChatFacts,
  ): void {
    this._number = number;
    this._historyBefore = history;
    this._outcomes = [];
    this._chosen = 0;
    const session = this._session;
    if (session === null) return;
    this._messages = chat.messages.length;
    if (!this._startKept) {
      // Kept from its first message, once its greeting can no longer change.
      this._startKept = true;
      session.add({
        kind: 'start',
        startedAt: session.startedAt,
        persona: session.persona,
        backend: backendOf(chat),
        greeting,
      });
    }
    session.add(
      { kind: 'sent', number, at: Date.now(), text },
      { lastLine: text, messages: this._messages },
    );
  }

  /**
   * The conversation went back to an earlier state (an edit, another reply, another choice): the
   * engine's log and the recorded scorings were cut to these lengths.
   */
  rewound(log: number, scorings: number): void {
    this._logged = Math.min(this._logged, log);
    this._scorings = Math.min(this._scorings, scorings);
  }

  /** An outcome of the newest turn has come: its record is written. */
  ended(turn: RecordedTurn, attempt: KeptAttempt, state: KeptState, chat: ChatFacts): void {
    this._write(chat, () => {
      const retried = attempt === 'retry' && this._outcomes.length > 0;
      const alternative = retried ? this._chosen : this._outcomes.length;
      const record = this._turnRecord(turn, alternative, state, chat);
      this._outcomes[alternative] = record;
      this._chosen = alternative;
      return record;
    });
  }

  /** Outcome `index` of the newest turn was chosen and scored again: it stands from now on. */
  chose(index: number, state: KeptState, chat: ChatFacts): void {
    const outcome = this._outcomes[index];
    if (outcome === undefined) return;
    this._write(chat, () => {
      this._chosen = index;
      const again = this._stateOf(state, outcome.reply !== null);
      return { ...outcome, ...again, at: Date.now(), backend: backendOf(chat) };
    });
  }

  private _write(chat: ChatFacts, record: () => TurnRecordData): void {
    const session = this._session;
    if (session === null || session.mode === 'drop') return;
    try {
      const written = record();
      this._messages = chat.messages.length;
      session.add(written, {
        lastLine: chat.messages.at(-1)?.text ?? '',
        messages: this._messages,
      });
    } catch (error) {
      this._hooks.log(`keeping failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** What a record holds of the state: the engine's and compiler's, what was added, the history. */
  private _stateOf(state: KeptState, replied: boolean) {
    const { engine, compiler, recorder } = state;
    const logFrom = this._logged;
    const scoringsFrom = this._scorings;
    // Saved without its log, and the new entries on their own: the whole log at every turn
    // would grow with the conversation.
    const added = new MoxEngine(engine.spec, { ...engine.state, log: engine.log.slice(logFrom) });
    const log = added.save().log;
    const scorings = recorder.scoringsFrom(scoringsFrom);
    this._logged = engine.log.length;
    this._scorings = scoringsFrom + scorings.length;
    return {
      historyDropped: this._historyBefore + (replied ? 2 : 0) - state.history,
      scoringsFrom,
      scorings,
      snapshot: recorder.turns.at(-1)?.snapshot ?? JSON.stringify(engine.toJson()),
      engine: new MoxEngine(engine.spec, { ...engine.state, log: [] }).save(),
      compiler: compiler.save(),
      logFrom,
      log,
    };
  }

  private _turnRecord(
    turn: RecordedTurn,
    alternative: number,
    state: KeptState,
    chat: ChatFacts,
  ): TurnRecordData {
    const shown = chat.messages.at(-1);
    const failure: KeptFailure | null =
      turn.failure === undefined
        ? null
        : {
            line: turn.failure,
            reason: shown?.reason ?? '',
            shown: shown?.text ?? '',
            backend: chat.lastFailure?.backend ?? chat.brain.label,
            unreachable: chat.lastFailure?.unreachable ?? false,
            retryable: chat.lastFailure?.retryable ?? false,
          };
    return {
      kind: 'turn',
      number: this._number,
      alternative,
      at: Date.now(),
      text: turn.text,
      backend: backendOf(chat),
      reply: failure === null ? (turn.reply ?? '') : null,
      cut: shown?.cut ?? null,
      feeling: turn.feeling === undefined ? null : savedFeeling(turn.feeling),
      failure,
      injection:
        turn.sent === undefined
          ? null
          : { kind: turn.sent.injection.kind, text: turn.sent.injection.text },
      incomingTurn: turn.incomingTurn ?? null,
      ...this._stateOf(state, failure === null),
    };
  }

  /**
   * True while leaving should ask whether to keep conversations: the setting is off, the question
   * unanswered, and the conversation has at least four messages.
   */
  get questionDue(): boolean {
    return this._session?.mode === 'hold' && this._messages >= keepQuestionAt;
  }

  /** Keeping was switched on: a conversation held so far is kept from its start. */
  keepFromNow(): Promise<void> {
    return this._session?.mode === 'hold' ? this._session.keep() : Promise.resolve();
  }

  /**
   * Keeping was switched off, or declined: nothing more of this conversation is written. Resolves
   * once a write already under way has ended.
   */
  stop(): Promise<void> {
    this._session?.drop();
    return this._session?.settled() ?? Promise.resolve();
  }

  /**
   * The conversation as its records hold it so far, kept or held, to take it to a file; null when
   * nothing of it is held (keeping is off and was declined, or nothing was said yet).
   */
  async conversation(): Promise<KeptConversation | null> {
    const session = this._session;
    if (session === null || session.mode === 'drop' || !this._startKept) return null;
    await session.settled();
    const written = session.mode === 'keep' ? await this.store.records(session.id) : [];
    const records = [...written, ...session.unwritten].sort((a, b) => a.seq - b.seq);
    return readKeptConversation(session.id, records);
  }

  /** The kept conversation's id once it is being kept or held; null otherwise. */
  get id(): string | null {
    return this._session?.mode === 'drop' ? null : (this._session?.id ?? null);
  }
}

function backendOf(chat: ChatFacts): KeptBackend {
  return { label: chat.brain.label, settings: chat.lanSettings };
}

/** 128 random bits in hex; `crypto.randomUUID` exists only in a secure context. */
function randomId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}
