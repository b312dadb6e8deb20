import type { z } from 'zod';

// The request a converted entry hands the item edit engine, parsed by the engine's own schema:
// a field the conversion let through in a form the engine does not take is a fault of the
// conversion, answered with the entry's path rather than passed on.

export function checkedRequest<Schema extends z.ZodType>(schema: Schema, request: Record<string, unknown>, path: string): z.infer<Schema> {
  const parsed = schema.safeParse(request);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0]!;
  throw new Error(`${path}.${issue.path.map(String).join('.')}: ${issue.message}`);
}
