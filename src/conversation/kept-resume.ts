import { BlockCompiler, Injection, MoxEngine, type InjectionKind } from '../engine';
import { readPersonaParts, type PersonaParts } from '../personas/persona-parts';
import type { ChatMsg, FailedTurn } from './chat-message';
import type { Exchange, FailedExchange } from './exchange';
import type { KeptBackend, KeptScoring, TurnRecordData } from './kept-format';
import { keptMessages, type KeptConversation } from './kept-restore';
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
import type { RecordedTurn, SentTurn, TurnRecorder } from './turn-recorder';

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
  readonly turns: readonly (RecordedTurn & { readonly snapshot: string })[];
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
 * it, which the records hold: the lorebook's choice depends on nothing else. Fails with the
 * engine's `SavedStateError`, or an `Error` naming what the records hold that this version does
 * not know.
 */
export function resumePoint(kept: KeptConversation): ResumePoint {
  const { persona, greeting } = kept.start;
  const parts = readPersonaParts(persona.document, persona.card);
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
  const turns = kept.turns.map(({ record, promptLines, historyBefore }, index) => {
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
    let sent: SentTurn | undefined;
    if (record.injection !== null && promptLines !== undefined) {
      const injection = new Injection(injectionKind(record.injection.kind), record.injection.text);
      sent = { ...identity.forTurn(record.text), injection, promptLines };
    }
    if (record.reply !== null) identity.remember(record.text, record.reply);
    return {
      text: record.text,
      sent,
      feeling: record.feeling === null ? undefined : restoredFeeling(record.feeling),
      reply: record.reply ?? undefined,
      failure: record.failure?.line,
      incomingTurn: record.incomingTurn ?? undefined,
      snapshot: record.snapshot,
    };
  });

  const messages = keptMessages(kept, feelingOf(fresh));
  const shown = messages.at(-1);
  const backend = last?.backend ?? kept.start.backend;
  const { pending } = kept;
  let failed: FailedExchange | undefined;
  let lastFailure: FailedTurn | null = null;
  if (pending !== null) {
    lastFailure = {
      text: pending.text,
      retryable: true,
      backend: backend.label,
      unreachable: false,
    };
  } else if (last?.failure != null && shown !== undefined) {
    const exchange = last.failure.retryable ? exchangeOf(last, turns.at(-1)) : undefined;
    lastFailure = {
      text: last.text,
      retryable: exchange !== undefined,
      backend: last.failure.backend,
      unreachable: last.failure.unreachable,
    };
    failed = exchange && { exchange, shown, offered: lastFailure };
  }
  return {
    parts,
    engine,
    compiler,
    identity,
    history: kept.history,
    messages,
    failed,
    unsent: pending?.text,
    lastFailure,
    backend,
    scorings: kept.scorings,
    turns,
    checkpoints,
  };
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
  spoken: readonly string[],
): ReplyAlternatives<ChatMsg, FailedExchange> | undefined {
  for (const { at, begun, step } of point.checkpoints) {
    checkpoints.began(at, begun);
    checkpoints.ended(step);
  }
  const { engine, compiler, history, messages, failed } = point;
  if (failed !== undefined) {
    // As the failed exchange was built: its turn not yet recorded, its reply not yet shown.
    const recorded = { turns: point.turns.length - 1, scorings: point.scorings.length };
    const state = { engine, compiler, history, spoken, messages: messages.length - 1, recorded };
    checkpoints.asked(checkpointOf(state), failed.exchange);
  }
  const newest = recorder.turns.at(-1);
  const shown = messages.at(-1);
  if (newest === undefined || shown === undefined || point.unsent !== undefined) return undefined;
  const alternatives = new ReplyAlternatives<ChatMsg, FailedExchange>();
  alternatives.add({ shown, record: newest, failure: failed });
  return alternatives;
}
