import { describe, expect, it } from 'vitest';
import { chatMessages } from '#renderer/editor/chat/chat-messages';
import { pendingWakesLabel } from '#renderer/editor/chat/conversation/pending-wakes';

// What the chat says while background work will wake its agent.

const labels = (id: string, values: Record<string, string | number> = {}) =>
  (chatMessages as Record<string, string>)[id]!.replace(/\{(\w+)\}/g, (_whole, key: string) => String(values[key]));
const wake = (target: string, items: number, status = 'waiting') => ({ target, status, items: Array.from({ length: items }, (_, at) => `item-${at}`) });

describe('the pending wakes line', () => {
  it.each([
    ['every wake ready', [wake('generation', 2, 'ready'), wake('upload', 1, 'ready')], 'The background work is done: the agent goes on'],
    ['two kinds of work', [wake('generation', 2), wake('upload', 1)], 'Waiting for 3 pieces of background work'],
    ['one kind in two wakes', [wake('generation', 2), wake('generation', 1)], 'Waiting for 3 generations to finish'],
    ['one transcription', [wake('transcription', 1)], 'Waiting for the transcription to finish'],
    ['two exports', [wake('export', 2)], 'Waiting for 2 exports to finish'],
    ['one download', [wake('download', 1)], 'Waiting for the download to finish'],
    ['a kind it has no words for', [wake('publication', 2)], 'Waiting for 2 pieces of background work'],
  ])('%s', (_name, wakes, expected) => {
    expect(pendingWakesLabel(wakes, labels)).toBe(expected);
  });
});
