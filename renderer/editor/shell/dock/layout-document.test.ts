import { describe, expect, it } from 'vitest';
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, type WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import { documentToGrid, gridToDocument, pixelLengths, reinsertHiddenTabs, removeLayoutPanels, sameArrangement, widthShareOf } from '#renderer/editor/shell/dock/layout-document';

const describePanel = (panel: string) => ({ title: panel });
const doc = (root: unknown) => normalizeWorkspaceLayout({ root });

describe('layout documents in the dock', () => {
  it.each(builtInWorkspaceLayouts.map((layout) => [layout.id, layout.document] as const))('reads the %s layout back from its grid at any size', (_id, document) => {
    for (const size of [{ width: 1600, height: 860 }, { width: 901, height: 537 }]) {
      const back = gridToDocument(documentToGrid(document, size, describePanel));
      expect(sameArrangement(back.root, document.root)).toBe(true);
    }
  });

  it('keeps hidden groups and active tabs, and lays pixel lengths out to the whole length', () => {
    const document = doc({ type: 'split', direction: 'vertical', children: [{ type: 'group', tabs: ['canvas', 'history'], active: 'history', size: 2 }, { type: 'group', tabs: ['timeline'], hidden: true, size: 1 }] });
    const grid = documentToGrid(document, { width: 800, height: 601 }, describePanel);
    expect(grid.grid.orientation).toBe('VERTICAL');
    expect((grid.grid.root.data as { size?: number }[]).map((child) => child.size)).toEqual([401, 200]);
    const back = gridToDocument(grid);
    expect(sameArrangement(back.root, document.root)).toBe(true);
    expect(back.root.type === 'split' && back.root.children.map((child) => (child.type === 'group' ? [child.active, child.hidden] : null))).toEqual([['history', undefined], [undefined, true]]);
    expect(pixelLengths([1, 1, 1], 100)).toEqual([33, 33, 34]);
  });

  it('tells arrangements apart by structure, tabs, the active tab and shares beyond the tolerance', () => {
    const base = builtInWorkspaceLayouts[0]!.document;
    const moved = structuredClone(base) as WorkspaceLayoutDocument;
    const root = moved.root as Extract<WorkspaceLayoutDocument['root'], { type: 'split' }>;
    const share = root.children[0]!.size!;
    root.children[0]!.size = share - 0.05;
    root.children[1]!.size = 1 - share + 0.05;
    expect(sameArrangement(base.root, moved.root)).toBe(false);
    root.children[0]!.size = share + 0.001;
    root.children[1]!.size = 1 - share - 0.001;
    expect(sameArrangement(base.root, moved.root)).toBe(true);
    expect(sameArrangement(doc({ type: 'group', tabs: ['ai', 'history'] }).root, doc({ type: 'group', tabs: ['ai', 'history'], active: 'history' }).root)).toBe(false);
  });
});

describe('panels left out of a document', () => {
  it.each([
    ['the only tab of the only group gives the default layout', { type: 'group', tabs: ['screenplay'] }, ['screenplay'], builtInWorkspaceLayouts[0]!.document.root],
    ['an active tab removed makes the first remaining one active', { type: 'group', tabs: ['ai', 'history', 'screenplay'], active: 'screenplay' }, ['screenplay'], { type: 'group', tabs: ['ai', 'history'] }],
    [
      'a split left with one child becomes that child, with the split\'s size',
      { type: 'split', direction: 'horizontal', children: [{ type: 'split', direction: 'vertical', size: 3, children: [{ type: 'group', tabs: ['screenplay'] }, { type: 'group', tabs: ['canvas'] }] }, { type: 'group', tabs: ['ai'], size: 1 }] },
      ['screenplay'],
      { type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['canvas'], size: 0.75 }, { type: 'group', tabs: ['ai'], size: 0.25 }] },
    ],
  ])('%s', (_case, root, removed, expected) => {
    expect(removeLayoutPanels(doc(root), new Set(removed)).root).toEqual(expected);
  });

  it('puts left-out tabs back into the group that now holds their neighbours, in their authored places', () => {
    const authored = doc({ type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['screenplay', 'canvas', 'transcript'] }, { type: 'group', tabs: ['ai'] }] });
    // The user moved the canvas and the transcript (the screenplay could not be shown) into the chat's group.
    const next = doc({ type: 'group', tabs: ['ai', 'canvas', 'transcript'] });
    expect(reinsertHiddenTabs(authored, next, new Set(['screenplay'])).root).toEqual({ type: 'group', tabs: ['screenplay', 'ai', 'canvas', 'transcript'] });
  });

  it.each([
    ['ai', 0.23],
    ['canvas', 0.77 * 0.46],
    ['timeline', 0.77],
    ['screenplay', null],
  ] as const)('gives the %s panel its share of the default layout\'s width', (panel, share) => {
    const found = widthShareOf(builtInWorkspaceLayouts[0]!.document.root, panel);
    if (share === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(share, 6);
  });
});
