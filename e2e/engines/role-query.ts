/** A name matched exactly (whitespace collapsed), or by a regular expression's source. */
export type NameMatch = string | { readonly pattern: string };

/** An element named as a screen reader names it: its role, its accessible name, and what holds it. */
export interface RoleQuery {
  readonly role: string;
  readonly name?: NameMatch;
  /** Only inside the one element this names (a dialog, a region). */
  readonly within?: RoleQuery;
}

export const byRole = (role: string, name?: NameMatch, within?: RoleQuery): RoleQuery => ({
  role,
  ...(name === undefined ? {} : { name }),
  ...(within === undefined ? {} : { within }),
});

export const matching = (pattern: RegExp): NameMatch => ({ pattern: pattern.source });
