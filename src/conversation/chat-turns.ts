import { isUnreachable } from '../brains/http-exchange';
import type { MoxEngine, PersonaSpec } from '../engine';
import { selectLore } from '../personas/lore-selection';
import type { PersonaParts } from '../personas/persona-parts';
import { ChatMsg, type FailedTurn } from './chat-message';
import type { ChatState } from './chat-state';
import type { Exchange, FailedExchange } from './exchange';
import { feelingOf } from './feeling';
import { errorText } from './persona-reading';
import { ReplyAlternatives, type Alternative } from './reply-alternatives';
import type { RecordedTurn, SentTurn, SetAsideTurn, TurnRecord } from './turn-recorder';
import { promptLines, systemText, userLine } from './turn-text';

/** How an exchange is sent: a turn's first, "Try again" of a failure, or "Another reply". */
export type Attempt = 'first' | 'retry' | 'another';

type Outcome = Alternative<ChatMsg, FailedExchange>;

/** Sending a turn: the person's message scored, the exchange built and sent, its outcome kept. */
export class ChatTurns {
  constructor(private readonly state: ChatState) {}

  /**
   * One turn with `text`; `editedAway` is what an edit removed from its place. Returns at once
   * while loading or busy, or for an empty text.
   */
  async turn(text: string, fromInput: boolean, editedAway: readonly SetAsideTurn[]): Promise<void> {
    const { state } = this;
    const { screen, recorder, window } = state;
    const { engine, busy } = screen.snapshot();
    const compiler = state.compiler;
    const spec = state.spec;
    const parts = state.parts;
    if (text === '' || busy || screen.closed()) return;
    if (engine === undefined || compiler === undefined || spec === undefined) return;
    if (parts === undefined) return;

    state.failed = undefined;
    state.unsent = undefined;
    const number = recorder.turns.length + 1;
    state.checkpoints.began(
      { messages: screen.snapshot().messages.length, recorded: recorder.mark },
      () => state.checkpoint(engine, compiler),
    );
    state.alternatives = new ReplyAlternatives(editedAway);
    screen.update({
      ...(fromInput && { input: '' }),
      busy: true,
      lastFailure: null,
      greeting: null,
      alternatives: null,
      messages: [...screen.snapshot().messages, new ChatMsg(true, text)],
    });
    const history = window.history.length;
    state.keeping?.sending(
      number,
      text,
      state.greeting?.current ?? null,
      history,
      screen.snapshot(),
    );
    state.logSend(text);

    let incomingTurn: number | undefined;
    let exchange: Exchange;
    try {
      state.scored(engine, 'in', engine.scoreIncoming(text));
      incomingTurn = engine.turn;
      const injection = compiler.compile(window.trim());
      const lore = selectLore(parts.book, [...window.spoken, text]);
      const placed = parts.identity(lore.placed);
      const identity = state.greeting?.withGreeting(placed) ?? placed;
      const sent: SentTurn = {
        identity,
        injection,
        lore,
        promptLines: promptLines(window.history, userLine(text), spec.name),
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
      state.checkpoints.asked(state.checkpoint(engine, compiler), exchange);
    } catch (error) {
      // Nothing was sent, so there is no exchange to try again.
      const failure = this._showFailure(error, text, undefined);
      this._recorded(
        { text, sent: undefined, reply: undefined, failure, incomingTurn, feeling: undefined },
        engine,
        'first',
      );
      await state.settle();
      return;
    }
    await this.exchange(exchange, engine, spec, parts, undefined, 'first');
  }

  /**
   * "Try again": the failed exchange once more, exactly as it was sent (the same system text and
   * prompt, to the backend current now). The user's message is already on screen and already
   * scored, so neither happens again; the reply takes the failure reply's place. Whatever is in
   * the input field stays.
   */
  async retry(): Promise<void> {
    const { state } = this;
    const { screen } = state;
    const unsent = state.unsent;
    if (unsent !== undefined && state.failed === undefined && state.idle()) {
      // Its message and the failure reply standing for its reply go, and the turn runs anew.
      screen.update({ messages: screen.snapshot().messages.slice(0, -2) });
      return this.turn(unsent, false, []);
    }
    const failed = state.failed;
    const { engine, busy } = screen.snapshot();
    const spec = state.spec;
    const parts = state.parts;
    if (failed === undefined || engine === undefined || spec === undefined) return;
    if (parts === undefined) return;
    if (busy || screen.closed()) return;
    screen.update({ busy: true, lastFailure: null, alternatives: null });
    state.logSend(failed.exchange.text);
    await this.exchange(failed.exchange, engine, spec, parts, failed.shown, 'retry');
  }

  /** Sends the exchange; `replacing` is the failure reply of its earlier attempt, if any. */
  async exchange(
    exchange: Exchange,
    engine: MoxEngine,
    spec: PersonaSpec,
    parts: PersonaParts,
    replacing: ChatMsg | undefined,
    attempt: Attempt,
  ): Promise<void> {
    const { state } = this;
    const { screen } = state;
    const { text, sent, incomingTurn } = exchange;
    let reply: string | undefined;
    let failure: string | undefined;
    try {
      const answer = await state.asking.ask(
        screen.snapshot(),
        exchange.system,
        exchange.prompt,
        () => {
          screen.update({ streaming: true });
        },
      );
      if (screen.closed()) return;
      reply = answer.text.trim();
      const outcome = answer.stopped ? 'stopped' : 'ok';
      state.log(`reply ${outcome} (${reply.length} chars), injection=${sent.injection.kind}`);
      this.scoreReply(engine, spec, parts, text, reply);
      state.failed = undefined;
      const cut = answer.stopped ? 'stopped' : null;
      const shown = new ChatMsg(false, reply, null, cut, exchange.feeling);
      screen.update({ messages: this._placed(shown, replacing), streaming: false });
    } catch (error) {
      if (screen.closed()) return;
      failure = this._showFailure(error, text, { exchange, replacing });
    }
    state.asking.growing.clear();
    const turn = { text, sent, reply, failure, incomingTurn, feeling: exchange.feeling };
    this._recorded(turn, engine, attempt);
    await state.settle();
  }

  /** The persona's reply to `text` scored, and the exchange added to the history window. */
  scoreReply(
    engine: MoxEngine,
    spec: PersonaSpec,
    parts: PersonaParts,
    text: string,
    reply: string,
  ): void {
    this.state.scored(engine, 'out', engine.scoreOutgoing(reply));
    this.state.window.keepExchange(spec.name, parts, text, reply);
  }

  /**
   * Records the newest turn's outcome (shown last on screen) and keeps it among the turn's
   * alternatives: a new one, or, after "Try again", in place of the failure it retried.
   */
  private _recorded(turn: RecordedTurn, engine: MoxEngine, attempt: Attempt): void {
    const { state } = this;
    const alternatives = state.alternatives;
    const shown = state.screen.snapshot().messages.at(-1);
    const index =
      attempt === 'retry' ? (alternatives?.chosenIndex ?? 0) : (alternatives?.count ?? 0);
    const setAside = alternatives?.setAside(index) ?? [];
    state.checkpoints.ended({
      text: turn.text,
      reply: turn.failure === undefined ? turn.reply : undefined,
    });
    let record: TurnRecord | undefined;
    state.recordSafely(() => {
      record =
        attempt === 'retry'
          ? state.recorder.retried(turn, engine, setAside)
          : state.recorder.record(turn, engine, setAside);
    });
    state.keepTurn(engine, (kept) =>
      state.keeping?.ended(turn, attempt, kept, state.screen.snapshot()),
    );
    if (alternatives === undefined || record === undefined || shown === undefined) {
      // Without its record the outcome could not be chosen again: the turn keeps no alternatives.
      state.alternatives = undefined;
      return;
    }
    const outcome: Outcome = { shown, record, failure: state.failed };
    if (attempt === 'retry') alternatives.replaceChosen(outcome);
    else alternatives.add(outcome);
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
    const { state } = this;
    const { brain } = state.screen.snapshot();
    const failure = state.log(`FAIL ${brain.label}: ${errorText(error)}`);
    const shown = state.asking.failureMessage(error);
    // The failure stays offered until the next turn starts, which clears it.
    const lastFailure: FailedTurn = {
      text,
      retryable: retry !== undefined,
      backend: brain.label,
      unreachable: isUnreachable(error),
    };
    state.failed = retry && { exchange: retry.exchange, shown, offered: lastFailure };
    state.screen.update({
      messages: this._placed(shown, retry?.replacing),
      lastFailure,
      streaming: false,
    });
    return failure;
  }

  /** The messages with `message` appended, or standing where `replacing` stood. */
  private _placed(message: ChatMsg, replacing: ChatMsg | undefined): readonly ChatMsg[] {
    const { messages } = this.state.screen.snapshot();
    const at = replacing === undefined ? -1 : messages.lastIndexOf(replacing);
    return at < 0 ? [...messages, message] : messages.with(at, message);
  }
}
