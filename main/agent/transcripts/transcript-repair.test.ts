import type { SessionStoreEntry } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { repairSdkTranscript } from '#main/agent/transcripts/transcript-repair';

const user = (uuid: string, parentUuid: string | null): SessionStoreEntry => ({ type: 'user', uuid, parentUuid, message: { role: 'user', content: 'cut the pauses' } }) as unknown as SessionStoreEntry;
const assistant = (uuid: string, parentUuid: string | null, content: unknown[]): SessionStoreEntry => ({ type: 'assistant', uuid, parentUuid, message: { role: 'assistant', content } }) as unknown as SessionStoreEntry;
const ids = (records: SessionStoreEntry[]) => records.map((record) => [(record as { uuid: string }).uuid, (record as unknown as { parentUuid: string | null }).parentUuid]);

describe('the repair of a session before it is resumed', () => {
  it('keeps a sound transcript as the same records', () => {
    const records = [user('u1', null), assistant('a1', 'u1', [{ type: 'thinking', thinking: 'hm', signature: 'sig' }, { type: 'text', text: 'Done — 完成' }])];
    const repaired = repairSdkTranscript(records);
    expect(repaired).toHaveLength(2);
    expect(repaired[0]).toBe(records[0]);
    expect(repaired[1]).toBe(records[1]);
  });

  it('takes out empty text and unsigned thinking, keeping the rest of the record', () => {
    const [, repaired] = repairSdkTranscript([user('u1', null), assistant('a1', 'u1', [{ type: 'thinking', thinking: 'half' }, { type: 'text', text: ' ' }, { type: 'tool_use', id: 't', name: 'x', input: {} }])]);
    expect((repaired as unknown as { message: { content: unknown[] } }).message.content).toEqual([{ type: 'tool_use', id: 't', name: 'x', input: {} }]);
  });

  it('drops a record left empty and hangs its children on its parent, across a chain of such records', () => {
    const repaired = repairSdkTranscript([
      user('u1', null),
      assistant('a1', 'u1', [{ type: 'text', text: '' }]),
      assistant('a2', 'a1', [{ type: 'thinking', thinking: 'cut off' }]),
      user('u2', 'a2'),
      assistant('a3', 'u2', [{ type: 'text', text: 'ok' }]),
    ]);
    expect(ids(repaired)).toEqual([['u1', null], ['u2', 'u1'], ['a3', 'u2']]);
  });

  it('gives a child of a dropped first record no parent', () => {
    expect(ids(repairSdkTranscript([assistant('a0', null, [{ type: 'text', text: '' }]), user('u1', 'a0')]))).toEqual([['u1', null]]);
  });
});
