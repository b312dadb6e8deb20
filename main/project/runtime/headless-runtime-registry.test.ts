/*
 * Runs the headless registry against a real project package and owners directory on disk, both
 * made anew for each test. The cases follow a project through its ownership: a claim made while a
 * tool call is running, an open under the wrong project ID, undo by receipt, a handover that is
 * taken up or dropped, and an unreadable owner descriptor. Edits go through `callTool`, and their
 * effects are checked in the tool results, the registry's entry and the files left behind.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { projectWithItems, PROJECT_ID, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { heldMoveTool, moveItemTool } from '#main/project/headless/__tests__/tool-fixtures';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { claimProjectOwnership } from '#main/project/ownership/project-ownership';
import { createPackageSave } from '#main/project/package-save';
import { readProjectPackage } from '#main/project/project-open';
import { editHandoverPath } from '#main/project/runtime/edit-handover';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import { freshProfile } from '#test/profile-fixture';

let owners: string;
let pkg: string;
beforeEach(async () => {
  owners = (await freshProfile()).projectOwnersDirectory;
  pkg = join(await mkdtemp(join(tmpdir(), 'headless-registry-')), 'Cut.velmora');
  await createPackageSave(pkg, null)(projectWithItems(2, 1));
});

/**
 * Steps run last registered first. `splice(0)` empties the list as it hands the steps over, so a
 * later test does not shut down an earlier test's registry again.
 */
let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const descriptor = () => readOwnerDescriptor(ownerDescriptorPath(owners, PROJECT_ID), PROJECT_ID);

describe('the headless registry', () => {
  it('answers a handoff asked for an idle owner while a call runs with PROJECT_OWNER_ACTIVE, and keeps the project', async () => {
    // A Promise executor runs synchronously, so `release` and `moved` are already assigned when
    // the next statements use them; the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let moved!: () => void;
    const madeMove = new Promise<void>((resolve) => (moved = resolve));
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [heldMoveTool(() => held, moved)] });
    cleanup.push(() => registry.shutdown());
    // Not awaited here: the tool waits on `held`, so awaiting it before `release()` would hang the
    // test. Waiting for `madeMove` instead makes sure the claim below arrives in the middle of the
    // call.
    const call = registry.callTool(PROJECT_ID, pkg, 'held_move', { itemId: 'item-1', startFrame: 12 });
    await madeMove;
    // `handOff` is a stub that answers 409 with an empty body; the code and message expected next
    // come from the claim.
    const claimant = claimProjectOwnership({ ownersDirectory: owners, projectId: PROJECT_ID, projectPath: pkg, kind: 'headless', onlyIfIdle: true, handOff: async () => ({ status: 409, body: {} }) });
    await expect(claimant).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE', message: 'The active project owner is finishing work or serving task status. Retry when it releases the project.' });
    expect((await descriptor())?.pid).toBe(process.pid);
    expect(registry.entry(PROJECT_ID)?.state.kind).toBe('open');
    // Let go only after the ownership checks, so they see the call still running. The call must
    // then finish as if no claim had been made.
    release();
    expect((await call).structuredContent).toMatchObject({ status: 'moved' });
  });

  it('gives the project up again when the package holds another project', async () => {
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [] });
    await expect(registry.open('project-other', pkg)).rejects.toThrow(`holds Project ${PROJECT_ID}, not Project project-other`);
    // The partial open is undone; a close joins that cleanup.
    await registry.close('project-other');
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, 'project-other'), 'project-other')).toBeNull();
    expect(registry.entry('project-other')).toBeUndefined();
  });
});

describe('edit_history through the registry', () => {
  it('undoes the caller\'s edit by its receipt, and answers arguments outside its schema with the argument error', async () => {
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [moveItemTool] });
    cleanup.push(() => registry.shutdown());
    const caller = { scope: 'chat:one', requiresCredential: false };
    const moved = await registry.callTool(PROJECT_ID, pkg, 'move_item', { itemId: 'item-0', startFrame: 5 }, { caller });
    // `editIds` is a string here, so the call is refused. It sits between the move and its undo,
    // which also shows that a refused call leaves the edit undoable.
    const refused = await registry.callTool(PROJECT_ID, pkg, 'edit_history', { action: 'undo', editIds: 'not a list' }, { caller });
    expect(refused).toMatchObject({ isError: true, structuredContent: { code: 'INVALID_ARGUMENTS' } });
    const undone = await registry.callTool(PROJECT_ID, pkg, 'edit_history', { action: 'undo', editId: moved.structuredContent!.editId }, { caller });
    expect(undone.structuredContent).toMatchObject({ status: 'undone', editId: moved.structuredContent!.editId, appliedSteps: 1 });
  });
});

describe('the edits a headless owner hands on with its project', () => {
  // With `requiresCredential` true, an undo sends back the `editCredential` from the move's
  // receipt as well as its `editId`.
  const caller = { scope: 'mcp:one', requiresCredential: true };
  type Receipt = { editId: string; editCredential: string };
  // Reads the package from disk rather than the registry's session, so it shows what was really
  // saved.
  const storedStart = async (itemId: string) => itemOf((await readProjectPackage(pkg, createCaptionRepairConverter())).project.timelines[TIMELINE_ID]!.items, itemId)!.startFrame;

  it('are taken up by the next owner of the project as it was left, their credentials kept only as digests, and dropped once the package changed', async () => {
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [moveItemTool] });
    cleanup.push(() => registry.shutdown());
    const move = async (startFrame: number) => (await registry.callTool(PROJECT_ID, pkg, 'move_item', { itemId: 'item-0', startFrame }, { caller })).structuredContent as Receipt;
    const undo = (receipt: Receipt) => registry.callTool(PROJECT_ID, pkg, 'edit_history', { action: 'undo', editId: receipt.editId, editCredential: receipt.editCredential }, { caller });
    const record = editHandoverPath(owners, PROJECT_ID);

    const first = await move(5);
    await registry.close(PROJECT_ID, { handoff: true });
    // `mode` also carries the file type bits; the mask leaves the permissions alone.
    expect((await stat(record)).mode & 0o777).toBe(0o600);
    expect(await readFile(record, 'utf8')).not.toContain(first.editCredential);
    // The project was closed, so this call opens it again. The package is unchanged, its digest
    // matches the record, and the step is rebuilt from the stored timeline: 5 is the state after,
    // and the inverse patches give 0 as the state before.
    expect((await undo(first)).structuredContent).toMatchObject({ status: 'undone', editId: first.editId });
    // Taking a record up removes it, so one handover serves one open at most.
    await expect(stat(record)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await storedStart('item-0')).toBe(0);

    const second = await move(9);
    await registry.close(PROJECT_ID, { handoff: true });
    // Another program moves another item before the project is opened here again.
    const stored = await readProjectPackage(pkg, createCaptionRepairConverter());
    // Moves `item-1`, not the item the receipt is about. The digest covers the whole stored
    // project, so even an unrelated change makes the handed-over edits unusable.
    const changed = runTimelineEdit(stored.project, stored.project.timelines[TIMELINE_ID]!, moveItem('item-1', 30), []);
    if (changed.status === 'rejected') throw new Error(changed.message);
    await createPackageSave(pkg, stored)({ ...stored.project, timelines: { ...stored.project.timelines, [TIMELINE_ID]: changed.timeline } });
    // The digests differ, so nothing is restored and the new session's ledger does not know the
    // receipt.
    expect((await undo(second)).structuredContent).toMatchObject({ conflictReason: 'session_unavailable_or_reopened' });
    // The refused undo changed nothing: `item-0` keeps its move to 9 and the outside move to 30
    // survives.
    expect([await storedStart('item-0'), await storedStart('item-1')]).toEqual([9, 30]);
  });
});

describe('the owner descriptor of a headless project', () => {
  it('is private, and one holding garbage refuses the open and stays as it was', async () => {
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [] });
    await registry.open(PROJECT_ID, pkg);
    expect((await stat(owners)).mode & 0o777).toBe(0o700);
    expect((await stat(ownerDescriptorPath(owners, PROJECT_ID))).mode & 0o777).toBe(0o600);
    // Closes the project first, so that the next `open` has to read the descriptor from disk
    // instead of finding the project already open.
    await registry.shutdown();

    await writeFile(ownerDescriptorPath(owners, PROJECT_ID), 'garbage');
    await expect(registry.open(PROJECT_ID, pkg)).rejects.toThrow('Invalid headless Project owner descriptor');
    expect(await readFile(ownerDescriptorPath(owners, PROJECT_ID), 'utf8')).toBe('garbage');
    // The failed open must leave no entry behind, just as it leaves the file's text as it was.
    expect(registry.entry(PROJECT_ID)).toBeUndefined();
  });
});
