/*
 * Runs the path rewriting hook through its one entry: a tool name and an input go in as a
 * `PreToolUse` event, and the answer is compared. Three tables cover the three outcomes: an
 * updated input, an empty answer that leaves the call as it is, and a denial with its reason. One
 * hook over two fixed references serves all cases; the paths need not exist, because the hook
 * works on path text alone.
 */
import type { HookInput } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { createPathRewriteHook } from '#main/agent/context/path-rewrite-hook';
import type { LocalPathReference } from '#main/agent/context/local-path-references';

/**
 * The id `clip 1` holds a space, so a reference text has to spell it `clip%201`.
 */
const references: LocalPathReference[] = [
  { id: 'clip 1', kind: 'file', displayName: 'رحلة.mov', absolutePath: '/home/u/رحلة.mov' },
  { id: 'shots', kind: 'directory', displayName: 'Shots', absolutePath: '/home/u/撮影' },
];
const hook = createPathRewriteHook({ references });
/**
 * The cast lets a case pass an input that is no record, such as the bare array below.
 */
const call = (tool_name: string, tool_input: unknown) => hook({ hook_event_name: 'PreToolUse', tool_name, tool_input, tool_use_id: 't', session_id: 's', transcript_path: '', cwd: '' } as unknown as HookInput);
const denied = (reason: string) => ({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: expect.stringContaining(reason) } });

describe('the path rewriting of tool inputs', () => {
  it.each([
    ['a file reference', 'mcp__project__import_media', { files: ['@local:clip%201'], label: 'x' }, { files: ['/home/u/رحلة.mov'], label: 'x' }],
    ['a path below a folder', 'mcp__project__bash', { command: 'ls', dir: '@local:shots/day 1/a.mov' }, { command: 'ls', dir: '/home/u/撮影/day 1/a.mov' }],
    ['nested records', 'edit_item', { adds: [{ source: { path: '@local:shots' } }] }, { adds: [{ source: { path: '/home/u/撮影' } }] }],
  ])('resolves %s', async (_case, tool, input, expected) => {
    expect(await call(tool, input)).toEqual({ hookSpecificOutput: { hookEventName: 'PreToolUse', updatedInput: expected } });
  });

  // The form case names an unknown id and still passes, because an exempt tool returns before
  // anything is resolved.
  it.each([
    ['an input without references', 'edit_item', { adds: [{ text: 'hello @local' }] }],
    ['an edit_asset text that looks like a reference', 'mcp__project__edit_asset', { text: '@local:clip%201', filePath: '@local:shots' }],
    ['the questions of a form', 'ask_followup_questions', { title: '@local:nope' }],
    ['an input that is no record', 'edit_item', ['@local:clip%201']],
  ])('leaves %s as it is', async (_case, tool, input) => {
    expect(await call(tool, input)).toEqual({});
  });

  // `shots/../../.ssh/id_rsa` resolves to `/home/.ssh/id_rsa`, which lies outside `/home/u/撮影`;
  // `%E0%A4%A` ends in a cut-off escape, so decoding throws.
  it.each([
    ['an id the turn has no path for', { path: '@local:other' }, 'names no path the user attached'],
    ['a path that leaves its folder', { path: '@local:shots/../../.ssh/id_rsa' }, 'leaves the folder'],
    ['a path below a file', { path: '@local:clip%201/x' }, 'goes below a file'],
    ['a broken encoding', { path: '@local:%E0%A4%A' }, 'not percent-encoded'],
  ])('denies %s', async (_case, input, reason) => {
    expect(await call('edit_item', input)).toEqual(denied(reason));
  });
});
