/**
 * JSON schemas of request bodies. Fastify checks a body against its route's schema before the handler
 * runs: a known key of the wrong type is a 400, an unknown key is dropped (every object is closed).
 */

export type Schema = Record<string, unknown>;

/** A text of at most `max` characters. */
export const text = (max = 200): Schema => ({ type: 'string', maxLength: max });
export const number: Schema = { type: 'number' };
export const integer: Schema = { type: 'integer' };
export const bool: Schema = { type: 'boolean' };

/** The schema's type, or null. */
export function nullable(schema: Schema): Schema {
  return { ...schema, type: [schema.type, 'null'] };
}

export function list(items: Schema, maxItems: number): Schema {
  return { type: 'array', items, maxItems };
}

/** An object of the given keys; others are dropped. */
export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: false };
}

const SCALAR: Schema = { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 };

function freeValue(depth: number, maxKeys: number): Schema {
  if (depth <= 0) return SCALAR;
  return { anyOf: [SCALAR, freeForm(depth, maxKeys), { type: 'array', maxItems: maxKeys, items: freeValue(depth - 1, maxKeys) }] };
}

/** A free-form object (a task's query settings): any JSON inside, bounded in keys, length and depth. */
export function freeForm(depth: number, maxKeys = 50): Schema {
  return { type: 'object', maxProperties: maxKeys, additionalProperties: freeValue(depth - 1, maxKeys) };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The 400's text for the first problem the schema found, naming the key. */
export function validationText(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数无效';
  const key = issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const what: Record<string, string> = {
    required: '缺少参数',
    type: '参数类型不正确',
    anyOf: '参数类型不正确',
    maxLength: '参数过长',
    maxItems: '参数条目过多',
    maxProperties: '参数条目过多',
  };
  return `${what[issue.keyword] ?? '参数无效'}${key ? `: ${key}` : ''}`;
}
