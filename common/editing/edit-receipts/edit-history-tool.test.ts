import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { createEditHistory } from '#common/editing/edit-history';
import { itemId, openStore, projectWithTwinTimelines, PROJECT_ID, stepHistory, timelineOf, TIMELINE_ID, TWIN_TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { attachEditReceipt } from '#common/editing/edit-receipts/attach-edit-receipt';
import { sessionEditHistoryHost, type EditHistoryHost } from '#common/editing/edit-receipts/edit-history-host';
import { editHistoryTool, type EditHistoryArguments } from '#common/editing/edit-receipts/edit-history-tool';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { createEditLedger } from '#common/project/edit-ledger';
import type { ToolCaller } from '#common/tools/tool-call';

const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
const outside: ToolCaller = { scope: 'mcp:conn', requiresCredential: true };

// A store with its history and ledger; edits made "as" a caller are recorded in the ledger with
// the entries they added, the others are the user's.
function editorFixture() {
  const store = openStore(projectWithTwinTimelines());
  const history = createEditHistory();
  const ledger = createEditLedger();
  const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
  const session = { history, undoRedo: async (direction: 'undo' | 'redo', scope?: string) => stepHistory(store, history, direction, scope) };
  const host = sessionEditHistoryHost(session, ledger, TIMELINE_ID);
  const edit = (item: number, frame: number, timelineId = TIMELINE_ID) => {
    const result = editor.update({ commit: true, edit: moveItem(itemId(item), frame) }, { timelineId });
    if (result.status !== 'accepted') throw new Error(`edit refused: ${JSON.stringify(result)}`);
    return history.peekUndo(timelineId)!;
  };
  const editAs = (caller: ToolCaller, item: number, frame: number, operationGroupId?: string) =>
    ledger.record({ caller, projectId: PROJECT_ID, timelineId: TIMELINE_ID, generation: history.generation(), toolName: 'edit_item', summary: `move ${itemId(item)}`, entries: [edit(item, frame)], ...(operationGroupId ? { operationGroupId } : {}) });
  const call = (caller: ToolCaller | undefined, args: EditHistoryArguments, through: EditHistoryHost = host) =>
    editHistoryTool.run(editHistoryTool.schema.parse(args), { projectId: PROJECT_ID, timelineId: TIMELINE_ID, caller, historyHost: through });
  const start = (item: number, timelineId = TIMELINE_ID) => itemOf(timelineOf(store, timelineId).items, itemId(item))!.startFrame;
  return { store, history, ledger, host, edit, editAs, call, start };
}

describe('edit_history undo and redo', () => {
  it('undoes several edits of the caller top down and answers them in stack order', async () => {
    const fixture = editorFixture();
    const before = [fixture.start(0), fixture.start(1)];
    const a = fixture.editAs(agent, 0, 3);
    const b = fixture.editAs(agent, 1, 5);
    const result = await fixture.call(agent, { action: 'undo', editIds: [b.editId, a.editId] });
    expect(result.structuredContent).toEqual({ action: 'undo', status: 'undone', editIds: [a.editId, b.editId], appliedSteps: 2, canRedo: true, canUndo: false, redoCount: 2, timelineId: TIMELINE_ID, undoCount: 0 });
    expect(result.content[0]!.text).toBe(JSON.stringify(result.structuredContent, null, 2));
    expect([fixture.start(0), fixture.start(1)]).toEqual(before);
    const redone = await fixture.call(agent, { action: 'redo', editId: a.editId });
    expect(redone.structuredContent).toMatchObject({ status: 'redone', editIds: [a.editId], editId: a.editId, appliedSteps: 1 });
    expect(fixture.start(0)).toBe(3);
    expect((await fixture.call(agent, { action: 'undo', editId: b.editId })).structuredContent).toMatchObject({ status: 'already_undone', alreadyUndone: true, appliedSteps: 0 });
  });

  it('undoes again an edit the user redid after its receipt undid it, and redoes one the user undid', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3);
    expect((await fixture.call(agent, { action: 'undo', editId: a.editId })).structuredContent).toMatchObject({ status: 'undone', appliedSteps: 1 });
    expect(stepHistory(fixture.store, fixture.history, 'redo')).toBe(true);
    expect(fixture.start(0)).toBe(3);
    expect((await fixture.call(agent, { action: 'status' })).structuredContent).toMatchObject({ latestUndoableEditId: a.editId, undoableEdits: [{ editId: a.editId, state: 'applied' }] });
    expect((await fixture.call(agent, { action: 'undo', editId: a.editId })).structuredContent).toMatchObject({ status: 'undone', appliedSteps: 1 });
    expect(fixture.start(0)).toBe(0);

    expect((await fixture.call(agent, { action: 'redo' })).structuredContent).toMatchObject({ status: 'redone', editIds: [a.editId] });
    expect(stepHistory(fixture.store, fixture.history, 'undo')).toBe(true);
    expect((await fixture.call(agent, { action: 'undo', editId: a.editId })).structuredContent).toMatchObject({ status: 'already_undone', appliedSteps: 0 });
    expect((await fixture.call(agent, { action: 'redo', editId: a.editId })).structuredContent).toMatchObject({ status: 'redone', appliedSteps: 1 });
    expect(fixture.start(0)).toBe(3);
  });

  it('leaves the user\'s newer edit and the agent\'s alike when they would be stepped over', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3);
    fixture.edit(1, 7);
    const result = await fixture.call(agent, { action: 'undo', editId: a.editId });
    expect(result.structuredContent).toEqual({
      action: 'undo',
      status: 'conflict',
      conflictReason: 'intervening_edits',
      message: 'Cannot undo because 1 newer or interleaved edit(s) sit above the target (memory-timeline). User/intervening edits were preserved untouched.',
      preservedUserEdits: true,
      interveningCount: 1,
      interveningSummaries: ['memory-timeline'],
      appliedSteps: 0,
      canRedo: false,
      canUndo: true,
      redoCount: 0,
      timelineId: TIMELINE_ID,
      undoCount: 2,
    });
    expect([fixture.start(0), fixture.start(1)]).toEqual([3, 7]);
  });

  it('undoes the agent\'s edit alone when the user edited another timeline since', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3);
    const userEntry = fixture.edit(0, 6, TWIN_TIMELINE_ID);
    expect((await fixture.call(agent, { action: 'undo' })).structuredContent).toMatchObject({ status: 'undone', editIds: [a.editId] });
    expect(fixture.start(0)).toBe(0);
    expect(fixture.start(0, TWIN_TIMELINE_ID)).toBe(6);
    expect(fixture.history.peekUndo()).toBe(userEntry);
  });

  it('answers an outside caller without ids, and a caller without edits, with what to do', async () => {
    const fixture = editorFixture();
    fixture.editAs(outside, 0, 3);
    expect((await fixture.call(outside, { action: 'undo' })).structuredContent).toMatchObject({ status: 'conflict', conflictReason: 'credential_required', appliedSteps: 0 });
    expect((await fixture.call(agent, { action: 'redo' })).structuredContent).toMatchObject({
      status: 'nothing_to_redo',
      stoppedReason: 'No caller-owned redoable edit is available on this Timeline.',
      appliedSteps: 0,
    });
    expect((await fixture.call(undefined, { action: 'status' })).isError).toBe(true);
    expect(fixture.start(0)).toBe(3);
  });

  it('stops when the history moves between two steps, saying how many steps it took', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3, 'g');
    fixture.editAs(agent, 1, 5, 'g');
    // The user edits while the walk is between its two steps.
    const racing: EditHistoryHost = {
      ...fixture.host,
      undo: async () => {
        const stepped = await fixture.host.undo();
        fixture.edit(2, 24);
        return stepped;
      },
    };
    const result = await fixture.call(agent, { action: 'undo', operationGroupId: 'g' }, racing);
    expect(result.structuredContent).toMatchObject({
      status: 'conflict',
      conflictReason: 'history_stack_moved',
      message: 'History stack changed while executing controlled undo/redo; stopped immediately to preserve intervening edits.',
      preservedUserEdits: true,
      appliedSteps: 1,
    });
    // The receipts keep their state when the walk stopped part-way.
    expect(fixture.ledger.findByEntry(fixture.history.listStacks(TIMELINE_ID).applied[0]!)?.editId).toBe(a.editId);
    expect((await fixture.call(agent, { action: 'status' })).structuredContent).toMatchObject({ latestUndoableEditId: a.editId });
  });

  it('stops when the editor declines a step', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3);
    const declining: EditHistoryHost = { ...fixture.host, undo: async () => false };
    expect((await fixture.call(agent, { action: 'undo', editId: a.editId }, declining)).structuredContent).toMatchObject({
      conflictReason: 'history_stack_moved',
      message: 'Editor declined undo after 0 of 1 step(s).',
      appliedSteps: 0,
    });
  });
});

describe('edit_history status', () => {
  it('lists the caller\'s edits after the counts, in the record\'s order', async () => {
    const fixture = editorFixture();
    const a = fixture.editAs(agent, 0, 3);
    fixture.editAs({ scope: 'chat:two', requiresCredential: false }, 1, 4);
    const result = await fixture.call(agent, { action: 'status' });
    expect(Object.keys(result.structuredContent!)).toEqual(['action', 'appliedSteps', 'canRedo', 'canUndo', 'redoCount', 'timelineId', 'undoCount', 'latestUndoableEditId', 'undoableEdits', 'redoableEdits']);
    expect(result.structuredContent).toMatchObject({
      undoCount: 2,
      undoableEdits: [{ editId: a.editId, toolName: 'edit_item', summary: 'move item-0', state: 'applied', atStackTop: false }],
      redoableEdits: [],
    });
  });

  it('refuses arguments outside its schema before anything runs', () => {
    for (const args of [{ action: 'rewind' }, { action: 'undo', editIds: [] }, { action: 'undo', extra: 1 }, { action: 'undo', editId: '' }]) {
      expect(editHistoryTool.schema.safeParse(args).success, JSON.stringify(args)).toBe(false);
    }
  });
});

describe('attachEditReceipt', () => {
  const receipt = { editId: 'e1', editCredential: 'c'.repeat(48) };
  const cases: Array<[string, unknown, unknown]> = [
    ['a result that is not a record', 'text', 'text'],
    [
      'structured content and a JSON text part',
      { content: [{ type: 'text', text: '{\n  "status": "ok",\n  "editId": "old"\n}' }, { type: 'text', text: 'more' }], structuredContent: { status: 'ok' }, isError: false },
      { content: [{ type: 'text', text: `{"status":"ok","editId":"e1","editCredential":"${'c'.repeat(48)}"}` }, { type: 'text', text: 'more' }], structuredContent: { status: 'ok', editId: 'e1', editCredential: 'c'.repeat(48) }, isError: false },
    ],
    [
      'a text part that is not JSON',
      { content: [{ type: 'text', text: 'Moved the clip.' }], structuredContent: { status: 'ok' } },
      { content: [{ type: 'text', text: 'Moved the clip.' }], structuredContent: { status: 'ok', editId: 'e1', editCredential: 'c'.repeat(48) } },
    ],
    [
      'a text part holding a JSON list, and no structured content',
      { content: [{ type: 'text', text: '[1]' }] },
      { content: [{ type: 'text', text: '[1]' }] },
    ],
  ];
  it.each(cases)('%s', (_name, result, expected) => {
    expect(attachEditReceipt(result, receipt)).toEqual(expected);
  });

  it('leaves out an empty operation group and a missing credential', () => {
    expect(attachEditReceipt({ structuredContent: {} }, { editId: 'e1', operationGroupId: '' })).toEqual({ structuredContent: { editId: 'e1' } });
  });
});
