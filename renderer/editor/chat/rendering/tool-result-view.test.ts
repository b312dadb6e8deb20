import { describe, expect, it } from 'vitest';
import { failureText, toolResultView, type ToolResultView } from '#renderer/editor/chat/rendering/tool-result-view';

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
    // A preview's answer: its note, the line naming where its sheet was saved, and the sheet itself.
    [
      'a picture beside its note, the line naming its saved file left out',
      [{ type: 'text', text: 'The image is frame 45 alone.\n[Viewer sheet](</w/previews/viewer-1.jpg>)' }, { type: 'image', data: 'aGVsbG8=', mimeType: 'image/jpeg' }],
      { type: 'parts', parts: [{ type: 'text', content: 'The image is frame 45 alone.' }, { type: 'picture', src: 'data:image/jpeg;base64,aGVsbG8=' }] },
    ],
    [
      'a picture the agent SDK also kept in a file, beside the record it answered',
      [{ type: 'text', text: '[Image: source: /p/sdk-home/tool-results/mcp-project-blob-1.jpg]' }, { type: 'text', text: '{"views":["viewer"]}' }, { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'aGVsbG8=' } }],
      { type: 'parts', parts: [{ type: 'json', content: '{\n  "views": [\n    "viewer"\n  ]\n}' }, { type: 'picture', src: 'data:image/jpeg;base64,aGVsbG8=' }] },
    ],
    ['a picture as the model service carries it, alone', { content: [{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'aGVsbG8=' } }] }, { type: 'parts', parts: [{ type: 'picture', src: 'data:image/png;base64,aGVsbG8=' }] }],
    [
      'texts and pictures that alternate, each in its place',
      [{ type: 'text', text: 'Before the cut:' }, { type: 'image', data: 'aGVsbG8=', mimeType: 'image/png' }, { type: 'text', text: 'After the cut:' }, { type: 'text', text: 'frame 46' }, { type: 'image', data: 'd29ybGQ=', mimeType: 'image/webp' }],
      {
        type: 'parts',
        parts: [
          { type: 'text', content: 'Before the cut:' },
          { type: 'picture', src: 'data:image/png;base64,aGVsbG8=' },
          { type: 'text', content: 'After the cut:\nframe 46' },
          { type: 'picture', src: 'data:image/webp;base64,d29ybGQ=' },
        ],
      },
    ],
    ['a picture of a type no page draws, as its JSON', [{ type: 'image', data: 'aGVsbG8=', mimeType: 'image/tiff' }], { type: 'json', content: '[\n  {\n    "type": "image",\n    "data": "aGVsbG8=",\n    "mimeType": "image/tiff"\n  }\n]' }],
  ])('%s', (_case, result, view) => {
    expect(toolResultView(result)).toEqual(view);
  });
});

describe('what the line of a failed call says after "failed"', () => {
  const refusal = 'File is outside the subagent directory. Current directory: /tmp/task. Use Read before Edit.';
  it.each<[string, unknown, string | undefined]>([
    ['no result', undefined, undefined],
    ['an empty text', '', undefined],
    ['a text of spaces and line breaks', ' \n\t ', undefined],
    ['text parts that are all blank', [{ type: 'text', text: '' }, { type: 'text', text: '  ' }], undefined],
    ['an empty content list', { content: [] }, undefined],
    ['a picture alone', [{ type: 'image', data: 'aGVsbG8=', mimeType: 'image/png' }], undefined],
    ['a hook refusal, as its reason', `PreToolUse:mcp__specialist__write hook error: ${refusal}`, refusal],
    ['a hook refusal in a text part', [{ type: 'text', text: `PreToolUse:mcp__specialist__write hook error: ${refusal}` }], refusal],
    ['a hook refusal without a reason', 'PreToolUse:mcp__specialist__write hook error: ', undefined],
    ['plain text, its ends trimmed', '  Clip c9 does not exist.\n', 'Clip c9 does not exist.'],
    ['text parts joined', [{ type: 'text', text: 'First' }, { type: 'text', text: 'Second' }], 'First\nSecond'],
    ['a text beside a picture', [{ type: 'text', text: 'Frame 45 is black.' }, { type: 'image', data: 'aGVsbG8=', mimeType: 'image/png' }], 'Frame 45 is black.'],
    ['JSON text, laid out', '{"error":"busy"}', '{\n  "error": "busy"\n}'],
    ['a record without content, as its JSON', { code: 'E_BUSY' }, '{\n  "code": "E_BUSY"\n}'],
  ])('%s', (_case, result, text) => {
    expect(failureText(result)).toBe(text);
  });
});
