import { isJsonArray, isJsonObject, type JsonValue, PersonaFormatError } from '../engine';
import { filledLength, fillMacros, type MacroNames } from './macros';
import { maxTextLength, PersonaLimitError } from './persona-limits';

/** A lorebook entry that can be added: disabled entries are left out when the book is read. */
export interface LoreEntry {
  /** How the inside page names it: its `name`, its `comment`, its first key, or its number. */
  readonly label: string;
  readonly keys: readonly string[];
  readonly secondaryKeys: readonly string[];
  readonly selective: boolean;
  readonly constant: boolean;
  readonly caseSensitive: boolean;
  readonly insertionOrder: number;
  /** When the budget is short, lower priorities are left out first. */
  readonly priority: number;
  readonly position: 'before_char' | 'after_char';
  readonly content: string;
}

export interface Lorebook {
  /** How many of the latest messages are searched for keys. */
  readonly scanDepth: number;
  /** How many tokens, by {@link estimateTokens}, the added entries may take in one turn. */
  readonly tokenBudget: number;
  readonly entries: readonly LoreEntry[];
}

export const defaultScanDepth = 4;
/**
 * All of a book's contents, macros filled: as much text as the largest file holds. Books of
 * megabytes are shared; a name repeated through them must not multiply one past this.
 */
const maxLoreLength = 20 * maxTextLength;
/** For a book that names no budget: about 8,000 characters of lore a turn. */
export const defaultTokenBudget = 2048;

/** Models count tokens their own way; about four characters each is near enough for a budget. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/**
 * Reads a lorebook as cards carry it (`character_book`), with the macros of its keys and contents
 * filled. Null when there is none. Fails with a {@link PersonaFormatError} at the first value of
 * the wrong kind, its path starting at `path`.
 */
export function readLorebook(
  value: JsonValue | undefined,
  path: string,
  names: MacroNames,
): Lorebook | null {
  if (value === undefined || value === null) return null;
  const book = new Fields(value, path);
  const items = book.list('entries');
  // Measured before it is built, as the identity is: a long name in many macros multiplies it.
  const filled = items.reduce<number>((sum, item, index) => {
    const entry = new Fields(item, `${path}.entries[${index}]`);
    return sum + filledLength(entry.text('content'), names);
  }, 0);
  if (filled > maxLoreLength)
    throw new PersonaLimitError(
      `${path}: its contents with {{char}} replaced by the name would be ${filled.toLocaleString('en')} characters; a lorebook can hold at most ${maxLoreLength.toLocaleString('en')}`,
    );
  const entries = items.flatMap((item, index) => {
    const entry = new Fields(item, `${path}.entries[${index}]`);
    if (!entry.flag('enabled', true)) return [];
    const fill = (text: string) => fillMacros(text, names);
    const keys = entry.texts('keys').map(fill);
    const label = [entry.text('name'), entry.text('comment'), keys[0] ?? ''].find(
      (text) => text.trim() !== '',
    );
    return [
      {
        label: label?.trim() ?? `entry ${index + 1}`,
        keys,
        secondaryKeys: entry.texts('secondary_keys').map(fill),
        selective: entry.flag('selective', false),
        constant: entry.flag('constant', false),
        caseSensitive: entry.flag('case_sensitive', false),
        insertionOrder: entry.number('insertion_order', 0),
        priority: entry.number('priority', 0),
        position: entry.text('position') === 'after_char' ? 'after_char' : 'before_char',
        content: fill(entry.text('content')),
      } satisfies LoreEntry,
    ];
  });
  return {
    scanDepth: Math.max(0, Math.floor(book.number('scan_depth', defaultScanDepth))),
    tokenBudget: Math.max(0, book.number('token_budget', defaultTokenBudget)),
    entries,
  };
}

/** The members of one object of the book; absent and null read as the fallback. */
class Fields {
  private readonly members: ReadonlyMap<string, JsonValue>;

  constructor(
    value: JsonValue,
    private readonly path: string,
  ) {
    if (!isJsonObject(value)) throw new PersonaFormatError(path, 'expected an object');
    this.members = value;
  }

  private get(key: string): JsonValue | undefined {
    const value = this.members.get(key);
    return value === null ? undefined : value;
  }

  private wrong(key: string, what: string): PersonaFormatError {
    return new PersonaFormatError(`${this.path}.${key}`, `expected ${what}`);
  }

  text(key: string): string {
    const value = this.get(key) ?? '';
    if (typeof value !== 'string') throw this.wrong(key, 'a text');
    return value;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.get(key) ?? fallback;
    if (typeof value !== 'boolean') throw this.wrong(key, 'true or false');
    return value;
  }

  number(key: string, fallback: number): number {
    const value = this.get(key) ?? fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.wrong(key, 'a number');
    return value;
  }

  list(key: string): readonly JsonValue[] {
    const value = this.get(key) ?? [];
    if (!isJsonArray(value)) throw this.wrong(key, 'a list');
    return value;
  }

  texts(key: string): readonly string[] {
    return this.list(key).map((item, index) => {
      if (typeof item !== 'string') throw this.wrong(`${key}[${index}]`, 'a text');
      return item;
    });
  }
}
