// The engine's shared vocabulary, persona reader and records, in one place for their readers.

export {
  InvalidArgumentError,
  NEEDS,
  qualifiedName,
  traitByName,
  TRAITS,
  type InjectionKind,
  type Need,
  type Trait,
} from './vocabulary';
export { FormatError, weaveDepth } from './depth';
export { ComplexSpec, PersonaFormatError, PersonaSpec } from './persona';
export {
  ComplexState,
  GuardRail,
  Mark,
  TurnReport,
  Want,
  WANT_NAMES,
  type LogEntry,
  type LogKind,
  type LogPayload,
  type LogPayloads,
  type LogValue,
  type PlainJson,
  type WantEvent,
  type WantName,
} from './records';
