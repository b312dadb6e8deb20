/*
 * Drives a headless project host over a real package in a temporary folder, checking both what its
 * tools answer and what ends up on disk. Each test first opens a session and a host on a newly
 * saved project, and the helpers work on that shared pair. Agent edits are dispatched through the
 * host and can earn receipts for undo, while the user's edits go straight to the session's
 * timeline editor. Asset lookups are tried from inside a tool call, through a probe tool on a
 * second host over the same session.
 */
import { toolResultText } from '#common/agent/tool-result';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { toolResult } from '#common/agent/tool-result';
import { itemId, projectWithTwinTimelines, TIMELINE_ID, TWIN_TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { createHeadlessProjectHost, type HeadlessProjectHost, type HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { moveItemTool, waitTool } from '#main/project/headless/__tests__/tool-fixtures';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import type { ToolCaller } from '#common/tools/tool-call';
import { defineTool } from '#common/tools/toolkit';

/**
 * The scopes differ, so neither caller may undo by the other's receipt. Only the second caller's
 * receipt comes with a credential, which it must show again to undo.
 */
const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
const outside: ToolCaller = { scope: 'mcp:conn', requiresCredential: true };

/**
 * Filled by `openHost`, which has to run before any helper below is used.
 */
let pkg: string;
let opened: OpenedProjectSession;
let host: HeadlessProjectHost;

async function openHost(project: MemoryProject = projectWithTwinTimelines()) {
  pkg = join(await mkdtemp(join(tmpdir(), 'headless-')), 'Cut.velmora');
  // The package has to be on disk before the session can open it.
  await createPackageSave(pkg, null)(project);
  opened = await openProjectSession(pkg);
  host = createHeadlessProjectHost({ projectId: project.projectId, opened, declarations: [moveItemTool, waitTool] });
}

afterEach(async () => {
  // The host works on the session, so it is closed first. One test closes the host itself, so this
  // may be the second close.
  await host.close();
  await opened.session.close();
});

/**
 * Loads the package afresh instead of asking the session, so the frame returned is one that was
 * really saved.
 */
async function onDisk(timelineId = TIMELINE_ID, item = 0): Promise<number> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return itemOf(loaded.project.timelines[timelineId]!.items, itemId(item))!.startFrame;
}

const move = (caller: ToolCaller | undefined, item: number, startFrame: number, timelineId?: string) =>
  host.tools.dispatch('editing', 'move_item', { itemId: itemId(item), startFrame, ...(timelineId ? { timelineId } : {}) }, caller ? { caller } : {});
const history = (caller: ToolCaller, args: Record<string, unknown>) => host.tools.dispatch('history', 'edit_history', args, { caller });
/**
 * Bypasses the host, so no receipt is made. It checks that the edit was accepted but does not wait
 * for the save; a test that reads the disk afterwards must wait itself.
 */
const userMove = (item: number, startFrame: number, timelineId = TIMELINE_ID) =>
  expect(opened.timelineEditor.update({ commit: true, edit: moveItem(itemId(item), startFrame) }, { timelineId }).status).toBe('accepted');

describe('agent edits through the headless host', () => {
  beforeEach(() => openHost());

  it('answer a receipt once saved, and undo by it leaves the user\'s edit of another timeline', async () => {
    const moved = await move(agent, 0, 4);
    expect(moved.structuredContent).toMatchObject({ status: 'moved', editId: expect.any(String) });
    expect(moved.structuredContent!.editCredential).toBeUndefined();
    expect(JSON.parse(toolResultText(moved))).toMatchObject({ editId: moved.structuredContent!.editId });
    // Read without waiting for a save, because the tool's answer must come only after the edit is
    // stored.
    expect(await onDisk()).toBe(4);

    userMove(0, 7, TWIN_TIMELINE_ID);
    const undone = await history(agent, { action: 'undo', editId: moved.structuredContent!.editId });
    expect(undone.structuredContent).toMatchObject({ status: 'undone', appliedSteps: 1, undoCount: 0 });
    // Neither read below may run before the latest state is saved. The agent's item has gone from
    // 0 to 4 and back to 0, while the twin timeline keeps the user's 7.
    await opened.session.waitForSave(opened.session.store.getState()!);
    expect([await onDisk(), await onDisk(TWIN_TIMELINE_ID)]).toEqual([0, 7]);
  });

  it('refuse an undo that would step over the user\'s edit, changing nothing', async () => {
    const moved = await move(agent, 0, 4);
    // This edit is on the same timeline as the agent's, so it sits above it and blocks the undo.
    // In the test before, the user's edit was on the twin timeline and did not.
    userMove(1, 6);
    const refused = await history(agent, { action: 'undo', editId: moved.structuredContent!.editId });
    expect(refused.structuredContent).toMatchObject({
      status: 'conflict',
      conflictReason: 'intervening_edits',
      message: 'Cannot undo because 1 newer or interleaved edit(s) sit above the target (memory-timeline). User/intervening edits were preserved untouched.',
      appliedSteps: 0,
    });
    await opened.session.waitForSave(opened.session.store.getState()!);
    expect([await onDisk(), await onDisk(TIMELINE_ID, 1)]).toEqual([4, 6]);
  });

  it('refuse another caller\'s receipt, an unknown one and a forged credential', async () => {
    const mine = await move(agent, 0, 4);
    const theirs = await move(outside, 1, 5);
    expect(theirs.structuredContent!.editCredential).toMatch(/^[0-9a-f]{48}$/);
    // Swaps the last digit for "a", or for "b" if it already is "a", so the result differs from
    // the real credential yet keeps its length and hexadecimal form.
    const forged = `${String(theirs.structuredContent!.editCredential).slice(0, -1)}${String(theirs.structuredContent!.editCredential).endsWith('a') ? 'b' : 'a'}`;
    const cases: Array<[ToolCaller, Record<string, unknown>, string]> = [
      [outside, { action: 'undo', editId: mine.structuredContent!.editId }, 'unauthorized_caller'],
      [agent, { action: 'undo', editId: '00000000-0000-4000-8000-000000000000' }, 'session_unavailable_or_reopened'],
      [outside, { action: 'undo', editId: theirs.structuredContent!.editId, editCredential: forged }, 'invalid_credential'],
      [outside, { action: 'undo', editId: theirs.structuredContent!.editId }, 'credential_required'],
    ];
    // The reason doubles as the assertion's message, so a failure names its case.
    for (const [caller, args, reason] of cases) expect((await history(caller, args)).structuredContent, reason).toMatchObject({ status: 'conflict', conflictReason: reason });
    expect([await onDisk(), await onDisk(TIMELINE_ID, 1)]).toEqual([4, 5]);
    // The same receipt works with its real credential, so the refused attempts before it have not
    // used it up.
    const undone = await history(outside, { action: 'undo', editId: theirs.structuredContent!.editId, editCredential: theirs.structuredContent!.editCredential });
    expect(undone.structuredContent).toMatchObject({ status: 'undone' });
  });

  it('record no receipt for a call without a caller, a refused edit, or a read', async () => {
    expect((await move(undefined, 0, 4)).structuredContent!.editId).toBeUndefined();
    expect((await move(agent, 0, 25)).structuredContent).toEqual({ error: 'Item item-0 would overlap another item.' });
    // The move without a caller still counts as one undoable step, but with no receipt it is not
    // listed among the edits that can be undone by id.
    expect((await history(agent, { action: 'status' })).structuredContent).toMatchObject({ undoCount: 1, undoableEdits: [] });
  });

  it('end every call\'s signal when the host closes', async () => {
    // Left unawaited because the tool settles only on an abort. The signal passed in is never
    // fired, so the abort has to come from closing the host.
    const waiting = host.tools.dispatch('test', 'read_wait', {}, { signal: new AbortController().signal });
    await host.close();
    expect((await waiting).structuredContent!.aborted).toContain('closed in this process');
  });
});

describe('asset references of a headless project', () => {
  const asset = (id: string, path?: string): Asset => ({ id, name: id, type: 'video', ...(path ? { path } : {}) }) as Asset;

  beforeEach(async () => {
    const project = projectWithTwinTimelines();
    await openHost({ ...project, assets: { ...project.assets, 'clip-a': asset('clip-a', 'media/a.mp4'), 'clip-b': asset('clip-b'), 'fx-1': { ...asset('fx-1', 'code/fx.js'), type: 'pixel-effect' } as Asset } });
    // `pkg` is known only after `openHost`, so the asset files are written into the package once
    // it is open.
    await mkdir(join(pkg, 'media'));
    await mkdir(join(pkg, 'code'));
    await writeFile(join(pkg, 'media', 'a.mp4'), 'video');
    await writeFile(join(pkg, 'code', 'fx.js'), 'export default 1;');
  });

  it('resolves files, single assets and reports several', async () => {
    const lookup = (reference: string) => captureContext((context) => context.resolveAssetPath(reference));
    // "clip" matches both clip-a and clip-b, so a count comes back instead of a path.
    expect(await lookup('clip')).toEqual({ ambiguous: 2 });
    expect(await lookup('asset://clip-a')).toBe(join(pkg, 'media', 'a.mp4'));
    // An asset that exists but has no path gives null, just as an unknown reference does.
    expect(await lookup('clip-b')).toBeNull();
    expect(await lookup('nothing')).toBeNull();
    expect(await lookup('/tmp/x.mp4')).toBe('/tmp/x.mp4');
    expect(await lookup('file:///tmp/y%20z.mp4')).toBe('/tmp/y z.mp4');
  });

  it('gives a code asset\'s path only for its own registered file', async () => {
    const codePath = (assetId: string, sourcePath?: string) => captureContext((context) => context.codeAssetPath(assetId, sourcePath));
    expect(await codePath('fx-1')).toMatch(/code\/fx\.js$/);
    expect(await codePath('fx-1', join(pkg, 'code', 'fx.js'))).toMatch(/code\/fx\.js$/);
    // The link lies in the package's code folder, but fx-1 is registered as code/fx.js, so being
    // inside the package is not enough.
    await symlink(join(pkg, 'media', 'a.mp4'), join(pkg, 'code', 'other.js'));
    await expect(codePath('fx-1', join(pkg, 'code', 'other.js'))).rejects.toThrow('Code asset source does not match the registered path for fx-1');
    await expect(codePath('clip-b')).rejects.toThrow(`Code asset clip-b is not registered in Project ${opened.session.store.getState()!.projectId}`);
    await expect(codePath('missing')).rejects.toThrow('is not registered');
  });
});

/** Runs `work` with the context of one call of a read-only probe tool. */
async function captureContext<T>(work: (context: Parameters<HeadlessToolDeclaration['run']>[1]) => Promise<T>): Promise<T> {
  let value: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  const probe: HeadlessToolDeclaration = defineTool({
    name: 'read_probe',
    group: 'test',
    description: 'Hands its context to the test.',
    schema: z.strictObject({}),
    async run(_args, context) {
      // A failure is stored as a value and thrown again at the end, so the test sees the original
      // error and not whatever a dispatch makes of a throwing tool.
      value = await work(context).then((result) => ({ ok: true as const, value: result }), (error: unknown) => ({ ok: false as const, error }));
      return toolResult({});
    },
  });
  // A separate host keeps the probe out of the shared one. It is closed before the outcome is
  // looked at, so a failed `work` does not leave it open.
  const probing = createHeadlessProjectHost({ projectId: opened.session.store.getState()!.projectId, opened, declarations: [probe] });
  await probing.tools.dispatch('test', 'read_probe', {}, {});
  await probing.close();
  if (!value!.ok) throw value!.error;
  return value!.value;
}
