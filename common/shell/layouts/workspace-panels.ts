// The panels of the editor's dock and the built-in workspace layouts, shared with the editor page.
// No Node built-ins here.

export const workspacePanelIds = [
  'ad-reference',
  'ai',
  'assets',
  'canvas',
  'history',
  'inspector',
  'library',
  'plugins',
  'screenplay',
  'timeline',
  'transcript',
] as const;
export type WorkspacePanelId = (typeof workspacePanelIds)[number];

const panelIdSet: ReadonlySet<string> = new Set(workspacePanelIds);

export function isWorkspacePanelId(value: unknown): value is WorkspacePanelId {
  return typeof value === 'string' && panelIdSet.has(value);
}

export interface WorkspaceGroupNode {
  type: 'group';
  tabs: WorkspacePanelId[];
  active?: WorkspacePanelId;
  hidden?: true;
  size?: number;
}

export interface WorkspaceSplitNode {
  type: 'split';
  direction: 'horizontal' | 'vertical';
  children: WorkspaceLayoutNode[];
  size?: number;
}

export type WorkspaceLayoutNode = WorkspaceGroupNode | WorkspaceSplitNode;

export interface WorkspaceLayoutDocument {
  root: WorkspaceLayoutNode;
  [field: string]: unknown;
}

export interface BuiltInWorkspaceLayout {
  id: string;
  name: string;
  /** In normal form. */
  document: WorkspaceLayoutDocument;
}

const group = (tabs: WorkspacePanelId[], size: number): WorkspaceGroupNode => ({ type: 'group', tabs, size });
const split = (direction: WorkspaceSplitNode['direction'], children: WorkspaceLayoutNode[], size?: number): WorkspaceSplitNode => ({
  type: 'split',
  direction,
  children,
  ...(size === undefined ? {} : { size }),
});

/** The built-in layouts, in normal form (the shares of each split sum to 1). */
export const builtInWorkspaceLayouts: readonly BuiltInWorkspaceLayout[] = Object.freeze([
  {
    id: 'default',
    name: 'Default',
    document: {
      root: split('horizontal', [
        split(
          'vertical',
          [split('horizontal', [group(['assets', 'library'], 0.24), group(['canvas'], 0.46), group(['inspector', 'history'], 0.3)], 0.6), group(['timeline', 'transcript'], 0.4)],
          0.77,
        ),
        group(['ai'], 0.23),
      ]),
    },
  },
  {
    id: 'edit',
    name: 'Edit',
    document: {
      root: split('vertical', [
        split('horizontal', [group(['assets', 'library'], 0.2), group(['canvas'], 0.5), group(['inspector'], 0.3)], 0.45),
        group(['timeline'], 0.55),
      ]),
    },
  },
  {
    id: 'chat',
    name: 'Chat',
    document: {
      root: split('horizontal', [group(['ai', 'history'], 0.4), split('vertical', [group(['canvas'], 0.6), group(['timeline'], 0.4)], 0.6)]),
    },
  },
  {
    id: 'writing',
    name: 'Writing',
    document: {
      root: split('horizontal', [
        group(['screenplay', 'transcript'], 0.5),
        split('vertical', [group(['canvas'], 0.5), group(['ai'], 0.5)], 0.5),
      ]),
    },
  },
]);

export const DEFAULT_WORKSPACE_LAYOUT_ID = 'default';
