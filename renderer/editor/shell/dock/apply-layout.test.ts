/*
 * Runs `applyLayoutToDock` against an in-memory dock that records the grids loaded into it, so the
 * number of loads tells a rebuild from a dock kept as it stands. The dock hands its last loaded
 * grid back through `toJSON`, so a second apply is compared with what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';
import { applyLayoutToDock, type LayoutTarget } from '#renderer/editor/shell/dock/apply-layout';
import { documentToGrid, gridToDocument, type SerializedGrid } from '#renderer/editor/shell/dock/layout-document';

const describePanel = (panel: string) => ({ title: panel });
/**
 * A copy for each call, so no test can change the shared built-in layouts; an unknown id throws
 * here.
 */
const layout = (id: string) => structuredClone(builtInWorkspaceLayouts.find((entry) => entry.id === id)!.document);

/** A panel of the dock under the title it was given, which `setTitle` changes. */
const shownPanel = ({ id, title }: { id: string; title: string }) => ({
  id,
  title,
  setTitle(next: string) {
    // `this` has to be the panel, so `setTitle` must be called on it and cannot become an arrow
    // function.
    this.title = next;
  },
});

/** A dock that keeps the grid it was given, laid out at `size`. */
function fakeDock(size: { width: number; height: number }, shown: unknown = null) {
  const loads: SerializedGrid[] = [];
  let grid = shown;
  const dock = {
    panels: [],
    groups: [],
    ...size,
    toJSON: () => {
      if (grid === null) throw new Error('nothing laid out');
      return grid;
    },
    fromJSON: (next: SerializedGrid) => {
      loads.push(next);
      grid = next;
      // Without panels the next apply would skip `toJSON` and rebuild, even for the same
      // arrangement.
      (dock as { panels: unknown[] }).panels = Object.values(next.panels).map(shownPanel);
    },
    // The dock keeps the size it was made with, so an arrangement is compared only when a test
    // passes that same size as the container.
    layout: () => undefined,
  };
  if (shown !== null) dock.panels = Object.values((shown as SerializedGrid).panels).map(shownPanel) as never;
  return { dock: dock as unknown as LayoutTarget, loads };
}

describe('a layout put into the dock', () => {
  it('rebuilds the dock for another arrangement, and not for the one it shows at that size', () => {
    const { dock, loads } = fakeDock({ width: 1400, height: 800 });
    applyLayoutToDock(dock, layout('default'), { width: 1400, height: 800 }, describePanel);
    applyLayoutToDock(dock, layout('default'), { width: 1400, height: 800 }, describePanel);
    expect(loads).toHaveLength(1);
    applyLayoutToDock(dock, layout('edit'), { width: 1400, height: 800 }, describePanel);
    // The expected roots also go to a grid and back, so both sides have been through the same
    // conversion.
    expect(loads.map((grid) => gridToDocument(grid).root)).toEqual([layout('default').root, layout('edit').root].map((root) => gridToDocument(documentToGrid({ root }, { width: 1400, height: 800 }, describePanel)).root));
  });

  it('retitles the panels whose titles changed when it keeps the arrangement it shows', () => {
    const { dock, loads } = fakeDock({ width: 1400, height: 800 });
    applyLayoutToDock(dock, layout('default'), { width: 1400, height: 800 }, describePanel);
    applyLayoutToDock(dock, layout('default'), { width: 1400, height: 800 }, (panel) => ({ title: panel === 'inspector' ? 'Inspecteur' : panel }));
    expect(loads).toHaveLength(1);
    const titles = Object.fromEntries(dock.panels.map((panel) => [panel.id, panel.title]));
    expect(titles).toMatchObject({ inspector: 'Inspecteur', timeline: 'timeline' });
  });

  it("lays a layout out at the dock's own size while its container has none, keeping the shares", () => {
    const { dock, loads } = fakeDock({ width: 1400, height: 800 });
    // A width of 0 falls back to the dock's 1400 and a height of 0 to its 800; without that, the
    // lower bound of 1 would give a 1 by 1 grid.
    applyLayoutToDock(dock, layout('edit'), { width: 0, height: 0 }, describePanel);
    expect([loads[0]!.grid.width, loads[0]!.grid.height]).toEqual([1400, 800]);
    expect(gridToDocument(loads[0]!).root).toEqual(gridToDocument(documentToGrid(layout('edit'), { width: 1400, height: 800 }, describePanel)).root);
  });

  it('rebuilds a dock whose arrangement cannot be read back instead of failing', () => {
    // The size matches and there is a panel, so this grid does get read; an error while reading it
    // becomes null, which leads to a rebuild.
    const broken = { grid: { root: { type: 'branch', data: 'not a list' }, width: 1400, height: 800, orientation: 'HORIZONTAL' }, panels: { canvas: { id: 'canvas' } } };
    const { dock, loads } = fakeDock({ width: 1400, height: 800 }, broken);
    expect(() => applyLayoutToDock(dock, layout('default'), { width: 1400, height: 800 }, describePanel)).not.toThrow();
    expect(loads).toHaveLength(1);
  });
});
