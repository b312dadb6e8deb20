import { describe, expect, it } from 'vitest';
import type { ToolCallRecord } from '#renderer/editor/chat/conversation/chat-records';
import { chatMessages } from '#renderer/editor/chat/chat-messages';
import { desktopToolCatalogue } from '#main/tools/desktop-tools';
import {
  describeToolCall,
  editItemActivityKinds,
  editProjectActivityKind,
  manageTimelinesActivityKind,
  summarizeToolCalls,
  toolCallDetailLabel,
  toolIconGroup,
  type Labels,
} from '#renderer/editor/chat/rendering/tool-activity';

const labels: Labels = (id, values = {}) =>
  Object.hasOwn(chatMessages, id) ? (chatMessages as Record<string, string>)[id]!.replace(/\{(\w+)\}/g, (_match, name: string) => String(values[name])) : id;

const call = (name: string, fields: Partial<ToolCallRecord> = {}): ToolCallRecord => ({ id: `t-${name}`, name: `mcp__project__${name}`, status: 'completed', ...fields });
const applied = (record: Record<string, unknown>) => [{ type: 'text', text: JSON.stringify(record) }];

describe('tool-call activity labels', () => {
  // Every tool the agent is offered is named in words while it runs, once done and when it failed, never by its name.
  it.each(desktopToolCatalogue().map((tool) => tool.name))('%s has a line of its own in every state', (name) => {
    for (const status of ['pending', 'completed', 'error'] as const) {
      const line = describeToolCall(call(name, { status, args: {} }), labels);
      // A tool named by a plain word (export) may use it; a name in snake case never reads as words.
      if (name.includes('_')) expect(line, status).not.toContain(name);
      expect(line, status).not.toMatch(/^(Ran|Running) /);
    }
  });

  it.each<[string, ToolCallRecord, string[]]>([
    ['a running call whose payload cannot be read', call('edit_item', { status: 'pending', args: { json: 'not json' } }), ['clip-adjust']],
    ['the same call completed without a result record', call('edit_item', { args: { json: 'not json' }, result: 'done' }), []],
    ['an effect added alone', call('edit_item', { status: 'pending', args: { adds: [{ type: 'pixel-effect' }] } }), ['timeline-update']],
    ['a clip with two linked items', call('edit_item', { status: 'pending', args: { adds: [{ type: 'video', linkedItems: [{}, {}] }] } }), ['clip-add']],
    ['a validation only', call('edit_item', { args: { validateOnly: true }, result: applied({ updates: [{ id: 'c1' }] }) }), []],
    ['what the result says it changed', call('edit_item', { args: { updates: [{ id: 'c1' }] }, result: applied({ updates: [{ id: 'c1' }], deletes: ['c2'] }) }), ['clip-adjust', 'clip-remove']],
  ])('edit_item kinds: %s', (_name, tool, kinds) => {
    expect(editItemActivityKinds(tool)).toEqual(kinds);
  });

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ action: 'update', timelineId: 't', name: 'Cut' }, 'timeline-rename'],
    [{ action: 'update', timelineId: 't', name: 'Cut', fps: 25 }, 'timeline-update'],
    [{ action: 'update', ratio: '9:16', name: 'Cut' }, 'canvas-resize'],
    [{ action: 'list' }, undefined],
    [{}, 'timeline-update'],
  ])('manage_timelines %j', (args, kind) => {
    expect(manageTimelinesActivityKind(call('manage_timelines', { args }))).toBe(kind);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ action: 'update', json: { name: ' ', layout: {} } }, 'workspace-layout'],
    [{ action: 'update', json: { layout: {}, description: 'x' } }, 'project-details'],
    [{ action: 'speakers.rename' }, 'project-speakers'],
  ])('edit_project %j', (args, kind) => {
    expect(editProjectActivityKind(call('edit_project', { args }))).toBe(kind);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['Bash', { description: 'List files', command: 'ls' }, undefined, 'List files'],
    ['Bash', { command: `${'a'.repeat(30)}\n${'b'.repeat(29)}` }, undefined, `Running ${'a'.repeat(30)} ${'b'.repeat(17)}…`],
    ['Read', { file_path: '/a/b/notes.md' }, undefined, 'Running notes.md'],
    ['Read', { file_path: '/a/b/' }, 'Reading the notes', 'Reading the notes'],
    ['Grep', { pattern: 'cut' }, undefined, 'Running "cut"'],
  ])('the line of %s %j', (name, args, title, line) => {
    expect(toolCallDetailLabel(name, 'Running', args, title)).toBe(line);
  });

  it('describes each call while it runs and by what it changed once done', () => {
    expect(describeToolCall(call('preview_timeline', { status: 'pending' }), labels)).toBe('Looking at the timeline');
    expect(describeToolCall(call('preview_timeline'), labels)).toBe('Looked at the timeline');
    expect(describeToolCall(call('edit_item', { status: 'pending', args: { updates: [{ id: 'c1' }] } }), labels)).toBe('Editing clips');
    expect(describeToolCall(call('edit_item', { result: applied({ updates: [{ id: 'c1' }, { id: 'c2' }], adds: [{ id: 'c3' }] }) }), labels)).toBe('Added 1 clip, adjusted 2 clips');
    expect(describeToolCall(call('read_project', { status: 'error' }), labels)).toBe('Could not read the project');
    expect(describeToolCall(call('velmora_doctor', { status: 'pending' }), labels)).toBe('Checked the Velmora setup');
    expect(toolIconGroup(call('edit_item', { result: applied({ deletes: ['c1'] }) }))).toBe('cut');
    expect(toolIconGroup(call('preview_timeline'))).toBe('preview');
  });

  it('summarises a group by its kinds in the order they first appear, each over the calls that bear it', () => {
    const add = (id: string) => call('edit_item', { id, result: applied({ adds: [{ id }] }) });
    const adjust = call('edit_item', { id: 'adjust', result: applied({ updates: [{ id: 'c9' }] }) });
    expect(summarizeToolCalls([add('a1'), adjust, add('a2')], labels)).toBe('Added 2 clips, adjusted 1 clip');
    expect(summarizeToolCalls([call('edit_item', { status: 'pending' })], labels)).toBe('Working…');
    expect(summarizeToolCalls([call('preview_timeline'), call('read_project')], labels)).toBe('Finished 2 steps');
    expect(summarizeToolCalls([call('preview_timeline')], labels)).toBe('Looked at the timeline');
  });

  // A group's summary counts the lines it opens onto: a refused or failed call is a step that failed,
  // a running call a step not yet done, a delegation one step however many calls its specialist made.
  const refused = call('write', { id: 'refused', name: 'mcp__specialist__write', status: 'error', result: 'These tools belong to the specialist subagents; delegate the work with the Agent tool.' });
  const delegated = call('Agent', { id: 'delegate', name: 'Agent', args: { subagent_type: 'motion-graphic', description: 'Title card' }, result: 'Made the title card.' });
  const added = call('edit_item', { id: 'added', result: applied({ adds: [{ id: 'c1' }] }) });
  it.each<[string, ToolCallRecord[], string]>([
    ['a refused call among finished ones', [refused, delegated, call('track_progress')], 'Finished 3 steps, 1 of them failed'],
    ['only failed calls', [refused, call('read_project', { status: 'error' })], '2 steps failed'],
    ['a lone failed call', [call('read_project', { status: 'error' })], 'Could not read the project'],
    ['a call still running', [delegated, call('preview_timeline', { status: 'calling' }), call('read_project')], 'Working… 2 of 3 steps done'],
    ['a failed call still to come', [refused, call('preview_timeline', { status: 'pending' })], 'Working… 1 of 2 steps done'],
    ['a delegation and what it changed', [delegated, added], 'Added 1 clip'],
    ['a change beside a failed call', [added, refused], 'Added 1 clip, 1 step failed'],
    ['a change beside two failed calls', [refused, added, { ...refused, id: 'refused-2' }], 'Added 1 clip, 2 steps failed'],
  ])('summarises %s by the lines it shows', (_name, calls, summary) => {
    expect(summarizeToolCalls(calls, labels)).toBe(summary);
  });

  it.each<[string, Record<string, unknown>[], string]>([
    ['media files', [{ success: true, assetId: 'v1', name: 'a.mp4', type: 'video' }, { success: true, assetId: 'i1', name: 'b.png', type: 'image' }], 'Imported 2 files'],
    ['one of two', [{ success: true, assetId: 'v1', name: 'a.mp4', type: 'video' }, { success: false, path: '/x', error: 'no' }], 'Imported 1 of 2 files'],
    ['none', [{ success: false, path: '/x', error: 'no' }], 'Could not import a file'],
  ])('push_asset of %s', (_name, results, summary) => {
    expect(summarizeToolCalls([call('push_asset', { result: applied({ succeeded: 0, failed: 0, results }) })], labels)).toBe(summary);
  });
});
