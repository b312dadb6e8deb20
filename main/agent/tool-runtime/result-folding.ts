import type { ToolContent, ToolResult } from '#common/agent/tool-result';

// A tool result as hosts that read only its text get it: the structured record is folded into
// the text unless a text part already says it, and the answered result carries no structured
// content beside text that says something else.

const compact = (value: unknown) => JSON.stringify(value);

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isBlankText = (part: ToolContent) => part.type === 'text' && part.text.trim() === '';

/** The JSON pieces of the text parts: each part split at lines that hold only `---`. */
function jsonPieces(content: readonly ToolContent[]): string[] {
  const pieces: string[] = [];
  for (const part of content) {
    if (part.type !== 'text' || part.text === '') continue;
    for (const piece of part.text.split(/^---$/m)) {
      const read = parsed(piece);
      if (read.ok) pieces.push(compact(read.value));
    }
  }
  return pieces;
}

/** Whether the text parts hold every value of the record (every element of a list) as a piece of their own. */
function coversStructured(content: readonly ToolContent[], structured: unknown): boolean {
  if (typeof structured !== 'object' || structured === null) return false;
  const pieces = new Set(jsonPieces(content));
  if (pieces.size === 0) return false;
  const values = Array.isArray(structured) ? structured : Object.values(structured);
  return values.every((value) => pieces.has(compact(value)));
}

export function normalizeToolResultContent<Result extends ToolResult>(result: Result): Result {
  const structured = result.structuredContent as unknown;
  if (structured === undefined || structured === null) return result;
  const text = compact(structured);
  const matches = (part: ToolContent) => {
    if (part.type !== 'text' || part.text.trim() === '') return false;
    const read = parsed(part.text);
    return read.ok && compact(read.value) === text;
  };
  if (result.content.every((part) => matches(part) || isBlankText(part))) return result;
  const { structuredContent: _folded, ...rest } = result;
  const keep = result.content.some(matches) || coversStructured(result.content, structured);
  return { ...rest, content: keep ? result.content : [{ type: 'text', text }, ...result.content] } as Result;
}
