import type { KeptConversationStore, KeptRecord } from '../platform/types';
import {
  writeRecord,
  type IndexRecord,
  type KeptRecordData,
  type StartRecord,
} from './kept-format';

/** What the index record says besides the counts the session keeps itself. */
export interface IndexFacts {
  readonly lastLine: string;
  readonly messages: number;
}

/**
 * Whether records go to the store: `keep` writes each as it comes, `hold` keeps them in memory
 * until the person answers whether to keep conversations, `drop` forgets them.
 */
export type KeepMode = 'keep' | 'hold' | 'drop';

/**
 * Writes one conversation's records in order, each with the index record in one transaction, one
 * write at a time. A failed write is said once through `onProblem`, the conversation goes on, and
 * the records it held are written with the next one, so nothing is lost while space comes back.
 */
export class KeptSession {
  private _queue: Promise<void> = Promise.resolve();
  private _unwritten: KeptRecord[] = [];
  private _nextSeq: number;
  private _facts: IndexFacts;
  private _failing = false;

  constructor(
    private readonly store: Pick<KeptConversationStore, 'append'>,
    readonly id: string,
    private readonly start: Pick<StartRecord, 'startedAt' | 'persona'>,
    private _mode: KeepMode,
    private readonly onProblem: (message: string | null) => void,
    private readonly now: () => number = Date.now,
    /** For a conversation continued: what it already holds. */
    continued?: { readonly nextSeq: number; readonly facts: IndexFacts },
  ) {
    this._nextSeq = continued?.nextSeq ?? 0;
    this._facts = continued?.facts ?? { lastLine: '', messages: 0 };
  }

  get startedAt(): number {
    return this.start.startedAt;
  }

  get persona(): StartRecord['persona'] {
    return this.start.persona;
  }

  get mode(): KeepMode {
    return this._mode;
  }

  /** Appends a record; with `facts`, what the index says from now on. */
  add(record: KeptRecordData, facts: IndexFacts = this._facts): void {
    this._facts = facts;
    if (this._mode === 'drop') return;
    this._unwritten.push({ seq: this._nextSeq++, text: writeRecord(record) });
    if (this._mode === 'keep') this._write();
  }

  /** Takes a whole conversation's records as its own, before anything else is added. */
  adopt(records: readonly KeptRecord[]): void {
    if (this._mode === 'drop') return;
    for (const { text } of records) this._unwritten.push({ seq: this._nextSeq++, text });
    if (this._mode === 'keep') this._write();
  }

  /**
   * From now on records are kept: those held so far are written at once. A dropped session stays
   * dropped, as what it forgot would leave the kept conversation without its start.
   */
  keep(): Promise<void> {
    if (this._mode === 'drop') return this._queue;
    this._mode = 'keep';
    this._write();
    return this._queue;
  }

  /** Nothing more is kept, and nothing held is written. */
  drop(): void {
    this._mode = 'drop';
    this._unwritten = [];
  }

  /** What is held and not (yet) written: all of it while the session holds. */
  get unwritten(): readonly KeptRecord[] {
    return this._unwritten;
  }

  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this._queue;
  }

  private _write(): void {
    this._queue = this._queue.then(async () => {
      const records = this._unwritten;
      if (records.length === 0 || this._mode !== 'keep') return;
      this._unwritten = [];
      try {
        await this.store.append(this.id, records, writeRecord(this._index()));
        if (this._failing) this.onProblem(null);
        this._failing = false;
      } catch (error) {
        this._unwritten = [...records, ...this._unwritten];
        if (!this._failing) this.onProblem(error instanceof Error ? error.message : String(error));
        this._failing = true;
      }
    });
  }

  private _index(): IndexRecord {
    return {
      kind: 'index',
      personaName: this.start.persona.name,
      lastLine: this._facts.lastLine,
      startedAt: this.start.startedAt,
      updatedAt: this.now(),
      messages: this._facts.messages,
      nextSeq: this._nextSeq,
    };
  }
}
