import { describe, expect, it } from 'vitest';
import type { AcpConfigOption } from '#common/agent/acp-agent-snapshot';
import { ACP_PREFERENCES_KEY, readAcpAgentPreferences, sanitizeAcpAgentPreferences, saveAcpAgentPreferences, storedPreferenceChanges } from '#renderer/shared/acp-agent-preferences';

// The person's remembered model, effort and speed of a hosted agent: what a stored record keeps,
// what a change stores, and what a new session is given of it.

const options = (model: string, effort: string, fast = false): AcpConfigOption[] => [
  { id: 'model', name: 'Model', category: 'model', type: 'select', currentValue: model, options: [{ value: 'a-1', name: 'Alpha' }, { value: 'b-2', name: 'Beta' }] },
  { id: 'effort', name: 'Effort', category: 'thought_level', type: 'select', currentValue: effort, options: [{ value: 'low', name: 'Low' }, { value: 'high', name: 'High' }] },
  { id: 'fast_mode', name: 'Fast mode', type: 'boolean', currentValue: fast },
];

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
}

describe('hosted agent preferences', () => {
  it.each([
    [null, null],
    ['text', null],
    [{ modelName: 'Alpha' }, null],
    [{ model: '', effort: 'high', speed: 3 }, { effort: 'high' }],
    [{ model: 'a-1', modelName: 'Alpha', speed: false }, { model: 'a-1', modelName: 'Alpha', speed: false }],
  ])('keeps of %j only what counts: %j', (stored, kept) => {
    expect(sanitizeAcpAgentPreferences(stored)).toEqual(kept);
  });

  it('stores the current choices per agent and gives a new session only the ones it offers and lacks', () => {
    const storage = memoryStorage({ [ACP_PREFERENCES_KEY]: JSON.stringify({ other: { model: 'x' } }) });
    saveAcpAgentPreferences('agent-a', options('b-2', 'high', true), storage);
    expect(readAcpAgentPreferences('agent-a', storage)).toEqual({ model: 'b-2', modelName: 'Beta', effort: 'high', speed: true });
    expect(readAcpAgentPreferences('other', storage)).toEqual({ model: 'x' });
    expect(storedPreferenceChanges(readAcpAgentPreferences('agent-a', storage), options('a-1', 'high'))).toEqual([
      { configId: 'model', value: 'b-2' },
      { configId: 'fast_mode', value: true },
    ]);
    // A model the new session does not offer is left at the agent's own.
    expect(storedPreferenceChanges({ model: 'gone-9', effort: 'low' }, options('a-1', 'high'))).toEqual([{ configId: 'effort', value: 'low' }]);
  });

  it('reads an unreadable store as none and forgets a choice a full store refuses', () => {
    expect(readAcpAgentPreferences('agent-a', memoryStorage({ [ACP_PREFERENCES_KEY]: '{not json' }))).toBeNull();
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => saveAcpAgentPreferences('agent-a', options('a-1', 'low'), full)).not.toThrow();
  });
});
