// What an opened tool call shows of its result: the text the tool answered (JSON text laid out
// with an indent of two), a result that is neither text nor text parts as its JSON, or nothing.

export type ToolResultView = { type: 'empty' } | { type: 'text'; content: string } | { type: 'json'; content: string };

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined);

/** The text parts of a list of content parts, joined by line breaks; undefined when the list holds none. */
function joinedText(parts: readonly unknown[]): string | undefined {
  const texts = parts.flatMap((part) => {
    const record = fields(part);
    return record?.['type'] === 'text' && typeof record['text'] === 'string' ? [record['text']] : [];
  });
  return texts.length === 0 ? undefined : texts.join('\n');
}

/** A text the tool answered: JSON text laid out, other text as it is. */
function textView(text: string): ToolResultView {
  const trimmed = text.trim();
  if (trimmed === '') return { type: 'empty' };
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return { type: 'json', content: JSON.stringify(JSON.parse(trimmed), null, 2) };
    } catch {
      // Text that only looks like JSON is shown as text.
    }
  }
  return { type: 'text', content: text };
}

export function toolResultView(result: unknown): ToolResultView {
  if (result === undefined || result === null || result === '') return { type: 'empty' };
  if (typeof result === 'string') return textView(result);
  const record = fields(result);
  const inner = fields(record?.['content']);
  const content = inner !== undefined && Array.isArray(inner['content']) ? inner['content'] : Array.isArray(result) ? result : record?.['content'];
  if (Array.isArray(content)) {
    const text = joinedText(content);
    if (text !== undefined) return textView(text);
    if (content.length === 0) return { type: 'empty' };
  }
  return { type: 'json', content: JSON.stringify(result, null, 2) ?? '' };
}
