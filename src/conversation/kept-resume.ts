import { BlockCompiler, Injection, MoxEngine, type InjectionKind } from '../engine';
import type { PersonaParts } from '../personas/persona-parts';
import type { ChatMsg, FailedTurn } from './chat-message';
import type { Exchange, FailedExchange } from './exchange';
import type { KeptBackend, KeptScoring, TurnRecordData } from './kept-format';
import { keptMessages, shownReply, type KeptConversation, type KeptTurn } from './kept-restore';
import { feelingOf, restoredFeeling } from './feeling';
import { TurnIdentity } from './turn-identity';
import {
  checkpointOf,
  type Checkpoint,
  type TurnCheckpoints,
  type TurnStep,
} from './turn-checkpoints';
import { ReplyAlternatives } from './reply-alternatives';
import { systemText } from './turn-text';
import type {
  KeptRecordedTurn,
  RecordedTurn,
  ResumedTurn,
  SentTurn,
  TurnRecorder,
} from './turn-recorder';

/** Everything a chat needs to go on with a kept conversation exactly where it stopped. */
export interface ResumePoint {
  readonly parts: PersonaParts;
  readonly engine: MoxEngine;
  readonly compiler: BlockCompiler;
  /** With the greeting it opened with, and the exchanges the lorebook still reads. */
  readonly identity: TurnIdentity;
  readonly history: readonly string[];
  readonly messages: readonly ChatMsg[];
  /** The last turn, when it failed and can be tried again. */
  readonly failed: FailedExchange | undefined;
  /** The message whose reply never came: "Try again" runs its turn. */
  readonly unsent: string | undefined;
  readonly lastFailure: FailedTurn | null;
  readonly backend: KeptBackend;
  /** For the inside page: every scoring, and every turn as it stands. */
  readonly scorings: readonly KeptScoring[];
  readonly turns: readonly ResumedTurn[];
  /**
   * The newest turn's replies ("Another reply" asks for more), the chosen one shown last; none
   * when its reply never came. A failed one can be tried again.
   */
  readonly replies: readonly {
    readonly shown: ChatMsg;
    readonly failed: FailedExchange | undefined;
  }[];
  readonly chosen: number;
  /** The newest turn's exchange and the state it was sent from, to send it again; or undefined. */
  readonly asked: { readonly point: Checkpoint; readonly exchange: Exchange } | undefined;
  /** Where each turn began, to go back there for an edit; `begun` makes its whole state. */
  readonly checkpoints: readonly {
    readonly at: Pick<Checkpoint, 'messages' | 'recorded'>;
    readonly begun: () => Checkpoint;
    readonly step: TurnStep;
  }[];
}

/**
 * Builds the engine and the compiler from the last turn's saved states and the log put together
 * from every attempt's part, and every turn's identity and lore again from what was said before
 * it, which the records hold: the lorebook's choice depends on nothing else. `parts` are read
 * from the conversation's own copy of its persona. Fails with the engine's `SavedStateError`, or
 * an `Error` naming what the records hold that this version does not know.
 */
export function resumePoint(kept: KeptConversation, parts: PersonaParts): ResumePoint {
  const { greeting } = kept.start;
  const last = kept.turns.at(-1)?.record ?? null;
  const engine =
    last === null
      ? new MoxEngine(parts.spec)
      : MoxEngine.restore(parts.spec, { ...last.engine, log: kept.log });
  const compiler =
    last === null ? new BlockCompiler(engine) : BlockCompiler.restore(engine, last.compiler);
  const identity = new TurnIdentity(parts);
  identity.greet(greeting);

  const fresh = new MoxEngine(parts.spec);
  const checkpoints: ResumePoint['checkpoints'][number][] = [];
  const turns = kept.turns.map((turn, index): ResumedTurn => {
    const { record, historyBefore } = turn;
    const before = kept.turns[index - 1];
    const at = {
      messages: 1 + 2 * index,
      recorded: { turns: index, scorings: before?.scoringsEnd ?? 0 },
    };
    const spoken = [...identity.spoken];
    checkpoints.push({
      at,
      begun: () => ({
        ...at,
        engine: before?.record.engine ?? fresh.save(),
        logLength: before?.logEnd ?? 0,
        compiler: before?.record.compiler ?? new BlockCompiler(fresh).save(),
        history: historyBefore,
        spoken,
      }),
      step: { text: record.text, reply: record.reply ?? undefined },
    });
    const resumed = {
      ...recordedTurn(turn, record, identity),
      setAside: setAsideAt(turn, identity),
    };
    if (record.reply !== null) identity.remember(record.text, record.reply);
    return resumed;
  });

  const messages = keptMessages(kept, feelingOf(fresh));
  const backend = last?.backend ?? kept.start.backend;
  const { pending } = kept;
  const newest = kept.turns.at(-1);
  const exchange = newest === undefined ? undefined : exchangeOf(newest.record, turns.at(-1));
  const replies =
    pending !== null || newest === undefined
      ? []
      : newest.outcomes.map((outcome, index) => {
          const shown = index === newest.chosen ? messages.at(-1) : undefined;
          return failureOf(outcome, shown ?? shownReply(outcome), exchange);
        });
  const chosen = replies[newest?.chosen ?? 0];
  const lastFailure: FailedTurn | null =
    pending === null
      ? (chosen?.offered ?? null)
      : { text: pending.text, retryable: true, backend: backend.label, unreachable: false };
  const begun = checkpoints.at(-1)?.begun;
  return {
    parts,
    engine,
    compiler,
    identity,
    history: kept.history,
    messages,
    failed: chosen?.failed,
    unsent: pending?.text,
    lastFailure,
    backend,
    scorings: kept.scorings,
    turns,
    checkpoints,
    replies: replies.map(({ shown, failed }) => ({ shown, failed })),
    chosen: newest?.chosen ?? 0,
    asked:
      pending !== null || exchange === undefined || begun === undefined || newest === undefined
        ? undefined
        : { point: askedAt(begun(), parts, newest.record, messages.length), exchange },
  };
}

/** An outcome of the newest turn as the chat offers it: its failure, to be tried again. */
function failureOf(record: TurnRecordData, shown: ChatMsg, exchange: Exchange | undefined) {
  const { failure } = record;
  if (failure === null) return { shown, failed: undefined, offered: undefined };
  const retried = failure.retryable ? exchange : undefined;
  const offered: FailedTurn = {
    text: record.text,
    retryable: retried !== undefined,
    backend: failure.backend,
    unreachable: failure.unreachable,
  };
  return { shown, failed: retried && { exchange: retried, shown, offered }, offered };
}

/**
 * The state once the newest turn's exchange was built, as the chat kept it to send it again: the
 * turn's beginning and its message scored, the compiler's choice made, the history trimmed.
 */
function askedAt(
  begun: Checkpoint,
  parts: PersonaParts,
  record: TurnRecordData,
  shown: number,
): Checkpoint {
  // Scoring only adds to the log, so it runs on an empty one: restoring thousands of entries
  // again would double what resuming a long conversation costs.
  const engine = MoxEngine.restore(parts.spec, { ...begun.engine, log: [] });
  const compiler = BlockCompiler.restore(engine, begun.compiler);
  engine.scoreIncoming(record.text);
  compiler.compile(record.historyDropped > 0);
  const point = checkpointOf({
    engine,
    compiler,
    history: begun.history.slice(record.historyDropped),
    spoken: begun.spoken,
    messages: shown - 1,
    recorded: { turns: begun.recorded.turns, scorings: begun.recorded.scorings + 1 },
  });
  return { ...point, logLength: begun.logLength + engine.log.length };
}

/** One outcome of a kept turn as the recorder takes it; `identity` is the lorebook's before it. */
function recordedTurn(
  { promptLines }: Pick<KeptTurn, 'promptLines'>,
  record: TurnRecordData,
  identity: TurnIdentity,
): KeptRecordedTurn {
  let sent: SentTurn | undefined;
  if (record.injection !== null && promptLines !== undefined) {
    const injection = new Injection(injectionKind(record.injection.kind), record.injection.text);
    sent = { ...identity.forTurn(record.text), injection, promptLines };
  }
  return {
    text: record.text,
    sent,
    feeling: record.feeling === null ? undefined : restoredFeeling(record.feeling),
    reply: record.reply ?? undefined,
    failure: record.failure?.line,
    incomingTurn: record.incomingTurn ?? undefined,
    snapshot: record.snapshot,
  };
}

/**
 * What is listed under a turn as no longer in the conversation, as the chat lists it: the turns
 * an edit removed from its place (each followed by what was listed under it), then its replies
 * not chosen. `identity` is the lorebook's before the turn; each removed turn is told what the
 * removed ones before it said.
 */
function setAsideAt(turn: KeptTurn, identity: TurnIdentity): ResumedTurn['setAside'] {
  const branch = identity.copy();
  const editedAway = turn.editedAway.flatMap((removed) => {
    const listed = [
      {
        reason: 'edited away' as const,
        number: removed.record.number,
        turn: recordedTurn(removed, removed.record, branch),
      },
      ...setAsideAt(removed, branch),
    ];
    if (removed.record.reply !== null) branch.remember(removed.record.text, removed.record.reply);
    return listed;
  });
  const notChosen = turn.outcomes
    .filter((_, index) => index !== turn.chosen)
    .map((outcome) => ({
      reason: 'not chosen' as const,
      number: outcome.number,
      turn: recordedTurn(turn, outcome, identity),
    }));
  return [...editedAway, ...notChosen];
}

/** The exchange a failed turn sent, as "Try again" sends it once more. */
function exchangeOf(
  record: TurnRecordData,
  turn: Pick<RecordedTurn, 'sent' | 'feeling'> | undefined,
): Exchange | undefined {
  const sent = turn?.sent;
  const feeling = turn?.feeling;
  if (sent === undefined || feeling === undefined || record.incomingTurn === null) return undefined;
  return {
    text: record.text,
    incomingTurn: record.incomingTurn,
    sent,
    system: systemText(sent.identity, sent.injection),
    prompt: sent.promptLines.join('\n'),
    feeling,
  };
}

const injectionKinds: readonly InjectionKind[] = ['none', 'delta', 'full'];

function injectionKind(kind: string): InjectionKind {
  const known = injectionKinds.find((candidate) => candidate === kind);
  if (known === undefined)
    throw new Error(`A kept turn names an unknown injection kind "${kind}".`);
  return known;
}

/**
 * The chat's checkpoints and the newest turn's one outcome for a resumed conversation, so that an
 * edit goes back and "Try again" goes on as in one that never stopped. `spoken` is the chat's
 * lorebook search as resumed.
 */
export function resumeCheckpoints(
  checkpoints: TurnCheckpoints<Exchange>,
  point: ResumePoint,
  recorder: TurnRecorder,
): ReplyAlternatives<ChatMsg, FailedExchange> | undefined {
  for (const { at, begun, step } of point.checkpoints) {
    checkpoints.began(at, begun);
    checkpoints.ended(step);
  }
  if (point.asked !== undefined) checkpoints.asked(point.asked.point, point.asked.exchange);
  const newest = recorder.turns.at(-1);
  if (newest === undefined || point.replies.length === 0) return undefined;
  // Listed under the newest turn: what an edit removed from its place (with what was listed
  // under that), then its own replies not chosen, in their order.
  const ownFrom = newest.setAside.length - (point.replies.length - 1);
  const editedAway = newest.setAside.slice(0, ownFrom);
  const notChosen = newest.setAside.slice(ownFrom);
  const alternatives = new ReplyAlternatives<ChatMsg, FailedExchange>(editedAway);
  let other = 0;
  for (const [index, { shown, failed }] of point.replies.entries()) {
    const record = index === point.chosen ? newest : notChosen[other++]?.turn;
    if (record === undefined) return undefined;
    alternatives.add({ shown, record, failure: failed });
  }
  alternatives.choose(point.chosen);
  return alternatives;
}
