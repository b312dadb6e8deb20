import { z } from 'zod';
import { CodedToolError, type ArgumentIssue } from '#common/agent/tool-result';
import { rejectUnsupportedFields } from '#common/editing/operations/argument-check';

// The check of a call's arguments before it reaches any project: the tool's schema (or its own
// reader) decides, and a field the schema does not know is refused with the accepted fields that
// look like what was meant, as the editing operations refuse fields of timeline records.

export type CheckedArguments = { ok: true; args: Record<string, unknown> } | { ok: false; error: CodedToolError };

/** The part of a declaration that reads its arguments. */
export interface ArgumentReader {
  name: string;
  schema: z.ZodObject;
  readArguments?(raw: unknown): unknown;
}

/**
 * The path of the first own `__proto__` key in the arguments, or undefined. Such a key is a field
 * the agent sent, but an object read from it would take it as its prototype and lose it.
 */
function prototypeKeyPath(raw: unknown): PropertyKey[] | undefined {
  const pending: { value: unknown; path: PropertyKey[] }[] = [{ value: raw, path: [] }];
  while (pending.length > 0) {
    const { value, path } = pending.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) pending.push({ value: value[index], path: [...path, index] });
      continue;
    }
    if (Object.hasOwn(value, '__proto__')) return [...path, '__proto__'];
    for (const key of Object.keys(value).reverse()) pending.push({ value: (value as Record<string, unknown>)[key], path: [...path, key] });
  }
  return undefined;
}

/** The argument error of arguments that hold a field named `__proto__`, or undefined. Every reading of arguments asks this first. */
export function prototypeKeyRefusal(toolName: string, raw: unknown): CodedToolError | undefined {
  const found = prototypeKeyPath(raw);
  if (found === undefined) return undefined;
  const path = found.length === 1 ? `${toolName}.__proto__` : argumentPath(found);
  return new CodedToolError(`${path} is not supported: no field of the arguments may be named __proto__.`, { code: 'INVALID_ARGUMENTS', details: { issues: [{ path: dotted(found), message: 'no field may be named __proto__' }] } });
}

/** Reads a call's arguments as its tool declares; a refusal is the argument error to answer. */
export function readToolArguments(tool: ArgumentReader, raw: unknown): CheckedArguments {
  const prototypeKey = prototypeKeyRefusal(tool.name, raw);
  if (prototypeKey !== undefined) return { ok: false, error: prototypeKey };
  if (tool.readArguments !== undefined) {
    try {
      return { ok: true, args: tool.readArguments(raw) as Record<string, unknown> };
    } catch (error) {
      if (error instanceof CodedToolError) return { ok: false, error };
      return { ok: false, error: new CodedToolError(error instanceof Error ? error.message : String(error), { code: 'INVALID_ARGUMENTS', cause: error }) };
    }
  }
  const parsed = tool.schema.safeParse(raw ?? {});
  if (parsed.success) return { ok: true, args: parsed.data as Record<string, unknown> };
  return { ok: false, error: toolArgumentsError(tool.name, tool.schema, raw, parsed.error) };
}

/** The argument path as the agent writes it: `updates[0].cropTop`. */
function argumentPath(path: readonly PropertyKey[]): string {
  return path.map((segment, index) => (typeof segment === 'number' ? `[${segment}]` : `${index === 0 ? '' : '.'}${String(segment)}`)).join('');
}

const dotted = (path: readonly PropertyKey[]) => path.map(String).join('.');

/** The schema with its optional, default, nullable, readonly, catch, lazy and pipe wrappers taken off. */
function unwrap(schema: z.ZodType): z.ZodType {
  let current = schema;
  for (let depth = 0; depth < 32; depth++) {
    if (current instanceof z.ZodOptional || current instanceof z.ZodNullable || current instanceof z.ZodDefault || current instanceof z.ZodPrefault) {
      current = current.unwrap() as z.ZodType;
    } else if (current instanceof z.ZodReadonly || current instanceof z.ZodCatch) current = current.def.innerType as z.ZodType;
    else if (current instanceof z.ZodPipe) current = current.def.in as z.ZodType;
    else if (current instanceof z.ZodLazy) current = current.def.getter() as z.ZodType;
    else break;
  }
  return current;
}

/** Of a union's object options, the one that accepts most of the value's fields. */
function likeliestOption(options: readonly z.ZodType[], value: unknown): z.ZodObject | undefined {
  const keys = typeof value === 'object' && value !== null ? Object.keys(value) : [];
  let best: { option: z.ZodObject; score: number } | undefined;
  for (const option of options.map(unwrap)) {
    if (!(option instanceof z.ZodObject)) continue;
    const score = keys.filter((key) => Object.hasOwn(option.shape, key)).length;
    if (best === undefined || score > best.score) best = { option, score };
  }
  return best?.option;
}

/** The object schema that checks the value at `path` of the arguments, when it can be told. */
function objectSchemaAt(schema: z.ZodType, raw: unknown, path: readonly PropertyKey[]): z.ZodObject | undefined {
  let current: z.ZodType | undefined = schema;
  let value = raw;
  for (let index = 0; index <= path.length; index++) {
    if (current === undefined) return undefined;
    current = unwrap(current);
    if (current instanceof z.ZodUnion) current = likeliestOption(current.options as z.ZodType[], value);
    if (index === path.length) break;
    const segment = path[index]!;
    value = typeof value === 'object' && value !== null ? (value as Record<PropertyKey, unknown>)[segment] : undefined;
    if (current instanceof z.ZodObject) current = typeof segment === 'string' && Object.hasOwn(current.shape, segment) ? current.shape[segment] : undefined;
    else if (current instanceof z.ZodArray) current = current.element as z.ZodType;
    else if (current instanceof z.ZodRecord) current = current.valueType as z.ZodType;
    else return undefined;
  }
  return current instanceof z.ZodObject ? current : undefined;
}

function valueAt(raw: unknown, path: readonly PropertyKey[]): unknown {
  return path.reduce<unknown>((value, segment) => (typeof value === 'object' && value !== null ? (value as Record<PropertyKey, unknown>)[segment] : undefined), raw);
}

/** The sentence for an unknown field: the accepted fields that share a word with it, or all of them. */
function unknownFieldSentence(toolName: string, schema: z.ZodType, raw: unknown, path: readonly PropertyKey[]): string | undefined {
  const object = objectSchemaAt(schema, raw, path);
  const value = valueAt(raw, path);
  if (object === undefined || typeof value !== 'object' || value === null) return undefined;
  try {
    rejectUnsupportedFields(value as Record<string, unknown>, new Set(Object.keys(object.shape)), `${toolName}${path.length > 0 && typeof path[0] !== 'number' ? '.' : ''}${argumentPath(path)}`);
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
}

/**
 * The argument error of a refused call: one line per issue, each with its path; an unknown field
 * is named with the accepted fields closest to it. The issues are the error's details.
 */
export function toolArgumentsError(toolName: string, schema: z.ZodType, raw: unknown, error: z.ZodError): CodedToolError {
  const issues: ArgumentIssue[] = [];
  const lines: string[] = [];
  for (const issue of error.issues) {
    const sentence = issue.code === 'unrecognized_keys' ? unknownFieldSentence(toolName, schema, raw ?? {}, issue.path) : undefined;
    if (sentence !== undefined) {
      issues.push({ path: dotted(issue.path), message: sentence });
      lines.push(sentence);
      continue;
    }
    const path = dotted(issue.path);
    issues.push({ path, message: issue.message });
    lines.push(path === '' ? issue.message : `${path}: ${issue.message}`);
  }
  return new CodedToolError(lines.join('\n'), { code: 'INVALID_ARGUMENTS', details: { issues } });
}
