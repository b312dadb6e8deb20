import { describe, expect, it } from 'vitest';
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, type WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import { WorkspaceLayoutController, type LayoutBridge, type PublishedLayoutSnapshot, type WorkspaceLayoutSnapshot } from '#renderer/editor/shell/dock/workspace-layout-controller';

const PROJECT = 'project-1';
const layout = (id: string) => structuredClone(builtInWorkspaceLayouts.find((entry) => entry.id === id)!.document);
const single = (...tabs: string[]) => normalizeWorkspaceLayout({ root: { type: 'group', tabs } });

function snapshot(document: WorkspaceLayoutDocument, revision: string | null, error?: WorkspaceLayoutSnapshot['error']): WorkspaceLayoutSnapshot {
  return { projectId: PROJECT, filePath: '/profile/layout.json', document, revision, lastValidRevision: error ? null : revision, missing: revision === null, ...(error ? { error } : {}) };
}

/** A dock that shows documents and a store whose writes wait until the test lets them answer. */
function setUp(stored: WorkspaceLayoutSnapshot, unavailable: string[] = []) {
  let shown: WorkspaceLayoutDocument | null = null;
  let builds = 0;
  let revision = Number(stored.revision ?? 0);
  const writes: { request: Parameters<LayoutBridge['write']>[0]; answer: (snapshot?: WorkspaceLayoutSnapshot) => void; fail: (error: Error) => void }[] = [];
  let file = stored;
  const published: PublishedLayoutSnapshot[] = [];
  const bridge: LayoutBridge = {
    read: async () => file,
    write: (request) =>
      new Promise((resolve, reject) =>
        writes.push({
          request,
          answer: (answer) => {
            file = answer ?? snapshot(request.document, String(++revision));
            resolve(file);
          },
          fail: reject,
        }),
      ),
  };
  const controller = new WorkspaceLayoutController(
    PROJECT,
    {
      show(document) {
        shown = document;
        builds += 1;
      },
      read: () => shown!,
      element: () => null,
    },
    bridge,
    { unavailablePanels: () => new Set(unavailable) as never, onSnapshot: (next) => published.push(next), writeDelayMs: null },
  );
  return {
    controller,
    writes,
    published,
    shown: () => shown,
    builds: () => builds,
    /** The user rearranges the dock. */
    rearrange(document: WorkspaceLayoutDocument) {
      shown = document;
      controller.capture();
    },
    setFile: (next: WorkspaceLayoutSnapshot) => (file = next),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the workspace layout controller', () => {
  it('answers a flush before the first snapshot at once, writing nothing, and publishes a missing layout', async () => {
    const dock = setUp(snapshot(layout('default'), null));
    await dock.controller.flush();
    expect(dock.writes).toEqual([]);
    await dock.controller.start();
    expect(dock.published.at(-1)).toMatchObject({ missing: true, revision: null, layoutApplied: true });
    expect(dock.shown()).toEqual(layout('default'));
  });

  it('writes a rearrangement with the revision it saw, and a change made meanwhile once more after it', async () => {
    const dock = setUp(snapshot(layout('default'), '3'));
    await dock.controller.start();
    dock.rearrange(layout('edit'));
    expect(dock.controller.saveState).toBe('queued');
    const first = dock.controller.flush();
    expect(dock.writes[0]!.request).toEqual({ projectId: PROJECT, document: layout('edit'), expectedRevision: '3' });
    dock.rearrange(layout('chat'));
    dock.rearrange(single('timeline', 'ai'));
    expect(dock.controller.saveState).toBe('writing-dirty');
    dock.writes[0]!.answer();
    await first;
    expect(dock.controller.saveState).toBe('queued');
    void dock.controller.flush();
    expect(dock.writes.map((write) => [write.request.document, write.request.expectedRevision])).toEqual([
      [layout('edit'), '3'],
      [single('timeline', 'ai'), '4'],
    ]);
    dock.writes[1]!.answer();
    await settle();
    expect(dock.published.at(-1)).toMatchObject({ revision: '5', appliedRevision: '5' });
  });

  it('takes a layout written elsewhere over a write in flight and drops a queued change', async () => {
    const dock = setUp(snapshot(layout('default'), '1'));
    await dock.controller.start();
    dock.rearrange(layout('edit'));
    const writing = dock.controller.flush();
    const external = snapshot(layout('chat'), '7');
    dock.controller.receive(external);
    expect(dock.shown()).toEqual(layout('chat'));
    // The store answers the write with what it holds now: the other writer's layout wins.
    dock.setFile(external);
    dock.writes[0]!.answer(external);
    await writing;
    expect([dock.shown(), dock.controller.authored, dock.controller.saveState]).toEqual([layout('chat'), layout('chat'), 'idle']);

    dock.rearrange(layout('writing'));
    dock.controller.receive(snapshot(layout('default'), '8'));
    expect([dock.shown(), dock.controller.saveState]).toEqual([layout('default'), 'idle']);
  });

  it('keeps a rearrangement made while its previous write\'s own change event was on its way, and writes it on that revision', async () => {
    const dock = setUp(snapshot(layout('default'), '1'));
    await dock.controller.start();
    dock.rearrange(layout('edit'));
    const first = dock.controller.flush();
    dock.writes[0]!.answer();
    await first;
    dock.rearrange(layout('chat'));
    // The store tells the window of the file the first write made.
    dock.controller.receive(snapshot(layout('edit'), '2'));
    expect([dock.shown(), dock.controller.saveState]).toEqual([layout('chat'), 'queued']);
    void dock.controller.flush();
    expect(dock.writes[1]!.request).toMatchObject({ document: layout('chat'), expectedRevision: '2' });
  });

  it('shows a broken layout file\'s last valid layout and never writes over the file', async () => {
    const dock = setUp(snapshot(layout('edit'), '2', { code: 'json', message: 'Workspace layout is not JSON' }));
    await dock.controller.start();
    dock.rearrange(layout('chat'));
    await dock.controller.flush();
    expect([dock.writes.length, dock.controller.authored]).toEqual([0, layout('chat')]);
  });

  it('does not rebuild the dock for a pushed layout equal to its own during a gesture', async () => {
    const dock = setUp(snapshot(layout('default'), '1'));
    await dock.controller.start();
    const builds = dock.builds();
    dock.controller.beginGesture();
    dock.controller.receive(snapshot(layout('default'), '2'));
    expect(dock.builds()).toBe(builds);
    dock.controller.endGesture();
    await settle();
    dock.controller.receive(snapshot(layout('default'), '3'));
    expect(dock.builds()).toBe(builds + 1);
  });

  it('keeps the panels it cannot show in the stored layout', async () => {
    const stored = normalizeWorkspaceLayout({ root: { type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['screenplay', 'canvas'] }, { type: 'group', tabs: ['ai'] }] } });
    const dock = setUp(snapshot(stored, '1'), ['screenplay']);
    await dock.controller.start();
    expect(dock.shown()).toEqual(normalizeWorkspaceLayout({ root: { type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['canvas'], size: 0.5 }, { type: 'group', tabs: ['ai'], size: 0.5 }] } }));
    dock.rearrange(single('canvas', 'ai'));
    void dock.controller.flush();
    expect(dock.writes[0]!.request.document).toEqual(single('screenplay', 'canvas', 'ai'));
  });

  it('records a failed write, rejects its flush and queues the change that waited behind it', async () => {
    const dock = setUp(snapshot(layout('default'), '1'));
    await dock.controller.start();
    dock.rearrange(layout('edit'));
    const writing = dock.controller.flush();
    dock.rearrange(layout('chat'));
    dock.writes[0]!.fail(new Error('disk full'));
    await expect(writing).rejects.toThrow('disk full');
    expect([dock.controller.saveState, dock.published.at(-1)?.applyError]).toEqual(['queued', 'disk full']);
  });
});
