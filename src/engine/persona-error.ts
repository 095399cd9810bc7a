/** A persona document that breaks a rule; `path` names the offending key, e.g. `baselines.edge`. */
export class PersonaFormatError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'PersonaFormatError';
  }
}
