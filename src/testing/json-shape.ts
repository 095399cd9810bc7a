import { isJsonArray, isJsonObject, type JsonValue } from '../engine';

/** A read JSON value as plain data to compare: members as [key, value] pairs in order, -0 told from 0. */
export function jsonShape(value: JsonValue): unknown {
  if (isJsonObject(value)) return [...value].map(([key, item]) => [key, jsonShape(item)]);
  if (isJsonArray(value)) return value.map(jsonShape);
  return Object.is(value, -0) ? '-0' : value;
}
