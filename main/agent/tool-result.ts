import type { z } from 'zod';

// What every agent tool answers, and the error through which a tool refuses with a code the
// agent can act on.

export interface ToolTextContent {
  type: 'text';
  text: string;
}

export interface ToolResult {
  content: ToolTextContent[];
  structuredContent: Record<string, unknown>;
  isError?: boolean;
}

/** A tool result whose text is the JSON text of the record, after a leading line when one is given. */
export function toolResult(structured: Record<string, unknown>, leadingLine?: string): ToolResult {
  const json = JSON.stringify(structured);
  return { content: [{ type: 'text', text: leadingLine === undefined ? json : `${leadingLine}\n${json}` }], structuredContent: structured };
}

/** A tool result that answers a record: the record as structured content and as JSON indented by two spaces. */
export function toolRecordResult(structured: Record<string, unknown>): ToolResult {
  return { content: [{ type: 'text', text: JSON.stringify(structured, null, 2) }], structuredContent: structured };
}

/** A failed call: the message for the agent, with the code and details of a coded error. */
export function toolErrorResult(error: unknown): ToolResult {
  const message = error instanceof Error ? error.message : String(error);
  const structured: Record<string, unknown> = { error: message };
  if (error instanceof CodedToolError) {
    structured.code = error.code;
    if (error.details !== undefined) structured.details = error.details;
  }
  return { content: [{ type: 'text', text: message }], structuredContent: structured, isError: true };
}

/** A tool failure whose code and details reach the agent beside its message. */
export class CodedToolError extends Error {
  override name = 'CodedToolError';
  readonly code: string;
  readonly details: unknown;

  constructor(message: string, options: { code: string; details?: unknown; cause?: unknown }) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
    this.details = options.details;
  }
}

/** An argument error naming the path and message of each schema issue, one per line. */
export function schemaErrorToError(error: z.ZodError): Error {
  const issues = error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
  return new CodedToolError(issues.map((issue) => (issue.path === '' ? issue.message : `${issue.path}: ${issue.message}`)).join('\n'), { code: 'INVALID_ARGUMENTS', details: { issues } });
}
