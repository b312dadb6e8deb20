import { describe, expect, it } from 'vitest';
import { readClaudeModelConfig, VELMORA_CLAUDE_PLUGIN } from '#main/agents-host/failure-policy/claude-model-config';

describe('readClaudeModelConfig', () => {
  const off = { [VELMORA_CLAUDE_PLUGIN]: false };

  it.each([undefined, '', '  '])('gives no overrides for %j', (text) => {
    expect(readClaudeModelConfig(text)).toEqual({ enabledPlugins: off });
  });

  it('carries the overrides and models it names, and nothing else', () => {
    const text = JSON.stringify({ modelOverrides: { opus: 'claude-opus-4' }, availableModels: ['opus'], other: 1 });
    expect(readClaudeModelConfig(text)).toEqual({ modelOverrides: { opus: 'claude-opus-4' }, availableModels: ['opus'], enabledPlugins: off });
  });

  it.each(['["opus"]', 'null', '"opus"', '{not json'])('refuses %s', (text) => {
    expect(() => readClaudeModelConfig(text)).toThrow('CLAUDE_MODEL_CONFIG must be a JSON object');
  });
});
