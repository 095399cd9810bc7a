import type { Brain } from '../brains/brain';
import { failureReason } from '../brains/failure-reason';
import { isUnreachable } from '../brains/http-exchange';
import { PollinationsAccount } from '../connect/account';
import { BlockCompiler, MoxEngine, type PersonaSpec, type TurnReport } from '../engine';
import { selectLore } from '../personas/lore-selection';
import type { PersonaParts } from '../personas/persona-parts';
import type { Platform } from '../platform/types';
import { Subscribable } from '../store/store';
import { isLanBackend } from '../brains/backends';
import {
  defaultLanSettings,
  lanBrain,
  pollinationsBrain,
  type LanSettings,
} from './backend-choices';
import { feelingOf } from './feeling';
import { talvolog } from './log';
import { readLockSetting } from './device-lock';
import { GrowingReply } from './growing-reply';
import { readStreamSetting } from './stream-setting';
import { readRememberedBackend } from './remembered-backend';
import { GreetingChoice } from './greeting-choice';
import {
  TurnRecorder,
  type RecordedTurn,
  type SentTurn,
  type SetAsideTurn,
  type TurnRecord,
} from './turn-recorder';
import {
  checkpointOf,
  restoredAt,
  TurnCheckpoints,
  type Checkpoint,
  type TurnStep,
  type WayBack,
} from './turn-checkpoints';
import { ReplyAlternatives, type Alternative } from './reply-alternatives';
import { greetingNote, historyLine, promptLines, systemText, userLine } from './turn-text';
import { PersonaLibrary, shippedPersonaPath } from '../library/persona-library';
import { openingLine } from '../library/opening-line';
import {
  errorText,
  readChosenPersona,
  type PersonaChoice,
  type PersonaProblem,
} from './persona-reading';
import { ChatMsg, failureReply, type FailedTurn } from './chat-message';
import type { Exchange, FailedExchange } from './exchange';
import type { ConversationKeeping, KeptState, Opening } from './conversation-keeping';
import { resumeCheckpoints } from './kept-resume';
import type { TranscriptTurn } from './conversation-transfer';

export { ChatMsg, failureReply, type FailedTurn, type ReplyCut } from './chat-message';
export type { PersonaChoice, PersonaProblem } from './persona-reading';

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
}

/** Under the newest reply: which of its alternatives is shown, and whether to ask for another. */
export interface ReplyOffer {
  /** From 1. */
  readonly number: number;
  readonly count: number;
  /** "Another reply" can be asked for: the shown one is a reply, not a failure. */
  readonly another: boolean;
}

export const personaAssetPath = shippedPersonaPath;

export const replayedNote =
  'Replayed from a transcript: the feelings shown are what Talvo would have felt, not what the other app had.';

/** At this many history lines the older half goes, so that no prompt grows without bound. */
const historyLimit = 30;
const loggedTextLength = 40;
const jumpDelayMs = 50;

/** How an exchange is sent: a turn's first, "Try again" of a failure, or "Another reply". */
type Attempt = 'first' | 'retry' | 'another';

type Outcome = Alternative<ChatMsg, FailedExchange>;

/**
 * The state behind one chat screen: the persona, its engine and compiler, the backend, the
 * messages and the history window sent to the model. A new controller is one new conversation.
 */
export class ChatController extends Subscribable<ChatSnapshot> {
  private _compiler: BlockCompiler | undefined;
  private _spec: PersonaSpec | undefined;
  private _parts: PersonaParts | undefined;
  private _greetings: GreetingChoice | undefined;
  private _greeted: { identity: string; greeting: string; text: string } | undefined;
  /** The greeting and the exchanges since, newest last, as far back as the lorebook looks. */
  private readonly _spoken: string[] = [];
  private readonly _history: string[] = [];
  private _jumpToEnd: (() => void) | undefined;
  private _loading: Promise<void> | undefined;
  private _disposed = false;
  private _failed: FailedExchange | undefined;
  private _stop: AbortController | undefined;
  /** Where each turn began and where its exchange stood, to go on from there again. */
  private readonly _checkpoints = new TurnCheckpoints<Exchange>();
  /** The newest turn's outcomes; undefined before the first turn, or when recording failed. */
  private _alternatives: ReplyAlternatives<ChatMsg, FailedExchange> | undefined;
  /** A kept conversation's message whose reply never came: "Try again" runs its turn. */
  private _unsent: string | undefined;
  private _replaying = false;
  /** The text of the reply streaming in; empty between replies. */
  readonly growing = new GrowingReply();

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
      }),
    );
  }

  get compiler(): BlockCompiler | undefined {
    return this._compiler;
  }
  get spec(): PersonaSpec | undefined {
    return this._spec;
  }
  get history(): readonly string[] {
    return this._history;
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
    this._stop?.abort(new DOMException('Stopped before the reply began', 'AbortError'));
  };

  /**
   * The message list registers how to jump to its end while it is on screen; the returned
   * function unregisters it.
   */
  attachScroll(jumpToEnd: () => void): () => void {
    this._jumpToEnd = jumpToEnd;
    return () => {
      if (this._jumpToEnd === jumpToEnd) this._jumpToEnd = undefined;
    };
  }

  /** The chat screen has closed: whatever is still pending is discarded without a trace. */
  dispose(): void {
    this._disposed = true;
    this._stop?.abort();
    this.forgetListeners();
    this._jumpToEnd = undefined;
  }

  /**
   * Prepares the conversation. Never rejects: a step that fails ends loading there, silently.
   * Calling it again joins the first loading, so the engine, once set, is never replaced.
   */
  load(): Promise<void> {
    this._loading ??= this._load().catch(() => undefined);
    return this._loading;
  }

  private async _load(): Promise<void> {
    const opening = await this.keeping?.opening({
      onProblem: (keepProblem) => {
        this._update({ keepProblem });
      },
      log: (line) => this._log(line),
    });
    if (this._closed()) return;
    if (opening?.problem != null) this._update({ keepProblem: opening.problem });
    if (opening?.resumed != null) return this._resume(opening.resumed);
    await this._start();
    if (opening !== undefined && opening.replay.length > 0) await this._replay(opening.replay);
  }

  private async _start(): Promise<void> {
    const read = await readChosenPersona(
      this.personas,
      (personaProblem) => {
        this._update({ personaProblem });
      },
      () => this._closed(),
    );
    if (read === undefined) return;
    const { persona, parts } = read;
    const { spec } = parts;
    const engine = new MoxEngine(spec);
    this._spec = spec;
    this._parts = parts;
    this._compiler = new BlockCompiler(engine);
    this._update({ engine, personaId: persona.id });
    this.keeping?.begin({
      startedAt: Date.now(),
      persona: { id: persona.id, name: spec.name, document: persona.text, card: persona.card },
    });

    // A LAN backend chosen before wins; otherwise a stored key gives Pollinations, as at first.
    await this._readSettings(
      readRememberedBackend(this.platform.preferences, this.platform.log).then(
        ({ choice, settings }) => this._backend(choice, settings),
      ),
    );
    if (this._closed()) return;

    const greetings = new GreetingChoice(parts.greetings);
    this._greetings = greetings;
    const opening = feelingOf(engine);
    this._spoken.push(this._greetingText());
    this._update({
      personaName: spec.name,
      messages: [
        ...this.getSnapshot().messages,
        new ChatMsg(false, openingLine(spec.name, greetings.current), null, null, opening),
      ],
      greeting: this._greetingOffer(),
    });
  }

  /** Goes on with a kept conversation exactly where it stopped, on the backend it last used. */
  private async _resume({ point, personaId, personaNote }: NonNullable<Opening['resumed']>) {
    const { spec } = point.parts;
    this._spec = spec;
    this._parts = point.parts;
    this._compiler = point.compiler;
    this._greetings = new GreetingChoice({ first: point.identity.greeting, alternates: [] });
    this._spoken.push(...point.identity.spoken);
    this._history.push(...point.history);
    this._failed = point.failed;
    this._unsent = point.unsent;
    this._recordSafely(() => {
      this.recorder.resume(point.scorings, point.turns);
    });
    this._alternatives = resumeCheckpoints(this._checkpoints, point, this.recorder, this._spoken);
    this._update({ engine: point.engine, personaId });
    await this._readSettings(this._backend(point.backend.label, point.backend.settings));
    if (this._closed()) return;
    const { messages, lastFailure } = point;
    this._update({ personaName: spec.name, messages, lastFailure, personaNote });
    await this._settle();
  }

  /** A LAN backend by its label, with its addresses; otherwise Pollinations, with a stored key. */
  private async _backend(
    choice: string | null,
    settings: LanSettings,
  ): Promise<Pick<ChatSnapshot, 'lanSettings'> & { brain?: Brain }> {
    if (choice !== null && isLanBackend(choice)) {
      return { brain: lanBrain(choice, settings), lanSettings: settings };
    }
    const key = await this.account.key();
    return key !== null && key !== ''
      ? { brain: pollinationsBrain(key), lanSettings: settings }
      : { lanSettings: settings };
  }

  /**
   * The backend, the lock, the stream setting and the authenticator, read side by side and each
   * taken as it comes: every one is a wait on the device's storage or its authenticator, and the
   * conversation's first draw waits for them all. One that fails ends loading.
   */
  private async _readSettings(
    backend: Promise<Pick<ChatSnapshot, 'lanSettings'> & { brain?: Brain }>,
  ): Promise<void> {
    const taken = <T>(read: Promise<T>, take: (value: T) => void) =>
      read.then((value) => {
        if (!this._closed()) take(value);
      });
    const reads = await Promise.allSettled([
      taken(backend, (chosen) => {
        this._update(chosen);
      }),
      taken(readLockSetting(this.platform.preferences), (lockEnabled) => {
        this._update({ lockEnabled });
      }),
      taken(readStreamSetting(this.platform.preferences), (streamReplies) => {
        this._update({ streamReplies });
      }),
      taken(this._queryAuthAvailable(), (authAvailable) => {
        this._update({ authAvailable });
      }),
    ]);
    const failed = reads.find((read) => read.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /**
   * An imported transcript's exchanges, run as turns with its replies for answers: the engine is
   * deterministic, so the state it ends in is what this persona would have felt along the way.
   */
  private async _replay(turns: readonly TranscriptTurn[]): Promise<void> {
    const { brain } = this.getSnapshot();
    const answers = turns.map((turn) => turn.reply);
    const transcript: Brain = {
      label: brain.label,
      send: () => {
        const reply = answers.shift();
        return typeof reply === 'string'
          ? Promise.resolve(reply)
          : Promise.reject(new Error('The transcript has no answer here.'));
      },
    };
    this._update({ brain: transcript });
    this._replaying = true;
    for (const { text } of turns) {
      this.setInput(text);
      await this.send();
      if (this._closed()) return;
    }
    this._replaying = false;
    this._update({ brain, personaNote: replayedNote });
    await this._settle();
  }

  /**
   * "Another greeting": before the first message, the opening line changes to the card's next
   * greeting. Does nothing once the conversation has begun or when the card has only one.
   */
  readonly anotherGreeting = (): void => {
    const greetings = this._greetings;
    const opening = this.getSnapshot().messages.length - 1;
    if (greetings === undefined || this._greetingOffer() === null || opening !== 0) return;
    greetings.next();
    this._spoken.splice(0, this._spoken.length, this._greetingText());
    const [shown] = this.getSnapshot().messages;
    this._update({
      messages: [
        new ChatMsg(
          false,
          openingLine(this.getSnapshot().personaName, greetings.current),
          null,
          null,
          shown?.feeling ?? null,
        ),
      ],
      greeting: this._greetingOffer(),
    });
  };

  private _greetingOffer(): ChatSnapshot['greeting'] {
    const greetings = this._greetings;
    if (greetings === undefined || greetings.count < 2 || this.getSnapshot().messages.length > 1)
      return null;
    return { number: greetings.number, count: greetings.count };
  }

  /** The greeting as the lorebook reads it: the persona's words, without the honest part. */
  private _greetingText(): string {
    const name = this._spec?.name ?? '';
    return this._greetings?.current ?? `Okay. I'm ${name}. What's on your mind?`;
  }

  private async _queryAuthAvailable(): Promise<boolean> {
    const auth = this.platform.deviceAuth;
    try {
      return (await auth.canCheckBiometrics()) || (await auth.isDeviceSupported());
    } catch {
      return false;
    }
  }

  /** Runs one turn with the text of the input field; returns at once while loading or busy. */
  async send(): Promise<void> {
    await this._turn(this.getSnapshot().input.trim(), true, []);
  }

  /**
   * Edits the user's message at `message` (its place among the messages): the conversation goes
   * back to where that turn began, so the message and everything after it leave it, and the
   * edited text is sent as that turn. What left is listed under the turn on the inside page.
   */
  readonly edit = async (message: number, text: string): Promise<void> => {
    const edited = text.trim();
    const turn = this._checkpoints.turnAt(message);
    const way = this._checkpoints.wayBack(turn);
    if (edited === '' || way === undefined || !this._idle()) return;
    const removed = this.recorder.turns.slice(way.recorded.turns);
    const editedAway = removed.flatMap((record): SetAsideTurn[] => [
      { reason: 'edited away', turn: record.withSetAside([]) },
      ...record.setAside,
    ]);
    this._checkpoints.dropFrom(turn);
    this._rewind(way.point, way);
    await this._turn(edited, false, editedAway);
  };

  /**
   * "Another reply": the newest turn's exchange once more, from exactly the state it was first
   * sent in; the new reply is scored in place of the one shown, which stays an alternative.
   */
  readonly anotherReply = async (): Promise<void> => {
    const asked = this._checkpoints.newestAsked;
    const { engine } = this.getSnapshot();
    const spec = this._spec;
    const parts = this._parts;
    if (asked === undefined || engine === undefined || spec === undefined) return;
    if (parts === undefined || this._replyOffer()?.another !== true || !this._idle()) return;
    this._rewind(asked.point);
    const restored = this.getSnapshot().engine;
    if (restored === undefined) return;
    this._update({ busy: true, alternatives: null });
    this._logSend(asked.exchange.text);
    await this._exchange(asked.exchange, restored, spec, parts, undefined, 'another');
  };

  /**
   * Steps to the newest reply's alternative `index` (from 0), which becomes the reply the
   * conversation goes on with: the state goes back to where the exchange was sent and that
   * alternative is scored, so the panel and the next prompt follow it.
   */
  readonly chooseReply = (index: number): void => {
    const alternatives = this._alternatives;
    const asked = this._checkpoints.newestAsked;
    const spec = this._spec;
    const parts = this._parts;
    const outcome = alternatives?.at(index);
    if (alternatives === undefined || asked === undefined || outcome === undefined) return;
    if (spec === undefined || parts === undefined || this._replyOffer() === null) return;
    if (!this._idle() || index === alternatives.chosenIndex) return;
    this._rewind(asked.point);
    const { engine } = this.getSnapshot();
    if (engine === undefined) return;
    alternatives.choose(index);
    const { reply } = outcome.record;
    const step = { text: asked.exchange.text, reply: outcome.failure ? undefined : reply };
    if (step.reply !== undefined) this._scoreReply(engine, spec, parts, step.text, step.reply);
    this._checkpoints.ended(step);
    this._failed = outcome.failure;
    this._recordSafely(() => {
      this.recorder.append(outcome.record.withSetAside(alternatives.setAside(index)));
    });
    this._update({
      messages: [...this.getSnapshot().messages, outcome.shown],
      lastFailure: outcome.failure?.offered ?? null,
    });
    this._keepTurn(engine, (state) => this.keeping?.chose(index, state, this.getSnapshot()));
    // The offer reads the messages just shown.
    this._update({ alternatives: this._replyOffer() });
  };

  /** Nothing is under way in a loaded conversation. */
  private _idle(): boolean {
    return !this.getSnapshot().busy && !this._closed() && this._compiler !== undefined;
  }

  /**
   * Back to `point`, or through it to where `way` leads: the engine and compiler as they were,
   * the history window, the lorebook's search, the messages and the inside page's record. The
   * points after it are dropped by the caller, or were never taken.
   */
  private _rewind(point: Checkpoint, way?: WayBack): void {
    const { engine: current, messages } = this.getSnapshot();
    const spec = this._spec;
    const parts = this._parts;
    if (current === undefined || spec === undefined || parts === undefined) return;
    const { engine, compiler } = restoredAt(point, spec, current);
    const to = way ?? point;
    this.keeping?.rewound(point.logLength, to.recorded.scorings);
    this._compiler = compiler;
    this._history.splice(0, this._history.length, ...point.history);
    this._spoken.splice(0, this._spoken.length, ...point.spoken);
    for (const step of way?.replay ?? []) this._again(engine, compiler, spec, parts, step);
    this._recordSafely(() => this.recorder.rewind(to.recorded));
    this._failed = undefined;
    this._update({ engine, messages: messages.slice(0, to.messages), lastFailure: null });
  }

  /**
   * A turn done again, as the turn did it the first time, but with nothing shown, sent or
   * recorded: the engine and the compiler make the same calls, so they end in the same state.
   */
  private _again(
    engine: MoxEngine,
    compiler: BlockCompiler,
    spec: PersonaSpec,
    parts: PersonaParts,
    { text, reply }: TurnStep,
  ): void {
    try {
      engine.scoreIncoming(text);
      compiler.compile(this._trimHistory());
    } catch {
      // The turn failed here the first time too, before anything was sent.
      return;
    }
    if (reply === undefined) return;
    engine.scoreOutgoing(reply);
    this._keepExchange(spec, parts, text, reply);
  }

  /** The conversation as it stands, for a checkpoint. */
  private _checkpoint(engine: MoxEngine, compiler: BlockCompiler): Checkpoint {
    return checkpointOf({
      engine,
      compiler,
      history: this._history,
      spoken: this._spoken,
      messages: this.getSnapshot().messages.length,
      recorded: this.recorder.mark,
    });
  }

  /**
   * One turn with `text`; `editedAway` is what an edit removed from its place. Returns at once
   * while loading or busy, or for an empty text.
   */
  private async _turn(
    text: string,
    fromInput: boolean,
    editedAway: readonly SetAsideTurn[],
  ): Promise<void> {
    const { engine, busy } = this.getSnapshot();
    const compiler = this._compiler;
    const spec = this._spec;
    const parts = this._parts;
    if (text === '' || busy || this._closed()) return;
    if (engine === undefined || compiler === undefined || spec === undefined) return;
    if (parts === undefined) return;

    this._failed = undefined;
    this._unsent = undefined;
    const number = this.recorder.turns.length + 1;
    this._checkpoints.began(
      { messages: this.getSnapshot().messages.length, recorded: this.recorder.mark },
      () => this._checkpoint(engine, compiler),
    );
    this._alternatives = new ReplyAlternatives(editedAway);
    this._update({
      ...(fromInput && { input: '' }),
      busy: true,
      lastFailure: null,
      greeting: null,
      alternatives: null,
      messages: [...this.getSnapshot().messages, new ChatMsg(true, text)],
    });
    const history = this._history.length;
    this.keeping?.sending(
      number,
      text,
      this._greetings?.current ?? null,
      history,
      this.getSnapshot(),
    );
    this._logSend(text);

    let incomingTurn: number | undefined;
    let exchange: Exchange;
    try {
      this._scored(engine, 'in', engine.scoreIncoming(text));
      incomingTurn = engine.turn;
      const injection = compiler.compile(this._trimHistory());
      const lore = selectLore(parts.book, [...this._spoken, text]);
      const identity = this._withGreeting(parts.identity(lore.placed));
      const sent: SentTurn = {
        identity,
        injection,
        lore,
        promptLines: promptLines(this._history, userLine(text), spec.name),
      };
      const system = systemText(identity, injection);
      exchange = {
        text,
        incomingTurn,
        sent,
        system,
        prompt: sent.promptLines.join('\n'),
        feeling: feelingOf(engine),
      };
      this._checkpoints.asked(this._checkpoint(engine, compiler), exchange);
    } catch (error) {
      // Nothing was sent, so there is no exchange to try again.
      const failure = this._showFailure(error, text, undefined);
      this._recorded(
        { text, sent: undefined, reply: undefined, failure, incomingTurn, feeling: undefined },
        engine,
        'first',
      );
      await this._settle();
      return;
    }
    await this._exchange(exchange, engine, spec, parts, undefined, 'first');
  }

  /**
   * "Try again": the failed exchange once more, exactly as it was sent (the same system text and
   * prompt, to the backend current now). The user's message is already on screen and already
   * scored, so neither happens again; the reply takes the failure reply's place. Whatever is in
   * the input field stays.
   */
  readonly retry = async (): Promise<void> => {
    const unsent = this._unsent;
    if (unsent !== undefined && this._failed === undefined && this._idle()) {
      // Its message and the failure reply standing for its reply go, and the turn runs anew.
      this._update({ messages: this.getSnapshot().messages.slice(0, -2) });
      return this._turn(unsent, false, []);
    }
    const failed = this._failed;
    const { engine, busy } = this.getSnapshot();
    const spec = this._spec;
    const parts = this._parts;
    if (failed === undefined || engine === undefined || spec === undefined) return;
    if (parts === undefined) return;
    if (busy || this._closed()) return;
    this._update({ busy: true, lastFailure: null, alternatives: null });
    this._logSend(failed.exchange.text);
    await this._exchange(failed.exchange, engine, spec, parts, failed.shown, 'retry');
  };

  /** Sends the exchange; `replacing` is the failure reply of its earlier attempt, if any. */
  private async _exchange(
    exchange: Exchange,
    engine: MoxEngine,
    spec: PersonaSpec,
    parts: PersonaParts,
    replacing: ChatMsg | undefined,
    attempt: Attempt,
  ): Promise<void> {
    const { text, sent, incomingTurn } = exchange;
    let reply: string | undefined;
    let failure: string | undefined;
    try {
      const answer = await this._ask(exchange.system, exchange.prompt);
      if (this._closed()) return;
      reply = answer.text.trim();
      const outcome = answer.stopped ? 'stopped' : 'ok';
      this._log(`reply ${outcome} (${reply.length} chars), injection=${sent.injection.kind}`);
      this._scoreReply(engine, spec, parts, text, reply);
      this._failed = undefined;
      const cut = answer.stopped ? 'stopped' : null;
      const shown = new ChatMsg(false, reply, null, cut, exchange.feeling);
      this._update({ messages: this._placed(shown, replacing), streaming: false });
    } catch (error) {
      if (this._closed()) return;
      failure = this._showFailure(error, text, { exchange, replacing });
    }
    this.growing.clear();
    const turn = { text, sent, reply, failure, incomingTurn, feeling: exchange.feeling };
    this._recorded(turn, engine, attempt);
    await this._settle();
  }

  /** The persona's reply to `text` scored, and the exchange added to the history window. */
  private _scoreReply(
    engine: MoxEngine,
    spec: PersonaSpec,
    parts: PersonaParts,
    text: string,
    reply: string,
  ): void {
    this._scored(engine, 'out', engine.scoreOutgoing(reply));
    this._keepExchange(spec, parts, text, reply);
  }

  /** The exchange into the history window and the lorebook's search. */
  private _keepExchange(spec: PersonaSpec, parts: PersonaParts, text: string, reply: string): void {
    this._history.push(historyLine(userLine(text)), historyLine(`${spec.name}: ${reply}`));
    this._remember(parts, text, reply);
  }

  /**
   * Records the newest turn's outcome (shown last on screen) and keeps it among the turn's
   * alternatives: a new one, or, after "Try again", in place of the failure it retried.
   */
  private _recorded(turn: RecordedTurn, engine: MoxEngine, attempt: Attempt): void {
    const alternatives = this._alternatives;
    const shown = this.getSnapshot().messages.at(-1);
    const index =
      attempt === 'retry' ? (alternatives?.chosenIndex ?? 0) : (alternatives?.count ?? 0);
    const setAside = alternatives?.setAside(index) ?? [];
    this._checkpoints.ended({
      text: turn.text,
      reply: turn.failure === undefined ? turn.reply : undefined,
    });
    let record: TurnRecord | undefined;
    this._recordSafely(() => {
      record =
        attempt === 'retry'
          ? this.recorder.retried(turn, engine, setAside)
          : this.recorder.record(turn, engine, setAside);
    });
    this._keepTurn(engine, (state) =>
      this.keeping?.ended(turn, attempt, state, this.getSnapshot()),
    );
    if (alternatives === undefined || record === undefined || shown === undefined) {
      // Without its record the outcome could not be chosen again: the turn keeps no alternatives.
      this._alternatives = undefined;
      return;
    }
    const outcome: Outcome = { shown, record, failure: this._failed };
    if (attempt === 'retry') alternatives.replaceChosen(outcome);
    else alternatives.add(outcome);
  }

  /** Keeping only follows the conversation; it is given the state the turn left. */
  private _keepTurn(engine: MoxEngine | undefined, keep: (state: KeptState) => void): void {
    const compiler = this._compiler;
    if (engine === undefined || compiler === undefined) return;
    keep({ engine, compiler, recorder: this.recorder, history: this._history.length });
  }

  /** What the newest reply offers; null when it has nothing to choose from or ask for. */
  private _replyOffer(busy = this.getSnapshot().busy): ReplyOffer | null {
    const alternatives = this._alternatives;
    const chosen = alternatives?.chosen;
    const { messages } = this.getSnapshot();
    if (alternatives === undefined || chosen === undefined || busy) return null;
    if (this._checkpoints.newestAsked === undefined || messages.at(-1) !== chosen.shown) {
      return null;
    }
    const another = chosen.failure === undefined && chosen.record.reply !== undefined;
    if (!another && alternatives.count < 2) return null;
    return { number: alternatives.chosenIndex + 1, count: alternatives.count, another };
  }

  /**
   * Logs the failure and shows the fixed failure reply with the reason under it, in place of the
   * earlier attempt's when this was a retry. Returns the log line.
   */
  private _showFailure(
    error: unknown,
    text: string,
    retry: { exchange: Exchange; replacing: ChatMsg | undefined } | undefined,
  ): string {
    const { brain } = this.getSnapshot();
    const failure = this._log(`FAIL ${brain.label}: ${errorText(error)}`);
    const shown = this._failureMessage(error);
    // The failure stays offered until the next turn starts, which clears it.
    const lastFailure: FailedTurn = {
      text,
      retryable: retry !== undefined,
      backend: brain.label,
      unreachable: isUnreachable(error),
    };
    this._failed = retry && { exchange: retry.exchange, shown, offered: lastFailure };
    this._update({
      messages: this._placed(shown, retry?.replacing),
      lastFailure,
      streaming: false,
    });
    return failure;
  }

  /**
   * The backend's reply to one exchange: streamed when the switch is on and the backend can,
   * else whole. A stream stopped after its first piece gives what came as the reply.
   */
  private async _ask(system: string, prompt: string): Promise<{ text: string; stopped: boolean }> {
    const { brain, streamReplies } = this.getSnapshot();
    if (!streamReplies || brain.stream === undefined) {
      return { text: await brain.send(system, prompt), stopped: false };
    }
    const stop = new AbortController();
    this._stop = stop;
    this._update({ streaming: true });
    const onPiece = (piece: string) => {
      this.growing.add(piece);
    };
    try {
      return {
        text: await brain.stream(system, prompt, { onPiece, signal: stop.signal }),
        stopped: false,
      };
    } catch (error) {
      const partial = this.growing.getSnapshot();
      if (stop.signal.aborted && error === stop.signal.reason && partial.trim() !== '') {
        return { text: partial, stopped: true };
      }
      throw error;
    } finally {
      this._stop = undefined;
    }
  }

  /**
   * What a failed turn shows, with the reason under it: the part of a reply that came before the
   * failure, marked as broken off; an empty stopped reply when the person stopped it before it
   * began; else the fixed failure reply.
   */
  private _failureMessage(error: unknown): ChatMsg {
    const reason = failureReason(error);
    const partial = this.growing.getSnapshot().trim();
    if (partial !== '') return new ChatMsg(false, partial, `Broke off: ${reason}`, 'broken');
    if (error instanceof DOMException && error.name === 'AbortError') {
      return new ChatMsg(false, '', reason, 'stopped');
    }
    return new ChatMsg(false, failureReply, reason);
  }

  /** The messages with `message` appended, or standing where `replacing` stood. */
  private _placed(message: ChatMsg, replacing: ChatMsg | undefined): readonly ChatMsg[] {
    const { messages } = this.getSnapshot();
    const at = replacing === undefined ? -1 : messages.lastIndexOf(replacing);
    return at < 0 ? [...messages, message] : messages.with(at, message);
  }

  private async _settle(): Promise<void> {
    this._update({ busy: false, alternatives: this._replyOffer(false) });
    if (this._replaying) return;
    await new Promise((resolve) => setTimeout(resolve, jumpDelayMs));
    if (!this._closed()) this._jumpToEnd?.();
  }

  private _logSend(text: string): void {
    this._log(`send via ${this.getSnapshot().brain.label}: "${cut(text, loggedTextLength)}"`);
  }

  private _scored(engine: MoxEngine, direction: 'in' | 'out', report: TurnReport): void {
    this._recordSafely(() => {
      this.recorder.scored(engine, direction, report);
    });
  }

  /** Recording only watches the conversation: when it fails, the turn goes on as if unrecorded. */
  private _recordSafely(record: () => void): void {
    try {
      record();
    } catch (error) {
      this._log(`recording failed: ${errorText(error)}`);
    }
  }

  /**
   * The identity with the card's greeting after it, so that the model knows how the scene it is
   * in began: the greeting is on screen but, like the opening line, never in the history. The
   * last result is kept, so turns without lore share one text however long it is.
   */
  private _withGreeting(identity: string): string {
    const greeting = this._greetings?.current ?? null;
    if (greeting === null) return identity;
    const last = this._greeted;
    if (last?.identity === identity && last.greeting === greeting) return last.text;
    const text = `${identity}\n\n${greetingNote(greeting)}`;
    this._greeted = { identity, greeting, text };
    return text;
  }

  /** Keeps the exchange for the lorebook's search, only as far back as it looks. */
  private _remember(parts: PersonaParts, text: string, reply: string): void {
    this._spoken.push(text, reply);
    const depth = parts.book?.scanDepth ?? 0;
    if (this._spoken.length > depth) this._spoken.splice(0, this._spoken.length - depth);
  }

  /** Halves the history window once it has reached its limit; true when it did. */
  private _trimHistory(): boolean {
    const lines = this._history.length;
    if (lines < historyLimit) return false;
    this._history.splice(0, Math.floor(lines / 2));
    return true;
  }

  // A call rather than a field read: the field changes while a load or a turn awaits.
  private _closed(): boolean {
    return this._disposed;
  }

  /** Writes the line and hands it back as written. */
  private _log(message: string): string {
    return talvolog(message, this.platform.log);
  }

  private _update(changes: Partial<ChatSnapshot>): void {
    if (this._closed()) return;
    this.notify(Object.freeze({ ...this.getSnapshot(), ...changes }));
  }
}

function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}
