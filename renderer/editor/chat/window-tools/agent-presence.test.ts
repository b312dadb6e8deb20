import { describe, expect, it } from 'vitest';
import type { StreamingState, ToolCallRecord } from '#renderer/editor/chat/conversation/chat-records';
import { newReveals, presenceActivity, presenceTargets, REVEAL_TARGET_LIMIT, timelineReveal, toolCallChangedItems, toolCallItemTargets } from '#renderer/editor/chat/window-tools/agent-presence';

const result = (record: Record<string, unknown>) => [{ type: 'text', text: JSON.stringify(record) }];
const call = (id: string, fields: Partial<ToolCallRecord>): ToolCallRecord => ({ id, name: 'mcp__project__edit_item', status: 'completed', ...fields });
const turn = (...tools: ToolCallRecord[]): StreamingState => ({ requestId: 'r', isComplete: false, blocks: tools.map((tool) => ({ type: 'tool_call' as const, id: `tool:${tool.id}`, tool })) });

describe('the agent on the timeline', () => {
  it('points at the items a running call names and reveals those a completed call changed', () => {
    const running = call('a', { status: 'pending', args: { updates: [{ id: 'c1' }], deletes: ['c2', 'c1'] } });
    expect(toolCallItemTargets(running)).toEqual(['c1', 'c2']);
    expect(presenceTargets(turn(running, call('b', { args: { updates: [{ id: 'c9' }] } })))).toEqual(['c1', 'c2']);
    expect(presenceTargets({ ...turn(running), isComplete: true })).toEqual([]);
    expect(presenceTargets(turn({ ...running, replayed: true }))).toEqual([]);
    expect(toolCallChangedItems(call('c', { result: result({ adds: [{ id: 'n1' }], updates: [{ id: 'c1' }], deletes: ['c2'] }) }))).toEqual(['n1', 'c1']);
    expect(toolCallChangedItems(call('d', { result: result({ validateOnly: true, updates: [{ id: 'c1' }] }) }))).toEqual([]);
    expect(toolCallChangedItems(call('e', { status: 'error', result: result({ updates: [{ id: 'c1' }] }) }))).toEqual([]);
  });

  it('reveals each change once, with the items it removed, and none that a replay brings back', () => {
    const changed = call('a', { result: result({ updates: [{ id: 'c1' }] }) });
    const replayed = call('b', { replayed: true, result: result({ updates: [{ id: 'c2' }] }) });
    const removed = call('c', { result: result({ deletes: [{ id: 'c3' }] }) });
    const checked = call('d', { result: result({ validateOnly: true, deletes: [{ id: 'c4' }] }) });
    expect(newReveals(turn(changed, replayed, removed, checked), new Set())).toEqual({ callIds: ['a', 'c'], itemIds: ['c1'], removedIds: ['c3'] });
    expect(newReveals(turn(changed, replayed, removed), new Set(['a', 'c']))).toEqual({ callIds: [], itemIds: [], removedIds: [] });
  });

  it.each([
    ['a running edit, on the items it names', turn(call('a', { result: result({ updates: [{ id: 'c1' }] }) }), call('b', { status: 'pending', args: { updates: [{ id: 'c2' }] } })), { id: 'b', phase: 'working', targets: [{ kind: 'item', itemId: 'c2' }] }],
    ['a running look at the timeline, on the timeline', turn(call('a', { name: 'mcp__project__preview_timeline', status: 'calling', args: {} })), { id: 'a', phase: 'reading', targets: [{ kind: 'panel', surface: 'timeline' }] }],
    ['nothing running, on what the last change changed', turn(call('a', { result: result({ updates: [{ id: 'c1' }] }) }), call('b', { name: 'mcp__project__preview_timeline' })), { id: 'a', phase: 'applied', targets: [{ kind: 'item', itemId: 'c1' }] }],
    ['nothing running after an import, on the assets it brought in', turn(call('a', { name: 'mcp__project__push_asset', result: result({ results: [{ success: true, assetId: 'v1' }, { success: false, assetId: 'v2' }] }) })), { id: 'a', phase: 'applied', targets: [{ kind: 'asset', assetId: 'v1' }], imported: true }],
    ['nothing running after an asset was renamed, on the asset', turn(call('a', { name: 'mcp__project__edit_asset', args: { action: 'update', assetId: 'v' }, result: result({ assetId: 'v1', updated: ['name'] }) })), { id: 'a', phase: 'applied', targets: [{ kind: 'asset', assetId: 'v1' }] }],
    ['nothing running after an asset was deleted, on nothing', turn(call('a', { name: 'mcp__project__edit_asset', args: { action: 'delete', assetId: 'v1' }, result: result({ assetId: 'v1' }) })), null],
    ['nothing running and nothing changed', turn(call('a', { name: 'mcp__project__preview_timeline' })), null],
    ['a finished turn', { ...turn(call('a', { status: 'pending', args: { updates: [{ id: 'c2' }] } })), isComplete: true }, null],
    ['a replayed call still calling, never', turn(call('a', { status: 'calling', replayed: true, args: { updates: [{ id: 'c2' }] } })), null],
    ['a failed edit, on nothing it named', turn(call('a', { status: 'error', args: { updates: [{ id: 'c2' }] }, result: result({ updates: [{ id: 'c2' }] }) })), null],
  ])('the presence follows %s', (_name, state, expected) => {
    expect(presenceActivity(state)).toEqual(expected);
  });

  it.each([
    ['items up to the limit, one by one', REVEAL_TARGET_LIMIT - 1, 1, false],
    ['one item past the limit, as the whole timeline', REVEAL_TARGET_LIMIT, 1, true],
  ])('reveals %s, removed spans counted with the items', (_name, items, spans, whole) => {
    const ids = Array.from({ length: items }, (_, index) => `i${index}`);
    const gone = Array.from({ length: spans }, (_, index) => ({ itemId: `gone${index}` }));
    expect(timelineReveal(ids, gone)).toEqual(whole ? { items: new Set(), spans: [], whole } : { items: new Set(ids), spans: gone, whole });
  });
});
