import { afterEach, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { moveClip } from '#renderer/project/clip-edits';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import { createEditHistoryHost } from '#renderer/editor/chat/window-tools/edit-history-host';
import { isMutatingToolCall } from '#renderer/editor/chat/window-tools/mutating-calls';
import { createToolEditAdapter, ProjectSupersededError, TARGET_TIMELINE_CHANGED } from '#renderer/editor/chat/window-tools/tool-edit-adapter';
import { waitForEditorIdle } from '#renderer/editor/chat/window-tools/editor-idle';
import { windowToolHandler } from '#renderer/editor/chat/window-tools/window-tool-runtime';
import { PROJECT_ID, TIMELINE_ID, pageSessionFixture, type PageSessionFixture } from '#test/project-window/page-session-fixture';

// The window's tool runtime against the page's real project session: agent edits land in the
// window's undo history, and every commit is checked against the live state first.

let fixture: PageSessionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function openWindow() {
  fixture = await pageSessionFixture();
  const window = new LocalProjectWindow({ bridge: fixture.bridge });
  const session = await window.open({ projectId: PROJECT_ID });
  return { window, session };
}

const startOf = (window: LocalProjectWindow, id: string) => itemOf(window.store.getState()!.timelines[TIMELINE_ID]!.items, id)?.startFrame;
const call = (toolName: string, args: Record<string, unknown>): ProjectToolRelayRequest => ({ requestId: `call-${toolName}`, toolName, projectId: PROJECT_ID, arguments: args });
const run = (window: LocalProjectWindow, request: ProjectToolRelayRequest) => windowToolHandler(window)(request, { signal: new AbortController().signal });

describe('isMutatingToolCall', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['edit_item', {}, true],
    ['edit_item', { validateOnly: true }, false],
    ['split_item', { preview: true }, false],
    ['manage_timelines', { action: 'list' }, false],
    ['manage_timelines', { action: 'get' }, false],
    ['manage_timelines', { action: 'duplicate' }, true],
    ['manage_markers', { action: 'add' }, true],
    ['manage_media_pool', { action: 'list' }, false],
    ['manage_media_pool', { action: 'rename' }, true],
    ['read_project', {}, false],
    ['edit_history', { action: 'undo' }, false],
  ])('%s %j: %s', (name, args, mutating) => {
    expect(isMutatingToolCall(name, args)).toBe(mutating);
  });
});

describe('the tool edit adapter', () => {
  it('commits a chain of edits by one call, and refuses the next once the user edited the same Timeline', async () => {
    const { window, session } = await openWindow();
    const adapter = createToolEditAdapter({ window, args: {} });
    expect(adapter.editor.update(moveClip('c2', 240))).toMatchObject({ status: 'accepted' });
    expect(adapter.editor.update(moveClip('c2', 270))).toMatchObject({ status: 'accepted' });
    session.commitEdit(moveClip('c1', 30));
    expect(() => adapter.editor.update(moveClip('c2', 300))).toThrow(TARGET_TIMELINE_CHANGED);
    expect([startOf(window, 'c1'), startOf(window, 'c2')]).toEqual([30, 270]);
    expect(adapter.readProject()?.state.timelineId).toBe(TIMELINE_ID);
  });

  it('refuses after the window closed its project, and on an aborted call', async () => {
    const { window } = await openWindow();
    const controller = new AbortController();
    const adapter = createToolEditAdapter({ window, args: {}, signal: controller.signal });
    controller.abort(new Error('withdrawn'));
    expect(() => adapter.editor.update(moveClip('c2', 240))).toThrow('withdrawn');
    const fresh = createToolEditAdapter({ window, args: {} });
    await window.close();
    expect(() => fresh.editor.update(moveClip('c2', 240))).toThrow(ProjectSupersededError);
    expect(fresh.readProject()).toBeNull();
  });
});

describe('waitForEditorIdle', () => {
  it('answers at once on an idle editor, and once the user\'s gesture ended otherwise', async () => {
    const { window, session } = await openWindow();
    await waitForEditorIdle(window, session);
    expect(session.timelineEditor.update({ edit: moveClip('c2', 200), commit: false })).toMatchObject({ status: 'accepted' });
    expect(session.timelineEditor.session.isEditing()).toBe(true);
    let idle = false;
    const waiting = waitForEditorIdle(window, session).then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    await session.timelineEditor.session.cancel();
    await waiting;
    expect(startOf(window, 'c2')).toBe(150);
  });

  it('rejects when the project is closed or the call withdrawn during the wait', async () => {
    const { window, session } = await openWindow();
    session.timelineEditor.update({ edit: moveClip('c2', 200), commit: false });
    const controller = new AbortController();
    const withdrawn = waitForEditorIdle(window, session, controller.signal);
    controller.abort(new Error('withdrawn'));
    await expect(withdrawn).rejects.toThrow('withdrawn');
    const superseded = waitForEditorIdle(window, session);
    await window.close();
    await expect(superseded).rejects.toBeInstanceOf(ProjectSupersededError);
  });
});

describe('the window tool runtime', () => {
  it('runs edit_item in the window, where Undo takes it back', async () => {
    const { window, session } = await openWindow();
    const answer = await run(window, call('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }));
    expect(answer.result).toMatchObject({ structuredContent: { status: 'applied', timelineId: TIMELINE_ID, updates: [expect.objectContaining({ id: 'c2' })] } });
    expect(startOf(window, 'c2')).toBe(300);
    expect(session.undoLabel()).not.toBeNull();
    session.step('undo');
    expect(startOf(window, 'c2')).toBe(150);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['validates only', { validateOnly: true, updates: [{ id: 'c2', startFrame: 300 }] }, { structuredContent: { status: 'validated' } }],
    ['answers a refused batch as an error', { updates: [{ id: 'missing', startFrame: 3 }] }, { isError: true }],
    ['answers arguments of the wrong shape as an error', { updates: 'all' }, { isError: true, content: [expect.objectContaining({ text: expect.stringContaining('updates') })] }],
  ])('edit_item %s without changing the project', async (_name, args, expected) => {
    const { window } = await openWindow();
    const before = window.store.getState();
    const answer = await run(window, call('edit_item', args));
    expect(answer.result).toMatchObject(expected);
    expect(window.store.getState()).toBe(before);
  });

  it('refuses calls for another project as superseded, and tools it does not run', async () => {
    const { window } = await openWindow();
    await expect(run(window, { ...call('edit_item', {}), projectId: 'other' })).rejects.toMatchObject({ code: 'project-superseded' });
    await expect(run(window, call('render_preview', {}))).rejects.toThrow('render_preview does not run in the project window yet.');
  });

  it('steps the edit history: status, undo, and nothing left to undo', async () => {
    const { window, session } = await openWindow();
    const host = createEditHistoryHost(session, { canEdit: () => true, waitForSynchronization: async () => undefined });
    expect(await host.step('undo')).toBe(false);
    session.commitEdit(moveClip('c2', 240));
    expect(host.readStatus()).toEqual({ canUndo: true, canRedo: false, undoCount: 1, redoCount: 0 });
    expect(await host.step('undo')).toBe(true);
    expect(host.readStatus()).toEqual({ canUndo: false, canRedo: true, undoCount: 0, redoCount: 1 });
    const answer = await run(window, call('edit_history', { action: 'redo' }));
    expect(answer.result).toMatchObject({ structuredContent: { status: 'redone', undoCount: 1 } });
    const readOnly = createEditHistoryHost(session, { canEdit: () => false, waitForSynchronization: async () => undefined });
    await expect(readOnly.step('undo')).rejects.toThrow('Timeline editor is currently busy or read-only');
  });
});
