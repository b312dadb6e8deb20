// Workspace layout documents as the dock shows them: the dock's serialised grid made from a
// document at a size in pixels, the document read back from the dock's serialised grid, the
// comparison of two arrangements, the panels left out of a document and put back into it. Pure:
// no DOM, no dock instance.
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, type WorkspaceGroupNode, type WorkspaceLayoutDocument, type WorkspaceLayoutNode, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';

export type GridOrientation = 'HORIZONTAL' | 'VERTICAL';

/** The shape of the dock's serialised grid that documents map onto. */
export interface GridLeafState {
  views: string[];
  activeView?: string;
  id: string;
}
export interface GridObject {
  type: 'leaf' | 'branch';
  data: GridLeafState | GridObject[];
  size?: number;
  visible?: boolean;
}
/** How the dock shows a panel: its tab's title and the least room it needs. */
export interface PanelState {
  title: string;
  minimumWidth?: number;
  minimumHeight?: number;
}
export interface SerializedGrid {
  grid: { root: GridObject; width: number; height: number; orientation: GridOrientation };
  panels: Record<string, { id: string; contentComponent: string } & PanelState>;
  activeGroup?: string;
}

const orientationOf = (direction: 'horizontal' | 'vertical'): GridOrientation => (direction === 'horizontal' ? 'HORIZONTAL' : 'VERTICAL');
const flip = (orientation: GridOrientation): GridOrientation => (orientation === 'HORIZONTAL' ? 'VERTICAL' : 'HORIZONTAL');

/** Whole pixels for shares of a length, the rounding remainder on the last one, so they add up to the length. */
export function pixelLengths(shares: readonly number[], length: number): number[] {
  const total = shares.reduce((sum, share) => sum + share, 0) || 1;
  const lengths = shares.map((share) => Math.max(0, Math.round((share / total) * length)));
  const rest = length - lengths.reduce((sum, part) => sum + part, 0);
  lengths[lengths.length - 1] = Math.max(0, lengths[lengths.length - 1]! + rest);
  return lengths;
}

/** The dock's serialised form of a document laid out at `size`; `describe` gives each panel's title and minimum size. */
export function documentToGrid(document: WorkspaceLayoutDocument, size: { width: number; height: number }, describe: (panel: WorkspacePanelId) => PanelState): SerializedGrid {
  const panels: SerializedGrid['panels'] = {};
  let groups = 0;
  const leaf = (group: WorkspaceGroupNode, length: number): GridObject => {
    for (const tab of group.tabs) panels[tab] = { id: tab, contentComponent: tab, ...describe(tab) };
    groups += 1;
    return { type: 'leaf', data: { views: [...group.tabs], activeView: group.active ?? group.tabs[0]!, id: `group-${groups}` }, size: length, ...(group.hidden ? { visible: false } : {}) };
  };
  // A node's own length lies along its parent; its children share the length across it.
  const node = (entry: WorkspaceLayoutNode, length: number, childLength: number): GridObject => {
    if (entry.type === 'group') return leaf(entry, length);
    const lengths = pixelLengths(entry.children.map((child) => child.size ?? 1), childLength);
    return { type: 'branch', size: length, data: entry.children.map((child, index) => node(child, lengths[index]!, length)) };
  };
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  const root = document.root;
  const orientation = root.type === 'split' ? orientationOf(root.direction) : 'HORIZONTAL';
  const along = orientation === 'HORIZONTAL' ? width : height;
  const across = orientation === 'HORIZONTAL' ? height : width;
  const grid = root.type === 'split' ? node(root, across, along) : { type: 'branch' as const, size: across, data: [leaf(root, along)] };
  return { grid: { root: grid, width, height, orientation }, panels };
}

/** The document a serialised grid shows, in normal form. */
export function gridToDocument(grid: Pick<SerializedGrid, 'grid'>): WorkspaceLayoutDocument {
  const node = (entry: GridObject, orientation: GridOrientation): Record<string, unknown> => {
    if (entry.type === 'leaf') {
      const data = entry.data as GridLeafState;
      return { type: 'group', tabs: data.views, ...(data.activeView !== undefined ? { active: data.activeView } : {}), ...(entry.visible === false ? { hidden: true } : {}), size: entry.size || 1 };
    }
    const children = entry.data as GridObject[];
    return {
      type: 'split',
      direction: orientation === 'HORIZONTAL' ? 'horizontal' : 'vertical',
      children: children.map((child) => node(child, flip(orientation))),
      ...(entry.size ? { size: entry.size } : {}),
    };
  };
  return normalizeWorkspaceLayout({ root: node(grid.grid.root, grid.grid.orientation) });
}

/** Whether two documents in normal form show the same arrangement: the same splits, groups and tabs, and shares within `tolerance`. */
export function sameArrangement(a: WorkspaceLayoutNode, b: WorkspaceLayoutNode, tolerance = 0.005): boolean {
  if (Math.abs((a.size ?? 1) - (b.size ?? 1)) > tolerance) return false;
  if (a.type === 'group' || b.type === 'group') {
    if (a.type !== b.type) return false;
    const [x, y] = [a as WorkspaceGroupNode, b as WorkspaceGroupNode];
    return x.tabs.join('\u0000') === y.tabs.join('\u0000') && (x.active ?? x.tabs[0]) === (y.active ?? y.tabs[0]) && (x.hidden ?? false) === (y.hidden ?? false);
  }
  if (b.type !== 'split' || a.direction !== b.direction || a.children.length !== b.children.length) return false;
  return a.children.every((child, index) => sameArrangement(child, b.children[index]!, tolerance));
}

export function panelsOf(node: WorkspaceLayoutNode): WorkspacePanelId[] {
  return node.type === 'group' ? [...node.tabs] : node.children.flatMap(panelsOf);
}

const defaultRoot = (): WorkspaceLayoutNode => structuredClone(builtInWorkspaceLayouts[0]!.document.root);

/**
 * The share of the window's width a panel's group has in a layout: the product of its shares in
 * the side-by-side splits on the way to it (a split's children without a size share alike); null
 * when the layout does not hold the panel.
 */
export function widthShareOf(node: WorkspaceLayoutNode, panel: WorkspacePanelId): number | null {
  if (node.type === 'group') return node.tabs.includes(panel) ? 1 : null;
  for (const child of node.children) {
    const inner = widthShareOf(child, panel);
    if (inner === null) continue;
    return node.direction === 'horizontal' ? inner * (child.size ?? 1 / node.children.length) : inner;
  }
  return null;
}

/**
 * The document without the given panels: a group whose active tab goes makes its first remaining
 * tab active, a group left empty goes, a split left with one child becomes that child (with the
 * split's size), and an empty document takes the default layout's root.
 */
export function removeLayoutPanels(document: WorkspaceLayoutDocument, removed: ReadonlySet<string>): WorkspaceLayoutDocument {
  const prune = (node: WorkspaceLayoutNode): WorkspaceLayoutNode | null => {
    if (node.type === 'group') {
      const tabs = node.tabs.filter((tab) => !removed.has(tab));
      if (tabs.length === 0) return null;
      const { active, ...rest } = node;
      return { ...rest, tabs, ...(active !== undefined && tabs.includes(active) ? { active } : {}) };
    }
    const children = node.children.map(prune).filter((child): child is WorkspaceLayoutNode => child !== null);
    if (children.length === 0) return null;
    if (children.length === 1) return { ...children[0]!, ...(node.size !== undefined ? { size: node.size } : {}) };
    return { ...node, children };
  };
  return normalizeWorkspaceLayout({ ...document, root: prune(document.root) ?? defaultRoot() });
}

function groupsOf(node: WorkspaceLayoutNode): WorkspaceGroupNode[] {
  return node.type === 'group' ? [node] : node.children.flatMap(groupsOf);
}

/**
 * Puts the tabs a shown document left out (`hiddenTabs`) back where the authored document had
 * them: each authored group that holds hidden and shown tabs gives its hidden ones to the group
 * of `next` that now holds most of its shown tabs (fewer other tabs, then the earlier one, on a
 * tie), in the authored order.
 */
export function reinsertHiddenTabs(authored: WorkspaceLayoutDocument, next: WorkspaceLayoutDocument, hiddenTabs: ReadonlySet<string>): WorkspaceLayoutDocument {
  const root = structuredClone(next.root);
  for (const group of groupsOf(authored.root)) {
    const hidden = group.tabs.filter((tab) => hiddenTabs.has(tab));
    const shown = group.tabs.filter((tab) => !hiddenTabs.has(tab));
    if (hidden.length === 0 || shown.length === 0) continue;
    let best: WorkspaceGroupNode | null = null;
    let bestScore: [number, number] = [0, 0];
    for (const candidate of groupsOf(root)) {
      const held = candidate.tabs.filter((tab) => shown.includes(tab)).length;
      const others = candidate.tabs.length - held;
      if (held > bestScore[0] || (held === bestScore[0] && held > 0 && others < bestScore[1])) {
        best = candidate;
        bestScore = [held, others];
      }
    }
    if (best === null) continue;
    // Each returning tab goes after the nearest tab before it in the authored order that the group holds.
    const tabs = [...best.tabs];
    for (const tab of hidden) {
      if (tabs.includes(tab)) continue;
      const before = group.tabs.slice(0, group.tabs.indexOf(tab)).reverse().find((previous) => tabs.includes(previous));
      tabs.splice(before === undefined ? 0 : tabs.indexOf(before) + 1, 0, tab);
    }
    best.tabs = tabs;
  }
  return normalizeWorkspaceLayout({ ...next, root });
}
