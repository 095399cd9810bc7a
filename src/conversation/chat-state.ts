import type { BlockCompiler, MoxEngine, PersonaSpec, TurnReport } from '../engine';
import type { PersonaParts } from '../personas/persona-parts';
import type { Platform } from '../platform/types';
import type { ChatMsg } from './chat-message';
import type { ChatScreenState, ReplyOffer } from './chat-snapshot';
import type { ConversationKeeping, KeptState } from './conversation-keeping';
import type { Exchange, FailedExchange } from './exchange';
import { HistoryWindow } from './history-window';
import { talvolog } from './log';
import type { OpeningGreeting } from './opening-greeting';
import { errorText } from './persona-reading';
import type { ReplyAlternatives } from './reply-alternatives';
import { ReplyAsking } from './reply-asking';
import { checkpointOf, TurnCheckpoints, type Checkpoint } from './turn-checkpoints';
import type { TurnRecorder } from './turn-recorder';

const loggedTextLength = 40;
const jumpDelayMs = 50;

/**
 * What one conversation holds between its turns, shared by the parts that open it, run its turns
 * and go back in it: the persona, its compiler, the windows the prompts carry, the turns' ways
 * back and the newest turn's outcomes.
 */
export class ChatState {
  compiler: BlockCompiler | undefined;
  spec: PersonaSpec | undefined;
  parts: PersonaParts | undefined;
  greeting: OpeningGreeting | undefined;
  readonly window = new HistoryWindow();
  failed: FailedExchange | undefined;
  /** A kept conversation's message whose reply never came: "Try again" runs its turn. */
  unsent: string | undefined;
  replaying = false;
  /** Where each turn began and where its exchange stood, to go on from there again. */
  readonly checkpoints = new TurnCheckpoints<Exchange>();
  /** The newest turn's outcomes; undefined before the first turn, or when recording failed. */
  alternatives: ReplyAlternatives<ChatMsg, FailedExchange> | undefined;
  readonly asking = new ReplyAsking();
  /** How the message list, while on screen, jumps to its end. */
  jumpToEnd: (() => void) | undefined;

  constructor(
    readonly screen: ChatScreenState,
    readonly recorder: TurnRecorder,
    readonly keeping: ConversationKeeping | undefined,
    private readonly platformLog: Platform['log'],
  ) {}

  /** Writes the line and hands it back as written. */
  log(message: string): string {
    return talvolog(message, this.platformLog);
  }

  logSend(text: string): void {
    this.log(`send via ${this.screen.snapshot().brain.label}: "${cut(text, loggedTextLength)}"`);
  }

  /** Recording only watches the conversation: when it fails, the turn goes on as if unrecorded. */
  recordSafely(record: () => void): void {
    try {
      record();
    } catch (error) {
      this.log(`recording failed: ${errorText(error)}`);
    }
  }

  scored(engine: MoxEngine, direction: 'in' | 'out', report: TurnReport): void {
    this.recordSafely(() => {
      this.recorder.scored(engine, direction, report);
    });
  }

  /** Nothing is under way in a loaded conversation. */
  idle(): boolean {
    return !this.screen.snapshot().busy && !this.screen.closed() && this.compiler !== undefined;
  }

  /** The conversation as it stands, for a checkpoint. */
  checkpoint(engine: MoxEngine, compiler: BlockCompiler): Checkpoint {
    return checkpointOf({
      engine,
      compiler,
      history: this.window.history,
      spoken: this.window.spoken,
      messages: this.screen.snapshot().messages.length,
      recorded: this.recorder.mark,
    });
  }

  /** Keeping only follows the conversation; it is given the state the turn left. */
  keepTurn(engine: MoxEngine | undefined, keep: (state: KeptState) => void): void {
    const compiler = this.compiler;
    if (engine === undefined || compiler === undefined) return;
    keep({ engine, compiler, recorder: this.recorder, history: this.window.history.length });
  }

  /** What the newest reply offers; null when it has nothing to choose from or ask for. */
  replyOffer(busy = this.screen.snapshot().busy): ReplyOffer | null {
    const alternatives = this.alternatives;
    const chosen = alternatives?.chosen;
    const { messages } = this.screen.snapshot();
    if (alternatives === undefined || chosen === undefined || busy) return null;
    if (this.checkpoints.newestAsked === undefined || messages.at(-1) !== chosen.shown) {
      return null;
    }
    const another = chosen.failure === undefined && chosen.record.reply !== undefined;
    if (!another && alternatives.count < 2) return null;
    return { number: alternatives.chosenIndex + 1, count: alternatives.count, another };
  }

  /** A turn is over: nothing is busy, the reply's offer is shown, and the list jumps to its end. */
  async settle(): Promise<void> {
    this.screen.update({ busy: false, alternatives: this.replyOffer(false) });
    if (this.replaying) return;
    await new Promise((resolve) => setTimeout(resolve, jumpDelayMs));
    if (!this.screen.closed()) this.jumpToEnd?.();
  }
}

function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}
