/*
 * Turns an in-memory project into a plain record, then writes the text from that record alone, so
 * the two forms of the answer agree. The source assets are filtered once in projectOverview, and
 * the totals, the counts by type and the folder counts all work on that one list. The tool at the
 * end runs both steps inside onOpenProject, which supplies the open project and turns a thrown
 * error into an error result.
 */
import { z } from 'zod';
import { builtInAsset } from '#drex/builtins/catalog';
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import { timelineLengthFrames } from '#common/inspection/preview/preview-timeline';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { mediaPoolVisibility } from '#common/media/asset-kinds';
import { catalogRevision } from '#common/tools/assets/browse-assets-tool';

// read_project: the project's identity, its timelines, counts of its source assets and its media
// folders, as a record and as text. Built-in effects and transitions and the captions records
// the timelines carry are no sources and are not counted.

export interface FolderEntry {
  id: string;
  path: string;
  /**
   * The stored parent id, null at the top level. It is passed on even when no folder has that id;
   * the path then starts at this folder's own name.
   */
  parentId: string | null;
  assets: number;
  childFolders: number;
  /**
   * Sources in this folder and in the folders below it, while assets counts the direct ones alone.
   */
  recursiveAssets: number;
}

export interface TimelineSummary {
  id: string;
  name: string;
  active: boolean;
  hidden: boolean;
  videoTrackCount: number;
  audioTrackCount: number;
}

export interface ProjectOverview {
  folders: FolderEntry[];
  /**
   * Null when no timeline is active or when the active id names no timeline in the project.
   */
  activeTimeline: (TimelineSummary & { width: number; height: number; durationFrames: number; captions: boolean; markerCount: number }) | null;
  assets: {
    /**
     * Holds just the types that occur; a type without sources has no key, not a zero.
     */
    byType: Record<string, number>;
    byMediaPoolVisibility: { hidden: number; visible: number };
    total: number;
    scope: 'project-assets';
    discovery: string;
    /** The media pool's revision as browse_assets pages it: a later page or edit can tell the pool changed. */
    catalogRevision: string;
  };
  project: { description: string | null; frameRate: number; name: string; projectId: string; readOnly: boolean; schemaVersion: number };
  timelines: TimelineSummary[];
}

/** What the agent reads about finding assets; it names only what the agent is offered here. */
export const ASSET_DISCOVERY =
  'browse_assets lists and searches the assets a page at a time; inspect_asset reads one asset (its record, where the timelines use it, its transcript); preview_timeline shows the assets each item plays; push_asset brings local files into the project as assets.';

/**
 * The built-in test goes by id, so an asset whose id is in the catalog is left out whatever its
 * type.
 */
const isSource = (asset: Asset) => asset.type !== 'captions' && builtInAsset(asset.id) === undefined;

function summary(timeline: MemoryTimeline, activeId: string | null): TimelineSummary {
  return { id: timeline.id, name: timeline.name, active: timeline.id === activeId, hidden: timeline.hidden, videoTrackCount: timeline.videoTracks.length, audioTrackCount: timeline.audioTracks.length };
}

/**
 * Folders are stored flat, each pointing at its parent through folderId, so paths and subtree
 * counts are worked out by following those links for every folder.
 */
function folderEntries(project: MemoryProject, sources: readonly Asset[]): FolderEntry[] {
  const folders = Object.values(project.folders);
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  // Climbs to the top and joins the names: "Day 1" inside "Footage" gives "Footage/Day 1". The
  // seen set ends a loop of parents: if A and B contain each other, A's path comes out as "/B/A"
  // and the recursion stops.
  const pathOf = (id: string, seen = new Set<string>()): string => {
    const folder = byId.get(id);
    if (folder === undefined || seen.has(id)) return '';
    seen.add(id);
    const parent = folder.folderId ?? null;
    return parent === null || !byId.has(parent) ? folder.name : `${pathOf(parent, seen)}/${folder.name}`;
  };
  const direct = (id: string) => sources.filter((asset) => asset.folderId === id).length;
  const children = (id: string) => folders.filter((folder) => folder.folderId === id);
  // Adds the direct sources of the folder and its descendants: 2 in a parent and 3 in its child
  // give 5 for the parent. Each outer call starts a new seen set, which stops loops and counts a
  // folder once per total.
  const recursive = (id: string, seen = new Set<string>()): number => {
    if (seen.has(id)) return 0;
    seen.add(id);
    return direct(id) + children(id).reduce((sum, child) => sum + recursive(child.id, seen), 0);
  };
  // Paths are compared by code units, not by locale, so the order does not depend on the machine's
  // language settings.
  return folders
    .map((folder) => ({ id: folder.id, path: pathOf(folder.id), parentId: folder.folderId ?? null, assets: direct(folder.id), childFolders: children(folder.id).length, recursiveAssets: recursive(folder.id) }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

export function projectOverview(project: MemoryProject): ProjectOverview {
  const activeId = project.state.timelineId;
  // Object.values makes a new array, so sorting leaves the project alone. Timelines with equal
  // order fall back to their ids, which keeps the listing stable.
  const timelines = Object.values(project.timelines).sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : 1));
  // The own-property check keeps an id such as "constructor" from matching something inherited by
  // the record.
  const active = activeId !== null && Object.hasOwn(project.timelines, activeId) ? project.timelines[activeId]! : undefined;
  const sources = Object.values(project.assets).filter(isSource);
  const byType: Record<string, number> = {};
  for (const asset of sources) byType[asset.type] = (byType[asset.type] ?? 0) + 1;
  // Visible is later taken as the total minus this count, so the two always add up to the total.
  const hidden = sources.filter((asset) => mediaPoolVisibility(asset) === 'hidden').length;
  // A description of nothing but spaces becomes null in the record and "none" in the text.
  const description = project.description.trim();
  return {
    folders: folderEntries(project, sources),
    activeTimeline:
      active === undefined
        ? null
        : { ...summary(active, activeId), width: active.compositionWidth, height: active.compositionHeight, durationFrames: timelineLengthFrames(active), captions: active.captions != null, markerCount: active.markers.length },
    assets: { byType, byMediaPoolVisibility: { hidden, visible: sources.length - hidden }, total: sources.length, scope: 'project-assets', discovery: ASSET_DISCOVERY, catalogRevision: catalogRevision(project) },
    project: { description: description === '' ? null : description, frameRate: project.frameRate, name: project.name, projectId: project.projectId, readOnly: project.readOnly, schemaVersion: project.schemaVersion },
    timelines: timelines.map((timeline) => summary(timeline, activeId)),
  };
}

export function projectOverviewText(overview: ProjectOverview): string {
  const { project, activeTimeline: active, assets } = overview;
  const lines = [`Project: ${project.name} [${project.projectId}]`, `Description: ${project.description ?? 'none'}`];
  // The frame rate comes from the project, the size from the timeline. 1920×1080 reads landscape,
  // 1080×1080 square and 1080×1920 portrait.
  lines.push(
    active === null
      ? 'Active timeline: none'
      : `Active timeline: ${active.name} [${active.id}] | ${active.width}x${active.height} @ ${project.frameRate}fps | canvas=${active.width >= active.height ? (active.width === active.height ? 'square' : 'landscape') : 'portrait'} | durationFrames=${active.durationFrames} | videoTracks=${active.videoTrackCount} | audioTracks=${active.audioTrackCount} | captions=${active.captions ? 'present' : 'absent'} | markers=${active.markerCount}`,
  );
  lines.push(`Timelines (${overview.timelines.length}):`);
  for (const timeline of overview.timelines) {
    lines.push(`- ${timeline.name} [${timeline.id}]${timeline.active ? ' | active' : ''}${timeline.hidden ? ' | hidden' : ''} | videoTracks=${timeline.videoTrackCount} | audioTracks=${timeline.audioTrackCount}`);
  }
  const types = Object.entries(assets.byType).map(([type, count]) => `${type}=${count}`);
  // Without sources the type list is dropped along with its separator, giving "total=0 |
  // catalogRevision=…".
  lines.push(`Source assets: total=${assets.total}${types.length > 0 ? ` | ${types.join(', ')}` : ''} | catalogRevision=${assets.catalogRevision}`);
  lines.push(assets.discovery);
  lines.push(`Media Pool visibility: visible=${assets.byMediaPoolVisibility.visible} | hidden=${assets.byMediaPoolVisibility.hidden} (hidden assets are reference-only and absent from the user's Media Pool)`);
  lines.push(`Media folders (${overview.folders.length}):`);
  for (const folder of overview.folders) {
    lines.push(`- ${folder.path} [${folder.id}] | parent=${folder.parentId ?? '(root)'} | assets=${folder.assets} | childFolders=${folder.childFolders} | recursiveAssets=${folder.recursiveAssets}`);
  }
  return lines.join('\n');
}

/**
 * The tool takes no arguments, and the strict object refuses a call that passes one.
 */
export const readProjectArgumentsSchema = z.strictObject({});

export const readProjectTool = {
  name: 'read_project',
  description: 'Read the open project at a glance: its name and description, its timelines (the active one with its size, length, tracks, captions and markers), how many source assets of each type it holds, and its media folders.',
  schema: readProjectArgumentsSchema,
  readOnly: true as const,
  // The function is handed over detached from its context and called bare, so a host's readProject
  // must not rely on this.
  run: (_args: z.infer<typeof readProjectArgumentsSchema>, context: { readProject(): MemoryProject | null }): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => {
      const overview = projectOverview(project);
      // The spread copies the top level only; the nested lists are still those of overview.
      return { content: [{ type: 'text', text: projectOverviewText(overview) }], structuredContent: { ...overview } };
    }),
};
