import type { DamagedPersona, PersonaSummary, StoredPersona, StoredPersonas } from './types';

/** What a persona store keeps: each record read on its own, so that a damaged one hides no other. */

const fields: readonly [keyof StoredPersona, string, (value: unknown) => boolean][] = [
  ['id', 'a text', (value) => typeof value === 'string'],
  ['name', 'a text', (value) => typeof value === 'string'],
  ['document', 'a text', (value) => typeof value === 'string'],
  ['card', 'a text or null', (value) => value === null || typeof value === 'string'],
  ['importedAt', 'a number', (value) => typeof value === 'number'],
];

/** A stored record as a persona, or what is wrong with it, under `key`, the id it is stored at. */
export function readPersonaRecord(key: string, value: unknown): StoredPersona | DamagedPersona {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { id: key, name: null, damage: `it is ${kindOf(value)}, not a persona record` };
  const record = value as Record<string, unknown>;
  const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name : null;
  for (const [field, expected, fits] of fields) {
    if (!fits(record[field]))
      return {
        id: key,
        name,
        damage: `its ${field} is ${kindOf(record[field])}, not ${expected}`,
      };
  }
  return record as unknown as StoredPersona;
}

export function isDamaged(read: StoredPersona | DamagedPersona): read is DamagedPersona {
  return 'damage' in read;
}

/** Stored records, each read on its own: the personas oldest import first, then the damaged. */
export function readPersonaRecords(records: Iterable<[string, unknown]>): StoredPersonas {
  return listing(
    Array.from(records, ([key, value]) => {
      const read = readPersonaRecord(key, value);
      return isDamaged(read) ? read : summaryOf(read);
    }),
  );
}

export function summaryOf({ id, name, importedAt }: PersonaSummary): PersonaSummary {
  return { id, name, importedAt };
}

/** Summaries and damaged entries, in the order a listing gives them. */
export function listing(read: readonly (PersonaSummary | DamagedPersona)[]): StoredPersonas {
  const personas: PersonaSummary[] = [];
  const damaged: DamagedPersona[] = [];
  for (const one of read) {
    if ('damage' in one) damaged.push(one);
    else personas.push(one);
  }
  personas.sort((a, b) => a.importedAt - b.importedAt);
  return { personas, damaged };
}

/** The error a read of one damaged record fails with. */
export function damagedPersonaError({ id, damage }: DamagedPersona): Error {
  return new Error(`The stored persona "${id}" is damaged and cannot be read: ${damage}.`);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}
