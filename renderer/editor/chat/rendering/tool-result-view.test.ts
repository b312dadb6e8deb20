import { describe, expect, it } from 'vitest';
import { toolResultView, type ToolResultView } from '#renderer/editor/chat/rendering/tool-result-view';

describe('what an opened tool call shows of its result', () => {
  it.each<[string, unknown, ToolResultView]>([
    ['no result', undefined, { type: 'empty' }],
    ['a blank text', '  \n', { type: 'empty' }],
    ['plain text', 'Moved 1 clip.', { type: 'text', content: 'Moved 1 clip.' }],
    ['JSON text, laid out', '{"moved":["c2"]}', { type: 'json', content: '{\n  "moved": [\n    "c2"\n  ]\n}' }],
    ['text that only looks like JSON', '{not json', { type: 'text', content: '{not json' }],
    ['text parts joined, other parts left out', [{ type: 'text', text: 'First' }, { type: 'image', data: 'xx' }, { type: 'text', text: 'Second' }], { type: 'text', content: 'First\nSecond' }],
    ['a record holding a content list', { content: { content: [{ type: 'text', text: '[1,2]' }] } }, { type: 'json', content: '[\n  1,\n  2\n]' }],
    ['an empty content list', { content: [] }, { type: 'empty' }],
    ['parts without text, as their JSON', [{ type: 'image', data: 'xx' }], { type: 'json', content: '[\n  {\n    "type": "image",\n    "data": "xx"\n  }\n]' }],
    ['a record without content', { ok: true }, { type: 'json', content: '{\n  "ok": true\n}' }],
  ])('%s', (_case, result, view) => {
    expect(toolResultView(result)).toEqual(view);
  });
});
