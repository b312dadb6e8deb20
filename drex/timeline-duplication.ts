import { copyCaptions, type IdReference } from '#drex/captions/caption-copy';
import { freshCaptionsAssetRecord } from '#drex/captions/captions-asset';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { setOwn } from '#drex/diff/model-patch';
import { deterministicUuid, IdRemap, randomUuid } from '#drex/ids';
import { ItemMapBuilder, itemIds, itemOf } from '#drex/item-map';
import { mapItemMasks } from '#drex/mask/item-masks';
import { assetResourcePath, timelineResourcePath } from '#drex/schemas/index';
import type { Asset, AudioEffect, CaptionsItem, Mask, Marker, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { uniqueTimelineName } from '#drex/timeline-names';

// Timelines given identities of their own: a timeline copied with new ids throughout, and the
// captions two timelines share split so that each has its own.

type Capability = { trackId?: string | null | undefined; selection?: { itemId?: unknown } | null | undefined };

/** Capabilities whose followed track and selected item go through the map. */
function remapCapabilityList<C extends Capability>(capabilities: readonly C[] | undefined, ids: IdRemap): C[] | undefined {
  return capabilities?.map((capability) => {
    const next: C = { ...capability };
    if (typeof capability.trackId === 'string') next.trackId = ids.ref(capability.trackId);
    if (capability.selection && typeof capability.selection.itemId === 'string') next.selection = { ...capability.selection, itemId: ids.ref(capability.selection.itemId) };
    return next;
  });
}

function remapMask(mask: Mask, ids: IdRemap): Mask {
  const tools = (list: Mask['nodes']) => list.map((tool) => (tool.capability ? { ...tool, capability: remapCapabilityList([tool.capability], ids)![0]! } : tool));
  return { ...mask, nodes: tools(mask.nodes), corrections: tools(mask.corrections) };
}

function copyItem(item: TimelineItem, ids: IdRemap): TimelineItem {
  let next = { ...item, id: ids.fresh(item.id), trackId: ids.ref(item.trackId) } as TimelineItem;
  next = mapItemMasks(next, (mask) => remapMask(mask, ids));
  if (next.type === 'motion-graphic' && next.capabilities) next.capabilities = remapCapabilityList(next.capabilities, ids)!;
  return next;
}

function copyPixelEffect(effect: PixelEffect, ids: IdRemap): PixelEffect {
  const target = effect.target.kind === 'item' ? { ...effect.target, itemId: ids.ref(effect.target.itemId) } : { ...effect.target, trackId: ids.ref(effect.target.trackId) };
  const next: PixelEffect = { ...effect, id: ids.fresh(effect.id), trackId: ids.ref(effect.trackId), target };
  if (effect.mask) next.mask = remapMask(effect.mask, ids);
  if (effect.capabilities) next.capabilities = remapCapabilityList(effect.capabilities, ids)!;
  return next;
}

function copyAudioEffect(effect: AudioEffect, ids: IdRemap): AudioEffect {
  const target = effect.target;
  const next: AudioEffect = {
    ...effect,
    id: ids.fresh(effect.id),
    target: target.kind === 'item' ? { ...target, itemId: ids.ref(target.itemId) } : target.kind === 'track' ? { ...target, trackId: ids.ref(target.trackId) } : target,
  };
  // Other track references of the effect (a side-chain source, say) follow the copy too.
  const record = next as Record<string, unknown>;
  for (const key of Object.keys(record)) if (key !== 'target' && /trackId$/u.test(key) && typeof record[key] === 'string') record[key] = ids.ref(record[key]);
  if (effect.capabilities) next.capabilities = remapCapabilityList(effect.capabilities, ids)!;
  return next;
}

function copyMarker(marker: Marker, ids: IdRemap): Marker {
  const target = marker.target;
  return {
    ...marker,
    id: ids.fresh(marker.id),
    target: target.kind === 'item' ? { ...target, itemId: ids.ref(target.itemId) } : target.kind === 'track' ? { ...target, trackId: ids.ref(target.trackId) } : target,
  };
}

function copyRelation(relation: TimelineRelation, ids: IdRemap): TimelineRelation {
  if (relation.kind === 'media-link') return { ...relation, id: ids.fresh(relation.id), itemIds: relation.itemIds.map((id) => ids.ref(id)) };
  if (relation.kind === 'connection') return { ...relation, id: ids.fresh(relation.id), parentItemId: ids.ref(relation.parentItemId), childItemId: ids.ref(relation.childItemId) };
  return { ...relation, id: ids.fresh(relation.id), members: relation.members.map((member) => ({ ...member, id: member.kind === 'group' ? ids.fresh(member.id) : ids.ref(member.id) })) };
}

/** The timeline's captions item, from its canonical caption tracks when it has them. */
function captionsOf(timeline: MemoryTimeline): CaptionsItem | null {
  return timeline.captionTracks ? projectMemoryCaptionTracks(timeline) : (timeline.captions ?? null);
}

/** The timeline carrying `captions` in the caption forms it keeps, frozen: the finishing step of a copy. */
function withCaptions(timeline: MemoryTimeline, captions: CaptionsItem | null): MemoryTimeline {
  const settled = timeline.captionTracks !== undefined ? foldCaptionsIntoTracks(timeline, captions) : { ...timeline, captions };
  return deepFreeze(settled);
}

/**
 * Captions copied for a timeline; a mask the copy carries is remapped, and reaches the
 * timeline's caption settings with the rest of the item's fields.
 */
function copyTimelineCaptions(timeline: MemoryTimeline, captions: CaptionsItem, ids: IdRemap, tracks: IdReference, occurrences: IdReference): MemoryTimeline {
  const copy = copyCaptions(captions, ids, tracks, occurrences);
  if (copy.mask) copy.mask = remapMask(copy.mask, ids);
  return withCaptions(timeline, copy);
}

function timelinesByOrder(project: Pick<MemoryProject, 'timelines'>): MemoryTimeline[] {
  return Object.values(project.timelines).sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * A copy of `timeline` with new ids throughout (tracks, items, effects, transitions, markers,
 * relations, captions and their cards), every reference between them following the copy;
 * ordered after the project's last timeline and named `name` (trimmed) or "{name} (Copy)",
 * made unique among the project's timelines. The caller adds it to the project.
 */
export function duplicateTimeline(project: Pick<MemoryProject, 'projectId' | 'timelines'>, timeline: MemoryTimeline, name?: string): MemoryTimeline {
  const ids = new IdRemap();
  for (const track of timeline.videoTracks) ids.fresh(track.id);
  for (const track of timeline.audioTracks) ids.fresh(track.id);
  for (const id of itemIds(timeline.items)) ids.fresh(id);
  for (const list of [timeline.pixelEffects, timeline.audioEffects, timeline.audioTransitions, timeline.pixelTransitions, timeline.markers]) {
    for (const entry of list) ids.fresh(entry.id);
  }

  const id = randomUuid();
  const order = Math.max(-1, ...Object.values(project.timelines).map((entry) => entry.order)) + 1;
  const requested = name?.trim() ?? '';
  const items = new ItemMapBuilder();
  for (const itemId of itemIds(timeline.items)) items.set(copyItem(itemOf(timeline.items, itemId)!, ids));
  const copyTrack = (track: Track): Track => ({ ...track, id: ids.ref(track.id), items: track.items.map((itemId) => ids.ref(itemId)) });
  const copyTransition = <T extends MemoryTimeline['pixelTransitions'][number] | MemoryTimeline['audioTransitions'][number]>(transition: T): T => ({
    ...transition,
    id: ids.fresh(transition.id),
    incomingItemId: ids.ref(transition.incomingItemId),
    outgoingItemId: ids.ref(transition.outgoingItemId),
    trackId: ids.ref(transition.trackId),
  });

  const copy: MemoryTimeline = {
    ...timeline,
    id,
    projectId: project.projectId,
    resourcePath: timelineResourcePath(id),
    order,
    name: uniqueTimelineName(requested !== '' ? requested : `${timeline.name} (Copy)`, Object.values(project.timelines)),
    items: items.build(),
    videoTracks: timeline.videoTracks.map(copyTrack),
    audioTracks: timeline.audioTracks.map(copyTrack),
    pixelEffects: timeline.pixelEffects.map((effect) => copyPixelEffect(effect, ids)),
    audioEffects: timeline.audioEffects.map((effect) => copyAudioEffect(effect, ids)),
    audioTransitions: timeline.audioTransitions.map(copyTransition),
    pixelTransitions: timeline.pixelTransitions.map(copyTransition),
    markers: timeline.markers.map((marker) => copyMarker(marker, ids)),
  };
  if (timeline.relations) copy.relations = timeline.relations.map((relation) => copyRelation(relation, ids));
  if (typeof timeline.primaryTrackId === 'string') copy.primaryTrackId = ids.ref(timeline.primaryTrackId);
  const captions = captionsOf(timeline);
  const reference: IdReference = (value) => ids.ref(value);
  return captions ? copyTimelineCaptions(copy, captions, ids, reference, reference) : withCaptions(copy, null);
}

/** The ids of `owner`'s tracks and of the items on them mapped, position by position, onto those of `timeline`. */
function positionalReferences(owner: MemoryTimeline, timeline: MemoryTimeline): { tracks: IdReference; occurrences: IdReference } {
  const tracks = new Map<string, string>();
  const occurrences = new Map<string, string>();
  for (const key of ['videoTracks', 'audioTracks'] as const) {
    owner[key].forEach((track, index) => {
      const paired = timeline[key][index];
      if (!paired) return;
      tracks.set(track.id, paired.id);
      track.items.forEach((itemId, at) => {
        const pairedItem = paired.items[at];
        if (pairedItem !== undefined) occurrences.set(itemId, pairedItem);
      });
    });
  }
  return { tracks: (id) => tracks.get(id) ?? id, occurrences: (id) => occurrences.get(id) ?? id };
}

/**
 * The project in which no two timelines share a captions item or a captions asset: visited by
 * order then id, the first timeline keeps what it has and each later one that shares gets a
 * copy, its source tracks and clips paired by position with those of the first. New ids are
 * derived from the timeline and the old ids, so reading the same package twice splits it the
 * same way. The very same project when nothing is shared.
 */
export function normalizeSharedCaptions(project: MemoryProject): MemoryProject {
  const byCaptionsId = new Map<string, MemoryTimeline>();
  const byAssetId = new Map<string, MemoryTimeline>();
  let timelines: Record<string, MemoryTimeline> | null = null;
  let assets: Record<string, Asset> | null = null;
  for (const timeline of timelinesByOrder(project)) {
    const captions = captionsOf(timeline);
    if (!captions) continue;
    const owner = byCaptionsId.get(captions.id) ?? byAssetId.get(captions.assetId);
    if (!owner) {
      byCaptionsId.set(captions.id, timeline);
      byAssetId.set(captions.assetId, timeline);
      continue;
    }
    const ids = new IdRemap((oldId) => deterministicUuid(['shared-captions', timeline.id, oldId]));
    const { tracks, occurrences } = positionalReferences(owner, timeline);
    const split = copyTimelineCaptions(timeline, captions, ids, tracks, occurrences);
    const copied = captionsOf(split)!;
    setOwn((timelines ??= { ...project.timelines }), timeline.id, split);

    const currentAssets = assets ?? project.assets;
    const old = Object.hasOwn(currentAssets, captions.assetId) ? currentAssets[captions.assetId] : undefined;
    let asset: Asset;
    if (old?.type === 'captions') {
      asset = { ...old, id: copied.assetId, name: copied.assetId, filename: `${copied.assetId}.json` };
      if (old.resourcePath !== undefined) asset.resourcePath = assetResourcePath('captions', copied.assetId);
    } else {
      asset = freshCaptionsAssetRecord(project, split, copied.assetId);
    }
    setOwn((assets ??= { ...project.assets }), asset.id, asset);
    byCaptionsId.set(copied.id, split);
    byAssetId.set(copied.assetId, split);
  }
  if (!timelines) return project;
  return deepFreeze({ ...project, timelines, ...(assets ? { assets } : {}) });
}
