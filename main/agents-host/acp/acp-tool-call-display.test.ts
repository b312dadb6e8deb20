import { describe, expect, it } from 'vitest';
import { normalizeToolInputSchema, parseMcpToolName, toolCallDisplay } from '#main/agents-host/acp/acp-tool-call-display';
import { accumulateToolOutput, finalToolOutput, newToolOutput } from '#main/agents-host/acp/acp-tool-output';
import { applySessionUpdate, emptySessionState, readGoal } from '#main/agents-host/acp/acp-session-state';

// How a hosted agent's tool calls, their output and its session reports are read.

describe('tool call display', () => {
  it.each([
    ['mcp__velmora__edit_item', { server: 'velmora', tool: 'edit_item' }],
    ['mcp__other__search', { server: 'other', tool: 'search' }],
    ['mcp____edit_item', undefined],
    ['mcp.server.', undefined],
    ['velmora_desktop_split_item', { server: 'velmora_desktop', tool: 'split_item' }],
    ['Bash', undefined],
  ])('parses %s', (name, identity) => {
    expect(parseMcpToolName(name)).toEqual(identity);
  });

  it.each([
    ['a project tool by name', { name: 'mcp__velmora__edit_item', rawInput: { id: 'a' } }, { category: 'mcp', displayName: 'edit_item', input: { id: 'a' } }],
    ['another server\'s tool', { name: 'mcp__other__search' }, { category: 'mcp', displayName: 'other.search' }],
    ['a project tool named by its title', { title: 'mcp__velmora_desktop__split_item', kind: 'other', rawInput: { splits: [] } }, { category: 'mcp', displayName: 'split_item', input: { splits: [] } }],
    ['a read without input', { kind: 'read', title: 'Read notes', locations: [{ path: '/w/notes.txt' }] }, { category: 'read', input: { path: '/w/notes.txt' }, title: 'Read notes' }],
    ['a shell command as text', { kind: 'execute', name: 'bash', rawInput: 'ls -la' }, { category: 'terminal', displayName: 'Bash', input: { command: 'ls -la' } }],
    ['an internal call', { kind: 'think', title: 'Thinking', _meta: { internal: true } }, { category: 'progress', visibility: 'internal' }],
  ])('shows %s', (_case, call, expected) => {
    expect(toolCallDisplay(call)).toMatchObject(expected);
  });

  it('turns a tuple of one repeated schema into an array, and leaves a tuple of two schemas', () => {
    const same = { type: 'array', prefixItems: [{ type: 'number' }, { type: 'number' }], items: false, minItems: 2, maxItems: 2 };
    const mixed = { type: 'array', prefixItems: [{ type: 'number' }, { type: 'string' }], items: false, minItems: 2, maxItems: 2 };
    const schema = { properties: { pair: same, mixed: structuredClone(mixed) } };
    normalizeToolInputSchema(schema);
    expect(schema.properties.pair).toEqual({ type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 });
    expect(schema.properties.mixed).toEqual(mixed);
  });
});

describe('tool output', () => {
  const terminal = (data: string) => ({ toolCallId: 't', _meta: { terminal_output_delta: { terminal_id: 't', data } } });

  it('keeps terminal output up to its cap, and past it reports only how much there was', () => {
    const within = newToolOutput();
    accumulateToolOutput(within, terminal('abcd'), 4);
    expect(finalToolOutput(within, 4)).toEqual({ content: [{ type: 'text', text: 'abcd' }] });
    const over = newToolOutput();
    accumulateToolOutput(over, terminal('abcd'), 4);
    accumulateToolOutput(over, terminal('e'), 4);
    accumulateToolOutput(over, { toolCallId: 't', _meta: { terminal_exit: { exit_code: 1, signal: null } } }, 4);
    expect(finalToolOutput(over, 4)).toEqual({ exit_code: 1, signal: null, outputOmitted: true, outputBytes: 5 });
  });
});

describe('session state', () => {
  it('keeps the last plan, the title, and a goal only with its objective and status', () => {
    let state = applySessionUpdate(emptySessionState(), { sessionUpdate: 'plan', entries: [{ content: 'Cut', status: 'in_progress' }, { content: 'Bad', status: 'later' }] });
    state = applySessionUpdate(state, { sessionUpdate: 'session_info_update', title: 'Pier cut', _meta: { codex: { goal: { objective: ' Tighten ', status: 'active' } } } });
    expect(state).toMatchObject({ title: 'Pier cut', plan: [{ content: 'Cut', priority: 'medium', status: 'in_progress' }], goal: { objective: 'Tighten', status: 'active', schemaVersion: 1 } });
    expect(readGoal({ codex: { goal: { objective: '', status: 'active' } } })).toEqual({ kind: 'absent' });
    expect(applySessionUpdate(state, { sessionUpdate: 'agent_message_chunk' })).toBe(state);
  });
});
