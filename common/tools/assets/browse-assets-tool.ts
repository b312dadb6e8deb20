import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import { itemsOf } from '#drex/item-map';
import { ASSET_TYPES, type Asset, type MemoryProject, type MemoryTimeline, type TimelineItem } from '#drex/schemas/index';
import { contentSha256 } from '#drex/content-hash';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { assetFolderId, isMediaPoolAsset, mediaFolderPath, mediaFolderPaths, resolveMediaFolderReference } from '#common/media/media-folders';
import { mediaPoolVisibility } from '#common/media/asset-kinds';

// browse_assets: the agent pages through the project's assets with filters and a sort order. A
// catalogue revision, given back with each next page, keeps the pages of one enumeration from
// mixing two states of the pool. Each asset tells where it is used on the active timeline.

const SORT_KEYS = ['name', 'filename', 'type', 'folder', 'sortOrder'] as const;
/** The most source ranges told per asset; the rest are counted. */
const MAX_RANGES = 20;

export const browseAssetsSchema = z.strictObject({
  limit: z.number().int().min(1).max(100).optional().describe('Assets per page, 1 to 100 (100).'),
  offset: z.number().int().min(0).optional().describe('Where the page starts (0).'),
  query: z.string().optional().describe('Text to find in id, name, file name, extension, type, bin or status.'),
  folderId: z.string().nullable().optional().describe('Only this bin (id or prefix); null for the root.'),
  folder: z.string().optional().describe('Only this bin, by path such as "Assets/Interviews".'),
  recursive: z.unknown().optional().describe('With a bin: its sub-bins too (a boolean).'),
  includeTranscriptSummary: z.unknown().optional().describe('Add the transcript state of audio and video (a boolean).'),
  type: z.enum(ASSET_TYPES).optional().describe('Only assets of this type.'),
  status: z.enum(['ready', 'generating', 'failed']).optional(),
  visibility: z.enum(['all', 'visible', 'hidden']).optional().describe('Hidden assets are those kept out of My Assets (all).'),
  sortBy: z.enum(SORT_KEYS).optional().describe('name (default), filename, type, folder or sortOrder.'),
  sortDirection: z.enum(['asc', 'desc']).optional(),
  expectedCatalogRevision: z.string().optional().describe('The catalogRevision of the previous page: a changed pool answers an error that says to restart.'),
});
export type BrowseAssetsArguments = z.infer<typeof browseAssetsSchema>;

interface CatalogueRow {
  fullId: string;
  name: string;
  type: string;
  folderId: string | null;
  mediaPoolVisibility: 'visible' | 'hidden';
  status: 'generating' | 'failed' | 'ready';
  filename?: string;
  originalFilename?: string;
  sizeBytes?: number;
  sourceRevision?: string;
  sortOrder: number;
  folder: string;
  extension: string;
}

function statusOf(asset: Asset): CatalogueRow['status'] {
  return asset.status === 'pending' ? 'generating' : asset.status === 'failed' ? 'failed' : 'ready';
}

function catalogue(project: MemoryProject): CatalogueRow[] {
  const paths = mediaFolderPaths(project);
  return Object.values(project.assets)
    .filter(isMediaPoolAsset)
    .map((asset) => {
      const folderId = assetFolderId(project, asset);
      const filename = asset.filename;
      const original = (asset as { originalFilename?: unknown }).originalFilename;
      const last = filename?.split(/[\\/]/).pop() ?? '';
      const dot = last.lastIndexOf('.');
      return {
        fullId: asset.id,
        name: asset.name,
        type: asset.type,
        folderId,
        mediaPoolVisibility: mediaPoolVisibility(asset),
        status: statusOf(asset),
        ...(filename !== undefined ? { filename } : {}),
        ...(typeof original === 'string' ? { originalFilename: original } : {}),
        ...(asset.sizeBytes !== undefined ? { sizeBytes: asset.sizeBytes } : {}),
        ...(asset.sourceRevision !== undefined ? { sourceRevision: asset.sourceRevision } : {}),
        sortOrder: asset.sortOrder ?? 0,
        folder: mediaFolderPath(paths, folderId),
        extension: dot >= 0 ? last.slice(dot + 1).toLowerCase() : '',
      };
    })
    .sort((a, b) => (a.fullId < b.fullId ? -1 : a.fullId > b.fullId ? 1 : 0));
}

/** 32-bit FNV-1a over the text's UTF-16 units from the last to the first, in base 36. */
function reversedFnv(text: string): string {
  let hash = 2166136261;
  for (let index = text.length - 1; index >= 0; index--) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36);
}

/** The revision of the pool: changes whenever a row or a bin changes. */
export function catalogRevision(project: MemoryProject, rows: readonly CatalogueRow[] = catalogue(project)): string {
  const folders = Object.values(project.folders)
    .map((folder) => [folder.id, folder.name, folder.folderId ?? null, folder.sortOrder ?? null])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  const signature = JSON.stringify({ rows, folders });
  return `asset-catalog:v1:${contentSha256(signature).slice(0, 16)}:${reversedFnv(signature)}`;
}

/** Where each asset is used on the timeline: the audio half of a linked pair counts with its picture. */
function timelineUsage(timeline: MemoryTimeline | undefined, frameRate: number): Map<string, { count: number; sourceRangesMs: { startMs: number; endMs: number }[]; truncatedRanges: number }> {
  const usage = new Map<string, { count: number; ranges: { startMs: number; endMs: number }[] }>();
  if (timeline === undefined) return new Map();
  const items = [...itemsOf(timeline.items)];
  const links = new Map<string, string>();
  for (const relation of timeline.relations ?? []) if (relation.kind === 'media-link') for (const itemId of relation.itemIds) links.set(itemId, relation.id);
  const linkOf = (item: TimelineItem) => links.get(item.id) ?? null;
  const videoTwin = (audio: TimelineItem) =>
    items.some((other) => other.type === 'video' && linkOf(other) !== null && linkOf(other) === linkOf(audio) && (other as { assetId?: string }).assetId === (audio as { assetId?: string }).assetId && other.startFrame === audio.startFrame && other.durationFrames === audio.durationFrames && (other as { sourceIn?: number }).sourceIn === (audio as { sourceIn?: number }).sourceIn && hasSourceClock(other) && hasSourceClock(audio) && sourceEnd(other, frameRate) === sourceEnd(audio, frameRate));
  for (const item of items) {
    const assetId = (item as { assetId?: unknown }).assetId;
    if (typeof assetId !== 'string') continue;
    if (item.type === 'audio' && videoTwin(item)) continue;
    const entry = usage.get(assetId) ?? { count: 0, ranges: [] };
    entry.count++;
    if (hasSourceClock(item)) {
      const sourceIn = Math.max(0, item.sourceIn ?? 0);
      const end = sourceEnd(item, frameRate);
      entry.ranges.push({ startMs: Math.round(sourceIn / 1000), endMs: Math.round(Math.max(sourceIn, end) / 1000) });
    }
    usage.set(assetId, entry);
  }
  return new Map(
    [...usage].map(([id, { count, ranges }]) => {
      ranges.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
      return [id, { count, sourceRangesMs: ranges.slice(0, MAX_RANGES), truncatedRanges: Math.max(0, ranges.length - MAX_RANGES) }];
    }),
  );
}

function readBoolean(value: unknown, name: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new Error(`${name} must be a boolean.`);
  return value;
}

function compareRows(key: (typeof SORT_KEYS)[number], direction: 'asc' | 'desc') {
  return (a: CatalogueRow, b: CatalogueRow) => {
    const x = a[key] ?? '';
    const y = b[key] ?? '';
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    const tie = a.fullId < b.fullId ? -1 : a.fullId > b.fullId ? 1 : 0;
    return order !== 0 ? (direction === 'desc' ? -order : order) : tie;
  };
}

function descendants(project: MemoryProject, folderId: string | null): Set<string | null> {
  const found = new Set<string | null>([folderId]);
  const walk = (id: string | null, seen: Set<string>) => {
    for (const folder of Object.values(project.folders)) {
      if ((folder.folderId ?? null) !== id) continue;
      if (seen.has(folder.id)) throw new Error('Media folder hierarchy contains a cycle.');
      seen.add(folder.id);
      found.add(folder.id);
      walk(folder.id, seen);
    }
  };
  walk(folderId, new Set());
  return found;
}

function pageFields(asset: Asset, row: CatalogueRow, usage: ReturnType<typeof timelineUsage>, project: MemoryProject, withTranscript: boolean) {
  const media = asset as { duration?: number | null; width?: number; height?: number };
  const transcript = project.transcriptionAssets.find((entry) => entry.assetId === asset.id);
  return {
    ...row,
    id: renderShortId(asset.id),
    ...(typeof media.duration === 'number' ? { duration: Math.max(0, media.duration) } : {}),
    ...(media.width !== undefined ? { width: media.width } : {}),
    ...(media.height !== undefined ? { height: media.height } : {}),
    ...(asset.status === 'failed' && asset.error !== undefined ? { error: asset.error.message } : {}),
    ...(typeof asset.path === 'string' && asset.type !== 'motion-graphic' ? { sourceAccess: { desktopRegistered: asset.path.trim() !== '', desktopObserved: 'not-probed', cloudRegistered: typeof asset.remoteUrl === 'string', cloudObserved: 'not-probed' } } : {}),
    ...(usage.has(asset.id) ? { timelineUsage: usage.get(asset.id) } : {}),
    ...(withTranscript && (asset.type === 'audio' || asset.type === 'video') ? { transcript: transcript === undefined ? { state: 'none' } : { state: transcript.status ?? 'ready', utterances: transcript.utterances.length } } : {}),
  };
}

export async function runBrowseAssets(args: BrowseAssetsArguments, context: { readProject(): MemoryProject | null }): Promise<ToolResult> {
  try {
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    const recursive = readBoolean(args.recursive, 'recursive');
    const withTranscript = readBoolean(args.includeTranscriptSummary, 'includeTranscriptSummary');
    const limit = args.limit ?? 100;
    const offset = args.offset ?? 0;
    const visibility = args.visibility ?? 'all';
    const rows = catalogue(project);
    const revision = catalogRevision(project, rows);
    const folderGiven = args.folderId !== undefined || args.folder !== undefined;
    const scope = {
      projectId: project.projectId,
      source: 'project-assets',
      visibility,
      allBins: !folderGiven,
      ...(folderGiven ? { folderId: args.folderId ?? null, folder: args.folder ?? null, recursive } : {}),
    };
    if (args.expectedCatalogRevision !== undefined && args.expectedCatalogRevision !== revision) {
      const { expectedCatalogRevision: _expected, ...restart } = args;
      return {
        ...toolRecordResult({
          assets: [],
          errorCode: 'asset_catalog_changed',
          errorMessage: 'The asset catalog changed during enumeration. Restart at offset 0; do not combine pages from different catalog revisions.',
          catalogRevision: revision,
          expectedCatalogRevision: args.expectedCatalogRevision,
          scope,
          returned: 0,
          offset,
          restart: { ...restart, offset: 0 },
        }),
        isError: true,
      };
    }
    let bins: Set<string | null> | null = null;
    if (folderGiven) {
      const byId = args.folderId !== undefined ? resolveMediaFolderReference(project, args.folderId) : undefined;
      const byPath = args.folder !== undefined ? resolveMediaFolderReference(project, args.folder) : undefined;
      if (byId !== undefined && byPath !== undefined && byId !== byPath) throw new Error('folder and folderId identify different media folders.');
      const folderId = (byId !== undefined ? byId : byPath) ?? null;
      bins = recursive ? descendants(project, folderId) : new Set([folderId]);
    }
    const query = args.query?.trim().toLowerCase();
    const matched = rows.filter((row) => {
      if (args.type !== undefined && row.type !== args.type) return false;
      if (args.status !== undefined && row.status !== args.status) return false;
      if (visibility !== 'all' && row.mediaPoolVisibility !== visibility) return false;
      if (bins !== null && !bins.has(row.folderId)) return false;
      if (query) {
        const text = [row.fullId, row.fullId.replaceAll('-', ''), row.name, row.filename, row.originalFilename, row.extension, row.type, row.folder, row.folderId, row.status].filter((part) => part !== undefined && part !== null).join(' ').toLowerCase();
        if (!text.includes(query)) return false;
      }
      return true;
    });
    matched.sort(compareRows(args.sortBy ?? 'name', args.sortDirection ?? 'asc'));
    const page = matched.slice(offset, offset + limit);
    const activeId = project.state.timelineId;
    const usage = timelineUsage(activeId === null ? undefined : project.timelines[activeId], project.frameRate);
    const more = offset + page.length < matched.length;
    return toolRecordResult({
      assets: page.map((row) => pageFields(project.assets[row.fullId]!, row, usage, project, withTranscript)),
      catalogRevision: revision,
      scope,
      matched: matched.length,
      ...(more ? { nextOffset: offset + page.length, nextRequest: { ...args, limit, offset: offset + page.length, expectedCatalogRevision: revision } } : {}),
      offset,
      returned: page.length,
      total: rows.length,
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const browseAssetsTool = {
  name: 'browse_assets',
  description:
    'Page through the project\'s assets (My Assets) with filters (query, bin by folder path or folderId, type, status, visibility) and a sort order. ' +
    'Each asset tells its bin, file, size, length and where it is used on the active Timeline. For the next page pass nextRequest as it is: its expectedCatalogRevision makes a changed pool answer an error that says to restart.',
  schema: browseAssetsSchema,
  readOnly: true as const,
  run: runBrowseAssets,
};
