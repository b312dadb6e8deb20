// An error chain flattened into text for messages and logs: the message, its code, every
// member of an aggregate and the cause, each described the same way; a value met a second
// time is "[circular error]".

export function describeErrorChain(value: unknown, seen: Set<unknown> = new Set()): string {
  if (typeof value !== 'object' || value === null) return String(value);
  if (seen.has(value)) return '[circular error]';
  seen.add(value);
  const error = value as { message?: unknown; code?: unknown; errors?: unknown; cause?: unknown };
  const lines = [typeof error.message === 'string' ? error.message : String(value)];
  if (typeof error.code === 'string' || typeof error.code === 'number') lines.push(`code: ${error.code}`);
  if (Array.isArray(error.errors)) for (const member of error.errors) lines.push(describeErrorChain(member, seen));
  if (error.cause !== undefined) lines.push(describeErrorChain(error.cause, seen));
  return lines.join('\n');
}
