import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { Protocol } from '@modelcontextprotocol/sdk/shared/protocol.js';
import { ErrorCode } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';

// The server's request handlers with their params checked here against the request's schema: a
// request whose params are wrong is answered -32602 (invalid params) with a sentence that names
// the member and what it must be. The SDK checks them itself before a handler runs, answering
// -32603 (an internal error) with the schema's issues as JSON, or for tools/call -32602 with that
// JSON, which tells an agent nothing it can act on.

type Extra = Parameters<Parameters<Server['setRequestHandler']>[1]>[1];
type Answer = Awaited<ReturnType<Parameters<Server['setRequestHandler']>[1]>>;
type RequestSchema = z.ZodObject<{ method: z.ZodLiteral<string> }>;

/** What a member must be, from the first thing its schema found wrong. */
function mustBe(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    const kind = issue.expected === 'record' ? 'object' : issue.expected;
    return `must be ${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
  }
  return `is not valid (${issue.message})`;
}

/** The sentence of a request whose params the schema refused. */
export function invalidParamsSentence(method: string, error: z.ZodError): string {
  const issue = error.issues[0]!;
  const where = issue.path.length === 0 ? 'request' : issue.path.map(String).join('.');
  return `The ${method} request was not run: its ${where} ${mustBe(issue)}.`;
}

/**
 * The error a handler throws for the client to receive as a JSON-RPC error of `code` whose message
 * is the sentence itself (an McpError's own message begins with its code, which the client's
 * McpError then puts before it once more).
 */
export function protocolError(code: number, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, ...(data !== undefined ? { data } : {}) });
}

/** Registers `handler` for the method of `schema`, which it gets only with params that pass the schema. */
export function handleChecked<S extends RequestSchema>(server: Server, schema: S, handler: (request: z.infer<S>, extra: Extra) => Promise<Answer>): void {
  const method = schema.shape.method.value;
  // Past the Server's own registration, which would check the params first in its own words.
  Protocol.prototype.setRequestHandler.call(server, z.looseObject({ method: z.literal(method) }), async (request: unknown, extra: Extra) => {
    const parsed = schema.safeParse(request);
    if (!parsed.success) throw protocolError(ErrorCode.InvalidParams, invalidParamsSentence(method, parsed.error));
    return handler(parsed.data, extra);
  });
}
