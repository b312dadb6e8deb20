/*
 * Converts the projects it is given from one frame rate to another by renumbering frames, so that
 * clips, effects, connections, transitions, markers, captions and masks keep their place in time
 * as closely as whole frames allow. The edit builds one frame map and passes it down through the
 * timelines. Within a timeline the items come first, because effects, connections and transitions
 * are then fitted to the re-timed items, and whatever depends on a vanished item goes too. The
 * editing state is rebuilt last from the finished active timeline. A connection that cannot be
 * kept throws, and the edit turns that into a rejection of the whole change.
 */
import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { hasItem, itemIds, itemMapFromRecord, itemOf } from '#drex/item-map';
import type {
  AudioEffect,
  ConnectionRelation,
  EditingState,
  Marker,
  Mask,
  MemoryProject,
  MemoryTimeline,
  PixelEffect,
  TimelineItem,
  TimelineRelation,
  Transition,
} from '#drex/schemas/index';
import { mapItemMasks } from '#drex/mask/item-masks';
import { convertMaskFrameRate, type FrameRateMap } from '#drex/mask/rescale';
import { convertFrameRate, convertSpanFrameRate, type Frame } from '#drex/time';
import { acceptEdit, rejectEdit, type EditResult, type ProjectEdit } from '#drex/timeline/runner/edit-result';
import { pruneRelationsOfDeletedItems } from '#drex/timeline/runner/relation-pruning';
import { transitionDurationLimit } from '#drex/timeline/transitions/transition-limit';

const SCOPE = 'editing.project-frame-rate';

/** A re-timing that cannot be carried out; it carries the rejection code. */
class FrameRateChangeError extends Error {
  /**
   * The code is kept apart from the message because both go into the rejection: a throw can leave
   * the nested mapping callbacks at once, and the edit reads the two fields when it catches the
   * error.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface FrameRateChangeEdit extends ProjectEdit {
  /** One frame number at the project's current rate, at the new rate. */
  mapFrame(frame: Frame, project: MemoryProject): Frame;
}

/** Frames and spans at the old rate moved to the new one; a span keeps its mapped end. */
interface FrameMap extends FrameRateMap {
  frame(frame: Frame): Frame;
}

function frameMap(fromFrameRate: number, toFrameRate: number): FrameMap {
  return {
    fromFrameRate,
    toFrameRate,
    // Maps a position or a plain count. Lengths with a known start go through `span` instead, so
    // that their end is mapped as a position and spans that touched before still meet.
    frame: (frame) => convertFrameRate(frame, fromFrameRate, toFrameRate),
    span: (startFrame, durationFrames) => convertSpanFrameRate(startFrame, durationFrames, fromFrameRate, toFrameRate),
  };
}

/**
 * Returns null when the span maps to no frames; the caller then records the id as dropped. Fades
 * are measured between mapped absolute frames, not scaled as bare lengths, so that they agree with
 * the item's mapped edges.
 */
function retimeItem(item: TimelineItem, map: FrameMap): TimelineItem | null {
  const span = map.span(item.startFrame, item.durationFrames);
  if (span.durationFrames <= 0) return null;
  const end = item.startFrame + item.durationFrames;
  const next: Record<string, unknown> = { ...item, ...span };
  if (item.fadeInDurationFrames !== undefined) {
    // The fade is capped at the old item length, its end is mapped as a timeline position and the
    // new start is taken off. From 30 to 60, an item at 10 with a fade of 5 gives frame 15, mapped
    // to 30, less the new start 20: a fade of 10.
    next.fadeInDurationFrames = map.frame(item.startFrame + Math.min(item.fadeInDurationFrames, item.durationFrames)) - span.startFrame;
  }
  if (item.fadeOutDurationFrames !== undefined) {
    next.fadeOutDurationFrames = map.frame(end) - map.frame(end - Math.min(item.fadeOutDurationFrames, item.durationFrames));
  }
  return mapItemMasks(next as TimelineItem, (mask) => convertMaskFrameRate(mask, map, item.startFrame, span.startFrame));
}

/**
 * An effect on an item stores its start relative to that item, so it is made absolute, mapped, and
 * made relative to the item's new start. From 30 to 60, an effect at 10 on an item at 100 goes
 * from 110 to 220, and less the new start 200 that is 20. Other targets use 0 as owner start.
 * `newItems` must already be complete.
 */
function retimePixelEffect(effect: PixelEffect, map: FrameMap, oldItems: MemoryTimeline['items'], newItems: Record<string, TimelineItem>): PixelEffect | null {
  const target = effect.target;
  const oldOwnerStart = target.kind === 'item' ? itemOf(oldItems, target.itemId)?.startFrame : 0;
  const newOwnerStart = target.kind === 'item' ? newItems[target.itemId]?.startFrame : 0;
  // A missing start means that the owning item is absent from the old or the new items, so the
  // effect goes with it. A start of 0 is valid, hence the test against undefined.
  if (oldOwnerStart === undefined || newOwnerStart === undefined) return null;
  const absoluteStart = oldOwnerStart + effect.startFrame;
  const span = map.span(absoluteStart, effect.durationFrames);
  if (span.durationFrames <= 0) return null;
  const next: PixelEffect = { ...effect, startFrame: span.startFrame - newOwnerStart, durationFrames: span.durationFrames };
  if (effect.mask) next.mask = convertMaskFrameRate(effect.mask, map, absoluteStart, span.startFrame);
  return next;
}

/**
 * The child is checked first: a connection whose child is gone simply disappears, even if the
 * parent is gone as well. A surviving child without its parent makes the whole rate change fail.
 */
function retimeConnection(connection: ConnectionRelation, map: FrameMap, oldItems: MemoryTimeline['items'], newItems: Record<string, TimelineItem>): ConnectionRelation | null {
  const child = newItems[connection.childItemId];
  if (!child) return null;
  const parent = newItems[connection.parentItemId];
  const oldParent = itemOf(oldItems, connection.parentItemId);
  if (!parent || !oldParent) {
    throw new FrameRateChangeError('connection-frame-rate-unrepresentable', `Frame-rate conversion would remove connection anchor ${connection.parentItemId}`);
  }
  const sharedStart = Math.max(parent.startFrame, child.startFrame);
  const sharedEnd = Math.min(parent.startFrame + parent.durationFrames, child.startFrame + child.durationFrames);
  // Both items must still share at least one frame, since the anchor has to lie inside both of
  // them.
  if (sharedEnd <= sharedStart) {
    throw new FrameRateChangeError('connection-frame-rate-unrepresentable', `Frame-rate conversion would remove connection point ${connection.id}`);
  }
  // Only the parent's offset decides the anchor; both offsets are then derived from that one
  // frame, so they cannot drift apart through rounding. Ends are exclusive: with shared frames 40
  // to 60, an anchor mapped to 60 is pulled back to 59.
  const anchor = Math.min(sharedEnd - 1, Math.max(sharedStart, map.frame(oldParent.startFrame + connection.parentOffsetFrames)));
  return { ...connection, parentOffsetFrames: anchor - parent.startFrame, childOffsetFrames: anchor - child.startFrame };
}

function retimeTransition<T extends Transition>(
  transition: T,
  transitionType: Transition['type'],
  map: FrameMap,
  items: Record<string, TimelineItem>,
  assets: MemoryProject['assets'],
): T | null {
  const outgoing = items[transition.outgoingItemId];
  const incoming = items[transition.incomingItemId];
  if (!outgoing || !incoming) return null;
  // The limit is worked out from the re-timed items and the new rate, because a clip may have lost
  // a frame in rounding. A duration mapped to 24 with a limit of 18 becomes 18; a limit of 0
  // removes the transition.
  const limit = transitionDurationLimit({ assets, frameRate: map.toFrameRate, outgoing, incoming, transitionType });
  const durationFrames = Math.min(map.frame(transition.durationFrames), limit);
  return durationFrames > 0 ? { ...transition, durationFrames } : null;
}

/**
 * A marker goes only when its item was dropped. Unlike an item, it stays even if its span maps to
 * zero frames.
 */
function retimeMarker(marker: Marker, map: FrameMap, dropped: ReadonlySet<string>): Marker | null {
  if (marker.target.kind === 'item' && dropped.has(marker.target.itemId)) return null;
  return { ...marker, ...map.span(marker.startFrame, marker.durationFrames) };
}

/** The captions item's (or settings') own placement and mask at the new rate. */
function retimeCaptionRecord<T extends { from?: number; durationInFrames?: number; mask?: unknown }>(record: T, map: FrameMap): T {
  const next: T = { ...record };
  if (record.from !== undefined && record.durationInFrames !== undefined) {
    const span = map.span(record.from, record.durationInFrames);
    next.from = span.startFrame;
    next.durationInFrames = span.durationFrames;
  }
  // Both starts are passed as 0, where items and effects pass their own start before and after the
  // change.
  if (record.mask) next.mask = convertMaskFrameRate(record.mask as Mask, map, 0, 0);
  return next;
}

/** One timeline re-timed with the frame map; items that map to no frame leave with what names them. */
function retimeTimeline(timeline: MemoryTimeline, map: FrameMap, assets: MemoryProject['assets']): MemoryTimeline {
  const items: Record<string, TimelineItem> = {};
  const dropped = new Set<string>();
  // This loop must finish before anything below runs, as the effects, relations and transitions
  // look up their items in `items` and `dropped`.
  for (const id of itemIds(timeline.items)) {
    const next = retimeItem(itemOf(timeline.items, id)!, map);
    if (next) items[id] = next;
    else dropped.add(id);
  }
  const keepItems = (track: MemoryTimeline['videoTracks'][number]) =>
    track.items.some((id) => dropped.has(id)) ? { ...track, items: track.items.filter((id) => !dropped.has(id)) } : track;

  let relations: TimelineRelation[] | undefined;
  if (timeline.relations) {
    const retimed = timeline.relations.flatMap((relation): TimelineRelation[] => {
      // Only connections hold frame offsets to convert here. Other relations pass through and lose
      // their dropped items in the pruning below.
      if (relation.kind !== 'connection') return [relation];
      const next = retimeConnection(relation, map, timeline.items, items);
      return next ? [next] : [];
    });
    relations = dropped.size > 0 ? pruneRelationsOfDeletedItems(retimed, dropped) : retimed;
  }

  // Audio effects are only filtered: one whose item was dropped goes, the others pass through
  // unchanged.
  const keepAudioEffect = (effect: AudioEffect) => !(effect.target.kind === 'item' && dropped.has(effect.target.itemId));
  const next: MemoryTimeline = {
    ...timeline,
    items: itemMapFromRecord(items),
    videoTracks: timeline.videoTracks.map(keepItems),
    audioTracks: timeline.audioTracks.map(keepItems),
    audioEffects: timeline.audioEffects.filter(keepAudioEffect),
    pixelEffects: timeline.pixelEffects.flatMap((effect) => {
      const retimed = retimePixelEffect(effect, map, timeline.items, items);
      return retimed ? [retimed] : [];
    }),
    pixelTransitions: timeline.pixelTransitions.flatMap((transition) => {
      const retimed = retimeTransition(transition, 'pixel-transition', map, items, assets);
      return retimed ? [retimed] : [];
    }),
    audioTransitions: timeline.audioTransitions.flatMap((transition) => {
      const retimed = retimeTransition(transition, 'audio-transition', map, items, assets);
      return retimed ? [retimed] : [];
    }),
    markers: timeline.markers.flatMap((marker) => {
      const retimed = retimeMarker(marker, map, dropped);
      return retimed ? [retimed] : [];
    }),
  };
  // The spread above copied the old relations, so an emptied list has to be deleted explicitly. A
  // timeline that had no relations is left as it was.
  if (relations !== undefined) {
    if (relations.length > 0) next.relations = relations;
    else delete next.relations;
  }
  // Without `captionTracks` the captions record is itself the source and is re-timed directly.
  // Otherwise only the settings are re-timed.
  if (timeline.captionTracks === undefined) {
    if (timeline.captions) next.captions = retimeCaptionRecord(timeline.captions, map);
    return deepFreeze(next);
  }
  // The captions item follows its re-timed settings by projection.
  if (timeline.captionSettings) next.captionSettings = retimeCaptionRecord(timeline.captionSettings, map);
  return normalizeMemoryTimelineCaptions(deepFreeze(next));
}

/** The editing state kept consistent with the re-timed active timeline. */
function rebuildState(state: EditingState, timeline: MemoryTimeline | undefined, map: FrameMap): EditingState {
  const effectIds = new Set([...(timeline?.audioEffects ?? []), ...(timeline?.pixelEffects ?? [])].map((effect) => effect.id));
  const transitionIds = new Set([...(timeline?.audioTransitions ?? []), ...(timeline?.pixelTransitions ?? [])].map((transition) => transition.id));
  const next: EditingState = { ...state };
  if (state.selectedItemIds) next.selectedItemIds = state.selectedItemIds.filter((id) => timeline !== undefined && hasItem(timeline.items, id));
  if (state.selectedEffectIds) next.selectedEffectIds = state.selectedEffectIds.filter((id) => effectIds.has(id));
  if (state.selectedTransitionId !== undefined && state.selectedTransitionId !== null && !transitionIds.has(state.selectedTransitionId)) next.selectedTransitionId = null;
  // A selected gap is cleared, not converted, since its old extent need not match a gap between
  // the re-timed items.
  if (state.selectedGap !== undefined) next.selectedGap = null;
  if (state.zone) {
    const startFrame = map.frame(state.zone.startFrame);
    const endFrame = map.frame(state.zone.endFrame);
    // Rounding can bring both ends to the same frame, say 5 and 5; such an empty zone becomes
    // null.
    next.zone = endFrame > startFrame ? { ...state.zone, startFrame, endFrame } : null;
  }
  return next;
}

/** The edit that re-times every timeline of a project to `frameRate`. */
export function changeProjectFrameRate(frameRate: number): FrameRateChangeEdit {
  return {
    kind: 'project',
    // Reads the current rate from the project passed in, so it needs the project as it was before
    // the edit; afterwards both rates are equal.
    mapFrame: (frame, project) => convertFrameRate(frame, project.frameRate, frameRate),
    apply(project): EditResult<MemoryProject> {
      if (!Number.isFinite(frameRate) || !(frameRate > 0)) {
        return rejectEdit('invalid-frame-rate', SCOPE, `Project frame rate must be positive and finite; received ${frameRate}`);
      }
      // An unchanged rate returns the very same project object, with selection and gap untouched.
      if (frameRate === project.frameRate) return acceptEdit(project);
      const map = frameMap(project.frameRate, frameRate);
      try {
        const timelines: Record<string, MemoryTimeline> = {};
        for (const [id, timeline] of Object.entries(project.timelines)) timelines[id] = retimeTimeline(timeline, map, project.assets);
        const active = project.state.timelineId === null ? undefined : timelines[project.state.timelineId];
        return acceptEdit(deepFreeze({ ...project, frameRate, timelines, state: rebuildState(project.state, active, map) }));
      } catch (error) {
        // Only the expected failure becomes a rejection; other errors are rethrown so that
        // programming mistakes stay visible. The timelines are collected in a new record, so a
        // failure midway leaves the project as it was.
        if (error instanceof FrameRateChangeError) return rejectEdit(error.code, SCOPE, error.message);
        throw error;
      }
    },
  };
}
