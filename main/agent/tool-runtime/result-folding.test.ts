import { describe, expect, it } from 'vitest';
import type { ToolResult } from '#common/agent/tool-result';
import { normalizeToolResultContent } from '#main/agent/tool-runtime/result-folding';

const text = (value: string) => ({ type: 'text' as const, text: value });
const record = { status: 'moved', itemId: 'a' };

describe('normalizeToolResultContent', () => {
  it.each<[string, ToolResult, ToolResult]>([
    ['no structured content', { content: [text('done')] }, { content: [text('done')] }],
    ['a text part that holds the record, whatever its whitespace', { content: [text(JSON.stringify(record, null, 2)), text('  ')], structuredContent: record }, { content: [text(JSON.stringify(record, null, 2)), text('  ')], structuredContent: record }],
    ['prose beside the record', { content: [text('Moved the item.')], structuredContent: record }, { content: [text(JSON.stringify(record)), text('Moved the item.')] }],
    ['a matching part among others', { content: [text(JSON.stringify(record)), text('More.')], structuredContent: record }, { content: [text(JSON.stringify(record)), text('More.')] }],
    ['every value in pieces between --- lines', { content: [text('"moved"\n---\n"a"')], structuredContent: record }, { content: [text('"moved"\n---\n"a"')] }],
    ['pieces that miss a value', { content: [text('"moved"\n---\nnot json')], structuredContent: record }, { content: [text(JSON.stringify(record)), text('"moved"\n---\nnot json')] }],
    ['an image beside the record', { content: [{ type: 'image', data: 'AAAA', mimeType: 'image/png' }], structuredContent: record }, { content: [text(JSON.stringify(record)), { type: 'image', data: 'AAAA', mimeType: 'image/png' }] }],
  ])('%s', (_case, result, expected) => {
    expect(normalizeToolResultContent(result)).toEqual(expected);
  });
});
