// The engine's face: every name the other floors use, in one place. Files outside src/engine
// import the engine only from here (lint holds them to it), so its inner files can be split,
// merged or renamed without touching a reader.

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
export {
  isJsonArray,
  isJsonObject,
  JsonSyntaxError,
  maxJsonDepth,
  readJson,
  type JsonObject,
  type JsonValue,
} from './json';
export { ComplexSpec, PersonaFormatError, PersonaSpec } from './persona';
export type { PersonaSpecFields } from './persona';
export { withoutInvisibleFormatting } from './visible-text';
export {
  ComplexState,
  GuardRail,
  Mark,
  TurnReport,
  Want,
  WANT_NAMES,
  type PlainJson,
  type WantName,
} from './records';
export {
  type LogEntry,
  type LogKind,
  type LogPayload,
  type LogPayloads,
  type LogValue,
  type WantEvent,
} from './log';
export { scoreText, type ScoreResult } from './scorer';
export { MoxConfig, MoxEngine, type Direction } from './engine';
export {
  EXPRESSIONS,
  expressionLook,
  fallbackChain,
  isExpression,
  labelInPack,
  type Expression,
} from './expression-labels';
export {
  chooseExpression,
  expressionSentence,
  type ChosenExpression,
  type FaceCondition,
  type FaceInputs,
  type FaceRule,
} from './expression';
export { faceInputsOf } from './face-inputs';
export { BlockCompiler, Injection, isActiveComplex, traitBand } from './compiler';
export type { CompilerState, EngineState } from './state';
export {
  SavedStateError,
  type SavedCompiler,
  type SavedEngine,
  type SavedLogEntry,
  type SavedNumber,
} from './saved';
