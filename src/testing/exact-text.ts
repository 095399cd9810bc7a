/** JSON text that tells -0, NaN and the infinities apart, so that equal texts mean equal values. */
export function exactText(value: unknown): string {
  return JSON.stringify(value, (_, member: unknown) =>
    typeof member === 'number' && (!Number.isFinite(member) || Object.is(member, -0))
      ? `number ${Object.is(member, -0) ? '-0' : String(member)}`
      : member,
  );
}
