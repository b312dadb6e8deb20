import { clipNameWithId } from '#drex/item-label';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track, VideoItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import { createTextItem } from '#drex/timeline/placement/text-items';
import { collidesOnTrack } from '#drex/timeline/placement/track-placement';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { resolveAddPlacement } from '#common/editing/item-edit/add-placement';
import { INSERT_SCOPE, insertItem, insertOnViewTrack, soundOf, type InsertPosition } from '#common/editing/item-edit/item-insert';
import { trackKindOf, tracksOfKind, videoAssetSound, type Assets } from '#common/editing/item-edit/item-kinds';
import type { ItemAddRequest, ItemEditOptions, ItemFields } from '#common/editing/item-edit/item-requests';
import { applyItemUpdate } from '#common/editing/item-edit/item-update';
import { applyRipple } from '#common/editing/item-edit/ripple-shifts';
import { checkPlacement } from '#common/editing/item-edit/track-destination';
import { allTracksOf, appendTrack, createWorkingCopy, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// A fresh add: a new item built from an asset or a text, given the add's fields, placed on
// its track (or at the lowest free pair of tracks with its sound part) by the insert edit.

const NEEDS_LENGTH: readonly string[] = ['gif', 'image', 'svg'];
const ADD_ONLY_FIELDS = ['id', 'type', 'fromItemId', 'fromTimelineId', 'media', 'alignTo', 'alignSide', 'linkToItemIds', 'trackId'] as const;

/** The add's fields that an update also takes. */
export function addFields(add: ItemAddRequest): ItemFields {
  const fields: Record<string, unknown> = { ...add };
  for (const key of ADD_ONLY_FIELDS) delete fields[key];
  return fields as ItemFields;
}

export function buildAddedItem(add: ItemAddRequest, timeline: MemoryTimeline, assets: Assets, frameRate: number): TimelineItem | string {
  if (add.type === 'text') {
    const item = createTextItem({
      align: add.align === 'left' ? 'left' : 'center',
      frameRate,
      startFrame: add.startFrame ?? 0,
      text: add.text ?? '',
      xOnCanvas: Math.round(timeline.compositionWidth / 2),
      yOnCanvas: Math.round(timeline.compositionHeight / 2),
    });
    return { ...item, id: add.id };
  }
  const assetId = add.assetId ?? '';
  const asset = Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  if (!asset) return `Asset ${assetId} was not found.`;
  if (asset.type !== add.type && !(asset.type === 'video' && add.type === 'audio')) return `Asset ${assetId} is ${asset.type}, not ${add.type}.`;
  if (NEEDS_LENGTH.includes(add.type ?? '') && add.durationFrames === undefined) return `${add.type} adds require durationFrames.`;
  const item = createItemFromAsset({
    asset,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
    currentFrame: add.startFrame ?? 0,
    frameRate,
    motionGraphicCoverage: 'overlay',
  });
  if (!item) return `Asset ${assetId} cannot be added as a regular item.`;
  return { ...item, id: add.id };
}

/** Turns a picture into its sound when the add asks for sound only, then applies the add's fields. */
export function applyAddFields(item: TimelineItem, add: ItemAddRequest, timeline: MemoryTimeline, assets: Assets, frameRate: number): TimelineItem | string {
  let built = item;
  if (item.type === 'video' && (add.type === 'audio' || add.media === 'audio')) {
    const asset = assets[item.assetId];
    const sound = asset ? videoAssetSound(asset) : 'absent';
    if (sound === 'unresolved') return `Source ${item.assetId} audio presence is unresolved.`;
    if (sound === 'absent') return `Source ${item.assetId} has no audio.`;
    built = soundOf(item, item.id);
  }
  return applyItemUpdate(built, addFields(add), timeline, assets, frameRate);
}

/** Whether the add places a picture together with its sound part. */
export function addsPictureWithSound(item: TimelineItem, add: ItemAddRequest, assets: Assets): boolean {
  if (item.type !== 'video' || (add.media !== undefined && add.media !== 'audio-video')) return false;
  const asset = assets[(item as VideoItem).assetId];
  return asset !== undefined && videoAssetSound(asset) === 'present';
}

function freeTrackFor(timeline: WorkingTimeline, item: TimelineItem): Track | undefined {
  return tracksOfKind(timeline, trackKindOf(item)).find((track) => !track.locked && !collidesOnTrack(timeline, track, item));
}

function conflictOn(timeline: MemoryTimeline, track: Track | undefined, item: TimelineItem): TimelineItem | undefined {
  if (!track) return undefined;
  return track.items.map((id) => itemOf(timeline.items, id)).find((other) => other !== undefined && other.id !== item.id && other.startFrame < itemEnd(item) && item.startFrame < itemEnd(other));
}

interface PlannedAdd {
  item: TimelineItem;
  withSound: boolean;
  position: InsertPosition;
  destination: Track | undefined;
}

/** Whether the add shifts later items before it is placed. */
export function addRipples(add: ItemAddRequest, options: Pick<ItemEditOptions, 'ripple'>): boolean {
  return options.ripple === true && add.trackId !== undefined && add.startFrame !== undefined;
}

/** Builds the add's item and chooses its place; tracks it needs are appended to the given timeline. */
function planFreshAdd(working: WorkingTimeline, add: ItemAddRequest, options: ItemEditOptions): PlannedAdd | string {
  const { assets, frameRate } = options.project;
  const built = buildAddedItem(add, working, assets, frameRate);
  if (typeof built === 'string') return built;
  const fielded = applyAddFields(built, add, working, assets, frameRate);
  if (typeof fielded === 'string') return fielded;
  const placed = resolveAddPlacement(add, fielded, working);
  if (typeof placed === 'string') return placed;
  const { item, track: resolved } = placed;
  if (item.startFrame < 0) return `The clip ${clipNameWithId(assets, item)} would start before time 0.`;
  const withSound = addsPictureWithSound(item, add, assets);

  if (addRipples(add, options) && resolved) {
    const index = working.videoTracks.findIndex((track) => track.id === resolved.id);
    const audioTrack = withSound && index >= 0 ? working.audioTracks[index] : undefined;
    const trackIds = audioTrack ? [resolved.id, audioTrack.id] : [resolved.id];
    const failure = applyRipple(working, trackIds.map((trackId) => ({ afterFrame: item.startFrame, shiftFrames: item.durationFrames, trackId })), assets);
    if (failure) return failure;
  }
  if (withSound && !resolved) return { item, withSound, position: { type: 'lowest-track' }, destination: undefined };
  const destination = resolved ?? freeTrackFor(working, item) ?? appendTrack(working, trackKindOf(item));
  const refused = checkPlacement(working, item, destination);
  if (refused) return refused;
  return { item, withSound, position: { type: 'on-track', trackId: destination.id }, destination };
}

/** The text of a refused insert, with the hints that name the argument to change. */
function insertRefusal(rejection: EditRejection, add: ItemAddRequest, { item, withSound, destination }: PlannedAdd, timeline: MemoryTimeline): string {
  let text = rejection.message;
  if (rejection.code === 'occupied-position' && add.trackId !== undefined) {
    text += withSound
      ? ' Omit trackId to place the picture and its sound on a free same-index pair, or pass media:"video" to add only the picture.'
      : ' Omit trackId to place it on a free track, or pass ripple:true to insert it and shift later items.';
  }
  const other = conflictOn(timeline, destination, item);
  if (other && destination) {
    text = `${text} Attempted item ${item.id} on track ${destination.id} [${item.startFrame},${itemEnd(item)})f; conflicts with item ${other.id} [${other.startFrame},${itemEnd(other)})f.`;
  }
  return text;
}

/** The working copy after an insert: the edit's items, tracks and relations, nothing else of its result. */
function takeInserted(working: MemoryTimeline, result: MemoryTimeline): WorkingTimeline {
  return createWorkingCopy({
    ...working,
    items: result.items,
    videoTracks: result.videoTracks,
    audioTracks: result.audioTracks,
    ...(result.relations ? { relations: result.relations } : {}),
  });
}

/** One fresh add placed on the working copy; the road of an add that ripples. */
export function addFreshItem(working: WorkingTimeline, add: ItemAddRequest, options: ItemEditOptions): { timeline: WorkingTimeline; itemIds: string[] } | string {
  const planned = planFreshAdd(working, add, options);
  if (typeof planned === 'string') return planned;
  const outcome = runTimelineEdit(options.project, deepFreeze(working), insertItem(planned), options.processingCoverage ?? []);
  if (outcome.status === 'rejected') return insertRefusal(outcome, add, planned, working);
  return { timeline: takeInserted(working, outcome.timeline), itemIds: outcome.value.itemIds };
}

/**
 * Consecutive fresh adds that shift nothing, placed in order by one edit; answers each add's
 * new item ids. Planning reads a private view that follows every insert, so the edit's own
 * timeline is only written between inserts and copies its item map once for the whole run.
 */
export function addFreshItems(working: WorkingTimeline, adds: readonly ItemAddRequest[], options: ItemEditOptions): { timeline: WorkingTimeline; itemIds: string[][] } | string {
  const itemIds: string[][] = [];
  let refusal: string | undefined;
  const outcome = runTimelineEdit(
    options.project,
    deepFreeze(working),
    (context) => {
      let view = createWorkingCopy(context.timeline);
      let known = new Set(allTracksOf(view).map((track) => track.id));
      for (const add of adds) {
        const planned = planFreshAdd(view, add, options);
        if (typeof planned === 'string') {
          refusal = planned;
          return rejectEdit('refused-add', INSERT_SCOPE, planned);
        }
        for (const list of ['videoTracks', 'audioTracks'] as const) {
          view[list].forEach((track, index) => {
            if (known.has(track.id)) return;
            context.insertTrack(index, { ...track, items: [...track.items] });
            known.add(track.id);
          });
        }
        const { position } = planned;
        const directTrackId = !planned.withSound && position.type === 'on-track' ? position.trackId : undefined;
        const inserted = directTrackId !== undefined ? insertOnViewTrack(context, view, planned.item, directTrackId) : insertItem(planned)(context);
        if (inserted.status === 'rejected') {
          refusal = insertRefusal(inserted, add, planned, view);
          return inserted;
        }
        itemIds.push(inserted.value.itemIds);
        if (directTrackId === undefined) {
          // The insert edit read and wrote the timeline itself: plan the next add on what it left.
          view = createWorkingCopy(context.timeline);
          known = new Set(allTracksOf(view).map((track) => track.id));
        }
      }
      return acceptEdit();
    },
    options.processingCoverage ?? [],
  );
  if (outcome.status === 'rejected') return refusal ?? outcome.message;
  return { timeline: takeInserted(working, outcome.timeline), itemIds };
}
