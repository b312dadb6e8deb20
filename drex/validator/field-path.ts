import type { z } from 'zod';

/** A path of keys and indices written as in code: `timelines[0].items.v1.startFrame`. */
export function formatFieldPath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text;
}

/** The path under a base path: `joinFieldPath('timelines[0]', ['items'])` is `timelines[0].items`. */
export function joinFieldPath(base: string, path: readonly PropertyKey[]): string {
  const rest = formatFieldPath(path);
  if (base === '') return rest;
  if (rest === '') return base;
  return rest.startsWith('[') ? base + rest : `${base}.${rest}`;
}

/** The first schema issue as "path: message", the path under `base` (empty for the root). */
export function describeSchemaError(error: z.ZodError, base: string): string {
  const issue = error.issues[0];
  if (issue === undefined) return `${base}: is not valid`;
  const where = joinFieldPath(base, issue.path);
  const more = error.issues.length > 1 ? ` (and ${error.issues.length - 1} more ${error.issues.length === 2 ? 'problem' : 'problems'})` : '';
  return `${where}: ${issue.message}${more}`;
}
