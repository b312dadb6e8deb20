// The `json` argument of the caption tools: the action's payload as an object or its JSON text.

/** The payload as a plain record (a shallow copy); throws a sentence for the agent when it is not one. */
export function readToolJsonArgument(json: unknown, tool: string): Record<string, unknown> {
  if (json === undefined || json === null) return {};
  if (typeof json === 'object' && !Array.isArray(json)) return { ...(json as Record<string, unknown>) };
  if (typeof json !== 'string') throw new Error(`${tool} json must be a JSON string or object.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(json.trim() === '' ? '{}' : json);
  } catch (error) {
    throw new Error(`Invalid JSON for ${tool}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${tool} json must be an object.`);
  return parsed as Record<string, unknown>;
}
