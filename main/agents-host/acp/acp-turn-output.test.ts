import { describe, expect, it } from 'vitest';
import { AcpTurnTranslator, MAX_CHAT_PICTURE_BASE64 } from '#main/agents-host/acp/acp-turn-output';

// An outside agent's message whose words stand around pictures: each picture becomes a paragraph
// of the text in its place, or a sentence where the chat keeps none.

const chunk = (content: Record<string, unknown>) => ({ sessionUpdate: 'agent_message_chunk', content });
const deltas = (updates: Record<string, unknown>[]) => {
  const translator = new AcpTurnTranslator();
  return updates.flatMap((update) => translator.translate(update)).map((output) => (output.type === 'text_delta' ? (output.content as { delta: string }).delta : output.type));
};

describe("an outside agent's message with pictures", () => {
  it.each([
    ['a picture between two sentences', [chunk({ type: 'text', text: 'Before:' }), chunk({ type: 'image', mimeType: 'image/jpeg', data: 'aGVsbG8=' }), chunk({ type: 'text', text: 'After.' })], ['Before:', '\n\n![](data:image/jpeg;base64,aGVsbG8=)\n\n', 'After.']],
    ['a picture of a kind no page draws', [chunk({ type: 'image', mimeType: 'image/tiff', data: 'aGVsbG8=' })], ['\n\n(The agent sent a picture of a kind the chat does not show: image/tiff.)\n\n']],
    ['a picture too large to keep', [chunk({ type: 'image', mimeType: 'image/png', data: 'A'.repeat(MAX_CHAT_PICTURE_BASE64 + 4) })], ['\n\n(The agent sent a picture larger than the 3 MB the chat keeps.)\n\n']],
    ['a picture block without its data, and a sound', [chunk({ type: 'image', mimeType: 'image/png' }), chunk({ type: 'audio', mimeType: 'audio/wav', data: 'aGVsbG8=' })], []],
    ['a picture in the agent\'s thinking, left out', [{ sessionUpdate: 'agent_thought_chunk', content: { type: 'image', mimeType: 'image/png', data: 'aGVsbG8=' } }], []],
  ])('%s', (_case, updates, expected) => {
    expect(deltas(updates)).toEqual(expected);
  });
});
