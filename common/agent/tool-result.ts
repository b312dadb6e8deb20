import { z } from 'zod';

// What every agent tool answers, in every host (the built-in agent, a window page, the headless
// host, outside MCP hosts), and the error through which a tool refuses with a code the agent can
// act on.

export interface ToolTextContent {
  type: 'text';
  text: string;
}

/** A part of another kind (an image, audio, a resource); hosts pass it on as it is. */
export interface ToolMediaContent {
  type: 'image' | 'audio' | 'resource' | 'resource_link';
  [field: string]: unknown;
}

export type ToolContent = ToolTextContent | ToolMediaContent;

export interface ToolResult {
  content: ToolContent[];
  /** The record the call answers; for a failure, its `code` is the failure's code. */
  structuredContent?: Record<string, unknown>;
  /** Marks a failed call, whose message is the text of its text parts. */
  isError?: boolean;
}

/** A tool result as it crosses a process or window boundary. */
export const toolResultSchema: z.ZodType<ToolResult> = z.looseObject({
  content: z.array(
    z.union([
      z.looseObject({ type: z.literal('text'), text: z.string() }),
      z.looseObject({ type: z.enum(['image', 'audio', 'resource', 'resource_link']) }),
    ]),
  ),
  structuredContent: z.record(z.string(), z.unknown()).optional(),
  isError: z.boolean().optional(),
}) as z.ZodType<ToolResult>;

/** The text parts of a result, one per line: the message of a failed call. */
export function toolResultText(result: Pick<ToolResult, 'content'>): string {
  return result.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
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

/** The engine's refusal of an edit as the error a tool answers: its message, its code, its scope in the details. */
export function editRejectionError(rejection: { code: string; scope: string; message: string }): CodedToolError {
  return new CodedToolError(rejection.message, { code: rejection.code, details: { scope: rejection.scope } });
}

/** One refused argument: where it is (dotted path, empty for the whole arguments) and why. */
export interface ArgumentIssue {
  path: string;
  message: string;
}

/** An argument error naming the path and message of each issue, one per line. */
export function argumentIssuesError(issues: readonly ArgumentIssue[]): CodedToolError {
  const lines = issues.map((issue) => (issue.path === '' ? issue.message : `${issue.path}: ${issue.message}`));
  return new CodedToolError(lines.join('\n'), { code: 'INVALID_ARGUMENTS', details: { issues } });
}

/** The issues of a schema refusal, each with its dotted path. */
export function schemaIssues(error: z.ZodError): ArgumentIssue[] {
  return error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
}

/** An argument error naming the path and message of each schema issue, one per line. */
export function schemaErrorToError(error: z.ZodError): Error {
  return argumentIssuesError(schemaIssues(error));
}
