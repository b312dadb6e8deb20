import { describe, expect, it } from 'vitest';
import { KNOWN_OUTSIDE_AGENT_IDS } from '#common/agent/outside-agent-ids';
import { AGENT_PRESENCE_CACHE_KEY, listOutsideAgents, readAgentPresenceCache, type SessionStore } from '#renderer/shared/outside-agent-listing';

function memoryStorage(initial?: string): SessionStore & { text(): string | null } {
  let value = initial ?? null;
  return { getItem: (key) => (key === AGENT_PRESENCE_CACHE_KEY ? value : null), setItem: (_key, next) => void (value = next), text: () => value };
}

const CLAUDE = { id: 'claude-acp', name: 'Claude Agent', description: "ACP wrapper for Anthropic's Claude" };
const TERN = { id: 'tern-agent', name: 'Tern 燕鸥 وكيل', description: '' };
const presence = (...present: string[]) => Object.fromEntries(KNOWN_OUTSIDE_AGENT_IDS.map((id) => [id, present.includes(id)]));
const valid = { detectedAt: 1_767_000_000_000, presence: presence('claude-acp'), agents: [CLAUDE, TERN] };

describe('readAgentPresenceCache', () => {
  it('reads a record whose every check holds', () => {
    expect(readAgentPresenceCache(memoryStorage(JSON.stringify(valid)))).toEqual({ detectedAtMs: valid.detectedAt, presence: valid.presence, agents: [CLAUDE, TERN] });
  });

  it.each([
    ['no record', undefined],
    ['text that is no JSON', '{"detectedAt":'],
    ['a time that is not a number', JSON.stringify({ ...valid, detectedAt: '2026-01-01' })],
    ['a time that was infinite (written as null)', JSON.stringify({ ...valid, detectedAt: Infinity })],
    ['presence as a list', JSON.stringify({ ...valid, presence: [true] })],
    ['a known agent missing from presence', JSON.stringify({ ...valid, presence: { 'claude-acp': true } })],
    ['a presence that is not a boolean', JSON.stringify({ ...valid, presence: { ...valid.presence, 'codex-acp': 'no' } })],
    ['an offered agent without a name', JSON.stringify({ ...valid, agents: [{ id: 'claude-acp', description: '' }] })],
    ['presence that the listing contradicts', JSON.stringify({ ...valid, presence: presence('claude-acp', 'kimi-acp') })],
  ])('reads %s as absent', (_case, text) => {
    expect(readAgentPresenceCache(memoryStorage(text))).toBeUndefined();
  });

  it('reads a storage that refuses as absent', () => {
    expect(
      readAgentPresenceCache({
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ).toBeUndefined();
  });
});

describe('listOutsideAgents', () => {
  it('asks the main process once and reads the kept listing after, asking again for a record that fails its checks', async () => {
    let asked = 0;
    const agent = { listOutsideAgents: async () => (asked++, { ok: true, agents: [CLAUDE, TERN, { id: 7 }] }) };
    const storage = memoryStorage();
    expect(await listOutsideAgents(agent, storage)).toEqual([CLAUDE, TERN]);
    expect(await listOutsideAgents(agent, storage)).toEqual([CLAUDE, TERN]);
    expect(asked).toBe(1);
    expect(readAgentPresenceCache(storage)?.presence).toEqual(presence('claude-acp'));

    storage.setItem(AGENT_PRESENCE_CACHE_KEY, JSON.stringify({ ...valid, detectedAt: null }));
    expect(await listOutsideAgents(agent, storage)).toEqual([CLAUDE, TERN]);
    expect(asked).toBe(2);
  });

  it('keeps no answer that is not a listing, so the next showing asks again', async () => {
    const storage = memoryStorage();
    await listOutsideAgents({ listOutsideAgents: async () => ({ ok: false }) }, storage);
    expect(storage.text()).toBeNull();
    await expect(listOutsideAgents({ listOutsideAgents: () => Promise.reject(new Error('The Velmora bridge closed.')) }, storage)).rejects.toThrow('closed');
    expect(storage.text()).toBeNull();
  });
});
