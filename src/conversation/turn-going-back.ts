import type { BlockCompiler, MoxEngine, PersonaSpec } from '../engine';
import type { PersonaParts } from '../personas/persona-parts';
import type { ChatState } from './chat-state';
import type { ChatTurns } from './chat-turns';
import { restoredAt, type Checkpoint, type TurnStep, type WayBack } from './turn-checkpoints';
import type { SetAsideTurn } from './turn-recorder';

/**
 * Going back in the conversation to where a turn began or where its exchange was sent, and on
 * from there: an edited message, another reply, or a reply chosen among the alternatives.
 */
export class TurnGoingBack {
  constructor(
    private readonly state: ChatState,
    private readonly turns: ChatTurns,
  ) {}

  /**
   * Edits the user's message at `message` (its place among the messages): the conversation goes
   * back to where that turn began, so the message and everything after it leave it, and the
   * edited text is sent as that turn. What left is listed under the turn on the inside page.
   */
  async edit(message: number, text: string): Promise<void> {
    const { state } = this;
    const edited = text.trim();
    const turn = state.checkpoints.turnAt(message);
    const way = state.checkpoints.wayBack(turn);
    if (edited === '' || way === undefined || !state.idle()) return;
    const removed = state.recorder.turns.slice(way.recorded.turns);
    const editedAway = removed.flatMap((record): SetAsideTurn[] => [
      { reason: 'edited away', turn: record.withSetAside([]) },
      ...record.setAside,
    ]);
    state.checkpoints.dropFrom(turn);
    this._rewind(way.point, way);
    await this.turns.turn(edited, false, editedAway);
  }

  /**
   * "Another reply": the newest turn's exchange once more, from exactly the state it was first
   * sent in; the new reply is scored in place of the one shown, which stays an alternative.
   */
  async anotherReply(): Promise<void> {
    const { state } = this;
    const asked = state.checkpoints.newestAsked;
    const { engine } = state.screen.snapshot();
    const spec = state.spec;
    const parts = state.parts;
    if (asked === undefined || engine === undefined || spec === undefined) return;
    if (parts === undefined || state.replyOffer()?.another !== true || !state.idle()) return;
    this._rewind(asked.point);
    const restored = state.screen.snapshot().engine;
    if (restored === undefined) return;
    state.screen.update({ busy: true, alternatives: null });
    state.logSend(asked.exchange.text);
    await this.turns.exchange(asked.exchange, restored, spec, parts, undefined, 'another');
  }

  /**
   * Steps to the newest reply's alternative `index` (from 0), which becomes the reply the
   * conversation goes on with: the state goes back to where the exchange was sent and that
   * alternative is scored, so the panel and the next prompt follow it.
   */
  chooseReply(index: number): void {
    const { state } = this;
    const { screen } = state;
    const alternatives = state.alternatives;
    const asked = state.checkpoints.newestAsked;
    const spec = state.spec;
    const parts = state.parts;
    const outcome = alternatives?.at(index);
    if (alternatives === undefined || asked === undefined || outcome === undefined) return;
    if (spec === undefined || parts === undefined || state.replyOffer() === null) return;
    if (!state.idle() || index === alternatives.chosenIndex) return;
    this._rewind(asked.point);
    const { engine } = screen.snapshot();
    if (engine === undefined) return;
    alternatives.choose(index);
    const { reply } = outcome.record;
    const step = { text: asked.exchange.text, reply: outcome.failure ? undefined : reply };
    if (step.reply !== undefined) this.turns.scoreReply(engine, spec, parts, step.text, step.reply);
    state.checkpoints.ended(step);
    state.failed = outcome.failure;
    state.recordSafely(() => {
      state.recorder.append(outcome.record.withSetAside(alternatives.setAside(index)));
    });
    screen.update({
      messages: [...screen.snapshot().messages, outcome.shown],
      lastFailure: outcome.failure?.offered ?? null,
    });
    state.keepTurn(engine, (kept) => state.keeping?.chose(index, kept, screen.snapshot()));
    // The offer reads the messages just shown.
    screen.update({ alternatives: state.replyOffer() });
  }

  /**
   * Back to `point`, or through it to where `way` leads: the engine and compiler as they were,
   * the history window, the lorebook's search, the messages and the inside page's record. The
   * points after it are dropped by the caller, or were never taken.
   */
  private _rewind(point: Checkpoint, way?: WayBack): void {
    const { state } = this;
    const { engine: current, messages } = state.screen.snapshot();
    const spec = state.spec;
    const parts = state.parts;
    if (current === undefined || spec === undefined || parts === undefined) return;
    const { engine, compiler } = restoredAt(point, spec, current);
    const to = way ?? point;
    state.keeping?.rewound(point.logLength, to.recorded.scorings);
    state.compiler = compiler;
    state.window.restore(point.history, point.spoken);
    for (const step of way?.replay ?? []) this._again(engine, compiler, spec, parts, step);
    state.recordSafely(() => state.recorder.rewind(to.recorded));
    state.failed = undefined;
    state.screen.update({ engine, messages: messages.slice(0, to.messages), lastFailure: null });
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
      compiler.compile(this.state.window.trim());
    } catch {
      // The turn failed here the first time too, before anything was sent.
      return;
    }
    if (reply === undefined) return;
    engine.scoreOutgoing(reply);
    this.state.window.keepExchange(spec.name, parts, text, reply);
  }
}
