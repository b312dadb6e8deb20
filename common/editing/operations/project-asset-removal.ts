import { itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { deleteAssetsFromTimeline } from '#common/editing/operations/asset-removal';
import { dropAssetsFromWriting, writingAssetReferences, type WritingReferenceKind } from '#common/editing/operations/writing-asset-references';

// Assets taken out of a project with every use of them: on every timeline the clips that play
// them (with their markers, effects and transitions), the effects, transitions and captions made
// of them, the markers on them, the colour grades and effect settings that name a LUT; their
// transcripts and translations; and the look references of the writing. The timeline uses are
// listed by removing the assets from a copy and comparing, so the list says exactly what the
// removal takes away or changes.

export interface AssetReference {
  kind: 'item' | 'effect' | 'transition' | 'captions' | 'marker' | 'transcription' | 'translation' | WritingReferenceKind;
  id: string;
  /** The screenplay document of a screenplay reference. */
  documentId: string | null;
  timelineId: string | null;
}

/** The timeline without the assets' uses (gaps left where clips were); the same timeline when it uses none of them. */
function timelineWithout(project: MemoryProject, timeline: MemoryTimeline, ids: ReadonlySet<string>): MemoryTimeline {
  const result = runTimelineEdit(project, timeline, deleteAssetsFromTimeline({ assetIds: [...ids], mode: 'track' }));
  if (result.status === 'rejected') throw new Error(result.message);
  return result.timeline;
}

/** The project without the assets and their uses. */
export function removeAssetsFromProject(project: MemoryProject, assetIds: Iterable<string>): MemoryProject {
  const ids = new Set([...assetIds].filter((id) => Object.hasOwn(project.assets, id)));
  if (ids.size === 0) return project;
  const assets: Record<string, Asset> = { ...project.assets };
  for (const id of ids) delete assets[id];
  const timelines: Record<string, MemoryTimeline> = {};
  for (const [id, timeline] of Object.entries(project.timelines)) timelines[id] = timelineWithout(project, timeline, ids);
  const next: MemoryProject = {
    ...project,
    assets,
    timelines,
    transcriptionAssets: project.transcriptionAssets.filter((entry) => !ids.has(entry.assetId)),
  };
  const writing = dropAssetsFromWriting(project, ids);
  if (writing.productionCatalog !== project.productionCatalog) next.productionCatalog = writing.productionCatalog;
  if (writing.documents !== project.documents) next.documents = writing.documents;
  if (project.translationAssets !== undefined) next.translationAssets = project.translationAssets.filter((entry) => !ids.has(entry.assetId));
  return next;
}

const idsOf = (list: readonly { id: string }[]) => new Set(list.map((entry) => entry.id));

/** Everything in the project the removal of the asset takes away. */
export function listAssetReferences(project: MemoryProject, assetId: string): AssetReference[] {
  const after = removeAssetsFromProject(project, [assetId]);
  const references: AssetReference[] = writingAssetReferences(project, assetId).map((reference) => ({ ...reference, timelineId: null }));
  const push = (kind: AssetReference['kind'], id: string, timelineId: string | null) => references.push({ kind, id, documentId: null, timelineId });
  for (const [timelineId, timeline] of Object.entries(project.timelines)) {
    const next = after.timelines[timelineId]!;
    if (next === timeline) continue;
    const kept = new Map([...itemsOf(next.items)].map((item) => [item.id, item]));
    for (const item of itemsOf(timeline.items)) {
      const left = kept.get(item.id);
      // A clip that stays but loses a LUT from its colour grade is changed by the removal.
      if (left === undefined || (item.type !== 'audio' && (left as { colorGrade?: unknown }).colorGrade !== (item as { colorGrade?: unknown }).colorGrade)) push('item', item.id, timelineId);
    }
    const effects = new Map([...next.pixelEffects, ...next.audioEffects].map((effect) => [effect.id, effect]));
    for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) {
      const left = effects.get(effect.id);
      if (left === undefined || ((left as { propertyOverrides?: unknown }).propertyOverrides ?? null) !== ((effect as { propertyOverrides?: unknown }).propertyOverrides ?? null)) push('effect', effect.id, timelineId);
    }
    const transitions = idsOf([...next.pixelTransitions, ...next.audioTransitions]);
    for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) if (!transitions.has(transition.id)) push('transition', transition.id, timelineId);
    if (timeline.captions != null && next.captions?.id !== timeline.captions.id) push('captions', timeline.captions.id, timelineId);
    const markers = idsOf(next.markers);
    for (const marker of timeline.markers) if (!markers.has(marker.id)) push('marker', marker.id, timelineId);
  }
  if (project.transcriptionAssets.some((entry) => entry.assetId === assetId)) push('transcription', assetId, null);
  for (const translation of project.translationAssets ?? []) if (translation.assetId === assetId) push('translation', translation.id, null);
  return references;
}
