import { z } from 'zod';
import { pruneAuthoredTranslationSources } from '#drex/captions/authored-translation-sources';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { setOwn } from '#drex/diff/model-patch';
import { renderShortId } from '#drex/ids';
import { itemsOf } from '#drex/item-map';
import { createAssetEntry } from '#drex/media/asset-entry';
import { firstMissingAudioStream } from '#drex/media/audio-streams';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import { toolResult, type ToolResult } from '#common/agent/tool-result';

// The commit of a relink: an existing media asset pointed at another file (a moved or replaced
// original, or a better copy) whose source was prepared and validated before, checked again
// against the newest project inside its update; or, in restore mode, pointed back at its
// original source. Either the one asset (and what depends on its content) changes, or nothing.

const RELINKABLE_TYPES: readonly string[] = ['video', 'audio', 'image', 'gif', 'svg'];

export const INVALID_PREPARED_SOURCE = 'Invalid prepared relink source.';
export const NOT_A_SAME_TYPE_SOURCE = 'Relink requires an existing media asset and a validated source of the same type.';
export const NOT_OF_THIS_PROJECT = 'Relink requires a validated source from the current project.';
export const ASSET_CHANGED = 'The asset changed or was deleted while relinking. Read it again before retrying.';
export const ORIGINAL_ASSET_CHANGED = 'The asset changed or was deleted before its original source could be restored. Read it again before retrying.';
export const PROJECT_CHANGED = 'The project changed while relinking.';

const recordSchema = z.record(z.string(), z.unknown());

/** A relink source prepared from a file that was read, measured and hashed. */
export const preparedRelinkSourceSchema = z.looseObject({
  /** The asset as it was when the source was prepared; the commit refuses when it no longer is. */
  expectedAsset: recordSchema,
  /** The new source in the form asset creation takes, or in restore mode the original source. */
  body: recordSchema,
  restoreOriginal: z.unknown().optional(),
});
export type PreparedRelinkSource = z.infer<typeof preparedRelinkSourceSchema>;

/** The answer of a relink, in the order tool results print it. */
export interface RelinkResult extends Record<string, unknown> {
  assetId: string;
  fullId: string;
  outcome: 'relinked' | 'unchanged';
  path: string;
  sourceChanged: boolean;
}

/** Applies a change to the newest in-memory project and persists it; an error thrown by the change aborts and propagates. */
export type ProjectUpdate = (change: (project: MemoryProject) => MemoryProject) => Promise<unknown>;

function isMediaAsset(asset: Asset | undefined): asset is Asset {
  return asset !== undefined && RELINKABLE_TYPES.includes(asset.type);
}

function hasValidatedSource(asset: Asset): boolean {
  return typeof asset.path === 'string' && asset.path !== '' && typeof asset.contentSha256 === 'string' && asset.contentSha256 !== '';
}

const contentChanged = (current: Asset, next: Asset) => current.contentSha256 !== next.contentSha256;

const KIND_WORDS: Record<string, string> = { video: 'a video', audio: 'a sound', image: 'a picture', gif: 'a GIF', svg: 'an SVG picture' };
const kindOf = (asset: Asset) => KIND_WORDS[asset.type] ?? `a file of type ${asset.type}`;
const fileNameOf = (asset: Asset) => `“${asset.filename ?? asset.name}”`;
const secondsOf = (duration: number) => `${Number((duration / MICROSECONDS_PER_SECOND).toFixed(2))} s`;

/**
 * Why a new file cannot take the place of the asset's, naming both, or null when it can: it must
 * be of the asset's kind, and its length may not depart from the asset's by more than a frame of
 * the project, since clips keep their timing through a relink and a file of another length would
 * play other moments, or past its end.
 */
function relinkRefusal(current: Asset, next: Asset, frameRate: number): string | null {
  if (next.type !== current.type) return `${fileNameOf(next)} is ${kindOf(next)} and “${current.name}” ${kindOf(current)}: a relink needs a file of the same kind.`;
  const before = (current as { duration?: number | null }).duration;
  const after = (next as { duration?: number | null }).duration;
  if (typeof before !== 'number' || typeof after !== 'number' || Math.abs(before - after) <= MICROSECONDS_PER_SECOND / frameRate) return null;
  return `${fileNameOf(next)} is ${secondsOf(after)} long and “${current.name}” ${secondsOf(before)}: a relink keeps the clips' timing, so it needs a file of the same length.`;
}

/** The relinked asset: the new record over the current one, keeping how the user filed it, without the import's state. */
function relinkedAsset(current: Asset, next: Asset): Asset {
  const { status: _status, error: _error, ...updated } = { ...current, ...next } as Asset & { origin?: unknown };
  const kept = current as Asset & { origin?: unknown };
  const filed: Record<string, unknown> = {};
  for (const key of ['name', 'folderId', 'sortOrder', 'hidden', 'origin'] as const) {
    if (kept[key] !== undefined) filed[key] = kept[key];
    else delete (updated as Record<string, unknown>)[key];
  }
  return { ...updated, ...filed } as Asset;
}

/**
 * The project with the asset of `next.id` pointed at `next`'s source, when it still matches
 * `expected`; the very project when nothing changes. Throws the refusal as a plain sentence,
 * changing nothing.
 */
export function applyAssetRelink(project: MemoryProject, expected: Readonly<Record<string, unknown>>, next: Asset, restoreOriginal: boolean): MemoryProject {
  if (next.projectId !== project.projectId || !hasValidatedSource(next)) throw new Error(NOT_OF_THIS_PROJECT);
  const current = Object.hasOwn(project.assets, next.id) ? project.assets[next.id] : undefined;
  if (!current || !deepEqualJson(current, expected) || current.type !== next.type) throw new Error(restoreOriginal ? ORIGINAL_ASSET_CHANGED : ASSET_CHANGED);

  if (restoreOriginal) {
    if (current.path === next.path && current.contentSha256 === next.contentSha256) return project;
    return deepFreeze({ ...project, assets: { ...project.assets, [current.id]: { ...current, path: next.path, contentSha256: next.contentSha256 } } });
  }

  const updated = relinkedAsset(current, next);
  if (deepEqualJson(updated, current)) return project;
  for (const timeline of Object.values(project.timelines)) {
    for (const item of itemsOf(timeline.items)) {
      if (item.type !== 'audio' || item.assetId !== current.id) continue;
      const missing = firstMissingAudioStream(item, updated);
      if (missing !== null) throw new Error(`The replacement file does not have audio stream ${missing} required by clip ${item.id}.`);
    }
  }
  const assets = { ...project.assets };
  setOwn(assets, updated.id, updated);
  let relinked: MemoryProject = { ...project, assets };
  if (contentChanged(current, updated)) {
    relinked = { ...relinked, transcriptionAssets: project.transcriptionAssets.filter((record) => record.assetId !== current.id) };
    if (project.translationAssets) relinked.translationAssets = project.translationAssets.filter((record) => record.assetId !== current.id);
  }
  return pruneAuthoredTranslationSources(deepFreeze(relinked));
}

interface RelinkTarget {
  next: Asset;
  expectedAsset: Readonly<Record<string, unknown>>;
  restoreOriginal: boolean;
  sourceChanged: boolean;
}

/** The asset a prepared source points at and its new record; a refusal is thrown as a plain sentence. */
function relinkTarget(project: MemoryProject, prepared: unknown): RelinkTarget {
  const parsed = preparedRelinkSourceSchema.safeParse(prepared);
  if (!parsed.success) throw new Error(INVALID_PREPARED_SOURCE);
  const { expectedAsset, body } = parsed.data;
  const restoreOriginal = parsed.data.restoreOriginal === true;
  const id = typeof body['id'] === 'string' ? body['id'] : '';
  const current = Object.hasOwn(project.assets, id) ? project.assets[id] : undefined;
  // The original source is the asset as it is, pointed back at the original file.
  const next = restoreOriginal ? ({ ...current, ...body, projectId: project.projectId } as Asset) : createAssetEntry(body, project.projectId);

  if (!isMediaAsset(current) || !isMediaAsset(next) || !hasValidatedSource(next)) throw new Error(NOT_A_SAME_TYPE_SOURCE);
  const refusal = restoreOriginal ? (next.type === current.type ? null : NOT_A_SAME_TYPE_SOURCE) : relinkRefusal(current, next, project.frameRate);
  if (refusal !== null) throw new Error(refusal);
  return { next, expectedAsset, restoreOriginal, sourceChanged: !restoreOriginal && contentChanged(current, next) };
}

/**
 * Commits a prepared relink source through the project's update function, and answers the
 * result record as a tool result. Refusals are thrown as plain sentences; the update then
 * leaves the project as it was.
 */
export async function relinkAsset(project: MemoryProject, prepared: unknown, updateProject: ProjectUpdate): Promise<ToolResult> {
  const { next, expectedAsset, restoreOriginal, sourceChanged } = relinkTarget(project, prepared);
  let changed = false;
  await updateProject((latest) => {
    if (latest.projectId !== project.projectId) throw new Error(PROJECT_CHANGED);
    const updated = applyAssetRelink(latest, expectedAsset, next, restoreOriginal);
    changed = updated !== latest;
    return updated;
  });
  const result: RelinkResult = { assetId: renderShortId(next.id), fullId: next.id, outcome: changed ? 'relinked' : 'unchanged', path: next.path!, sourceChanged };
  return toolResult(result);
}

/**
 * Commits several prepared relink sources as one update (one undoable step): each source the
 * checks refuse is answered with its sentence and left out; the others are applied together, or,
 * when the project changed under one of them, none is.
 */
export async function relinkAssets(project: MemoryProject, prepared: readonly unknown[], updateProject: ProjectUpdate): Promise<{ relinked: string[]; refused: { assetId: string; message: string }[] }> {
  const targets: RelinkTarget[] = [];
  const refused: { assetId: string; message: string }[] = [];
  for (const one of prepared) {
    try {
      targets.push(relinkTarget(project, one));
    } catch (error) {
      const body = preparedRelinkSourceSchema.safeParse(one);
      refused.push({ assetId: body.success && typeof body.data.body['id'] === 'string' ? body.data.body['id'] : '', message: error instanceof Error ? error.message : String(error) });
    }
  }
  const relinked: string[] = [];
  if (targets.length === 0) return { relinked, refused };
  await updateProject((latest) => {
    if (latest.projectId !== project.projectId) throw new Error(PROJECT_CHANGED);
    relinked.length = 0;
    let updated = latest;
    for (const target of targets) {
      const next = applyAssetRelink(updated, target.expectedAsset, target.next, target.restoreOriginal);
      if (next !== updated) relinked.push(target.next.id);
      updated = next;
    }
    return updated;
  });
  return { relinked, refused };
}
