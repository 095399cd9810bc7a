import type { Brain } from '../brains/brain';
import { PollinationsAccount } from '../connect/account';
import type { BlockCompiler, PersonaSpec } from '../engine';
import { openingLine } from '../library/opening-line';
import { PersonaLibrary, shippedPersonaPath } from '../library/persona-library';
import type { Platform } from '../platform/types';
import { Subscribable } from '../store/store';
import { defaultLanSettings, pollinationsBrain, type LanSettings } from './backend-choices';
import { ChatMsg } from './chat-message';
import type { ChatSnapshot } from './chat-snapshot';
import { ChatState } from './chat-state';
import { ChatTurns } from './chat-turns';
import type { ConversationKeeping } from './conversation-keeping';
import { openConversation } from './conversation-opening';
import type { GrowingReply } from './growing-reply';
import type { PersonaChoice } from './persona-reading';
import { TurnGoingBack } from './turn-going-back';
import { TurnRecorder } from './turn-recorder';

export { ChatMsg, failureReply, type FailedTurn, type ReplyCut } from './chat-message';
export type { ChatSnapshot, ReplyOffer } from './chat-snapshot';
export { replayedNote } from './conversation-opening';
export type { PersonaChoice, PersonaProblem } from './persona-reading';

export const personaAssetPath = shippedPersonaPath;

/**
 * The state behind one chat screen: the persona, its engine and compiler, the backend, the
 * messages and the history window sent to the model. A new controller is one new conversation.
 */
export class ChatController extends Subscribable<ChatSnapshot> {
  private readonly _state: ChatState;
  private readonly _turns: ChatTurns;
  private readonly _goingBack: TurnGoingBack;
  private _loading: Promise<void> | undefined;
  private _disposed = false;

  constructor(
    private readonly platform: Platform,
    /** Keeps what each turn sent and received, for the inside page. */
    readonly recorder: TurnRecorder = new TurnRecorder(),
    /** Where the conversation's persona comes from: the library, by default. */
    private readonly personas: PersonaChoice = new PersonaLibrary(platform),
    /** The user's Pollinations account, whose key a conversation without a LAN backend uses. */
    readonly account: PollinationsAccount = new PollinationsAccount(platform),
    /** Keeps the conversation on the device, or goes on with a kept one; none by default. */
    readonly keeping?: ConversationKeeping,
  ) {
    super(
      Object.freeze({
        engine: undefined,
        brain: pollinationsBrain(''),
        lanSettings: defaultLanSettings,
        messages: Object.freeze([]),
        input: '',
        busy: false,
        personaName: '\u2026',
        authAvailable: false,
        lockEnabled: false,
        streamReplies: true,
        streaming: false,
        lastFailure: null,
        personaId: null,
        personaProblem: null,
        greeting: null,
        alternatives: null,
        keepProblem: null,
        personaNote: null,
        personaReading: null,
      }),
    );
    const screen = {
      snapshot: () => this.getSnapshot(),
      update: (changes: Partial<ChatSnapshot>) => {
        this._update(changes);
      },
      closed: () => this._disposed,
    };
    this._state = new ChatState(screen, recorder, keeping, platform.log);
    this._turns = new ChatTurns(this._state);
    this._goingBack = new TurnGoingBack(this._state, this._turns);
  }

  get compiler(): BlockCompiler | undefined {
    return this._state.compiler;
  }
  get spec(): PersonaSpec | undefined {
    return this._state.spec;
  }
  get history(): readonly string[] {
    return this._state.window.history;
  }
  /** The text of the reply streaming in; empty between replies. */
  get growing(): GrowingReply {
    return this._state.asking.growing;
  }

  /** The text field's content; the next send reads it from here. */
  setInput(text: string): void {
    this._update({ input: text });
  }

  /** The settings dialog's choice; a send already in flight stays on the backend it went to. */
  setBrain(brain: Brain, lanSettings: LanSettings = this.getSnapshot().lanSettings): void {
    this._update({ brain, lanSettings });
  }

  setLockEnabled(lockEnabled: boolean): void {
    this._update({ lockEnabled });
  }

  /** From the next turn on; a reply already under way goes on as it started. */
  setStreamReplies(streamReplies: boolean): void {
    this._update({ streamReplies });
  }

  /**
   * Stops the reply streaming in. What came so far stays as the reply, scored and kept like any
   * other; when nothing came yet, the turn fails.
   */
  readonly stop = (): void => {
    this._state.asking.stop();
  };

  /**
   * The message list registers how to jump to its end while it is on screen; the returned
   * function unregisters it.
   */
  attachScroll(jumpToEnd: () => void): () => void {
    this._state.jumpToEnd = jumpToEnd;
    return () => {
      if (this._state.jumpToEnd === jumpToEnd) this._state.jumpToEnd = undefined;
    };
  }

  /** The chat screen has closed: whatever is still pending is discarded without a trace. */
  dispose(): void {
    this._disposed = true;
    this._state.asking.abandon();
    this.forgetListeners();
    this._state.jumpToEnd = undefined;
  }

  /**
   * Prepares the conversation. Never rejects: a step that fails ends loading there, silently.
   * Calling it again joins the first loading, so the engine, once set, is never replaced.
   */
  load(): Promise<void> {
    this._loading ??= openConversation(
      this._state,
      this._turns,
      this.platform,
      this.personas,
      this.account,
    ).catch(() => undefined);
    return this._loading;
  }

  /** Runs one turn with the text of the input field; returns at once while loading or busy. */
  async send(): Promise<void> {
    await this._turns.turn(this.getSnapshot().input.trim(), true, []);
  }

  /**
   * "Try again": the failed exchange once more, exactly as it was sent, to the backend current
   * now; the reply takes the failure reply's place. Whatever is in the input field stays.
   */
  readonly retry = (): Promise<void> => this._turns.retry();

  /**
   * "Another greeting": before the first message, the opening line changes to the card's next
   * greeting. Does nothing once the conversation has begun or when the card has only one.
   */
  readonly anotherGreeting = (): void => {
    const greeting = this._state.greeting;
    const { messages, personaName } = this.getSnapshot();
    const opening = messages.length - 1;
    if (greeting === undefined || greeting.offer(messages.length) === null || opening !== 0) return;
    greeting.next();
    const { spoken } = this._state.window;
    spoken.splice(0, spoken.length, greeting.lorebookText(this._state.spec?.name ?? ''));
    const [shown] = messages;
    this._update({
      messages: [
        new ChatMsg(
          false,
          openingLine(personaName, greeting.current),
          null,
          null,
          shown?.feeling ?? null,
        ),
      ],
      greeting: greeting.offer(messages.length),
    });
  };

  /**
   * Edits the user's message at `message` (its place among the messages) and sends the edited
   * text as that turn, from where the turn began.
   */
  readonly edit = (message: number, text: string): Promise<void> =>
    this._goingBack.edit(message, text);

  /** "Another reply": the newest turn's exchange once more, from the state it was sent in. */
  readonly anotherReply = (): Promise<void> => this._goingBack.anotherReply();

  /** Steps to the newest reply's alternative `index` (from 0), which the conversation goes on with. */
  readonly chooseReply = (index: number): void => {
    this._goingBack.chooseReply(index);
  };

  private _update(changes: Partial<ChatSnapshot>): void {
    if (this._disposed) return;
    this.notify(Object.freeze({ ...this.getSnapshot(), ...changes }));
  }
}
