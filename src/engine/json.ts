import { parse, type ValueNode } from '@humanwhocodes/momoa';

/** A JSON value whose objects keep their members in document order (integer-like keys included). */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

// Array.isArray narrows a readonly array to any[]; this keeps the element type.
export function isJsonArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * Reads strict JSON (no comments, no trailing commas). A repeated key keeps its first position and
 * takes its last value.
 */
export function readJson(text: string): JsonValue {
  let body: ValueNode;
  try {
    body = parse(text, { mode: 'json', allowTrailingCommas: false }).body;
  } catch (error) {
    if (error instanceof Error && 'line' in error && 'column' in error) {
      const { line, column } = error as Error & { line: number; column: number };
      const reason = error.message.replace(/\s*\(\d+:\d+\)\s*$/, '');
      throw new JsonSyntaxError(
        `JSON syntax error at line ${line}, column ${column}: ${reason}`,
        line,
        column,
      );
    }
    throw error;
  }
  return fromNode(body);
}

function fromNode(node: ValueNode): JsonValue {
  switch (node.type) {
    case 'Null':
      return null;
    case 'Boolean':
    case 'Number':
    case 'String':
      return node.value;
    case 'Array':
      return node.elements.map((element) => fromNode(element.value));
    case 'Object': {
      const members = new Map<string, JsonValue>();
      for (const member of node.members) {
        const name = member.name;
        if (name.type !== 'String')
          throw new Error(`Unexpected member name in strict JSON: ${name.type}`);
        members.set(name.value, fromNode(member.value));
      }
      return members;
    }
    default:
      throw new Error(`Unexpected value in strict JSON: ${node.type}`);
  }
}
