import { parseCorrectionOwnerId } from '#drex/color-grade';
import { itemOf, itemsOf } from '#drex/item-map';
import { applyMaskFieldValues } from '#drex/mask/field-values';
import { validateMaskControl, type MaskOwnerCategory } from '#drex/mask/validate';
import type { Mask, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import type { Frame } from '#drex/time';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Masks set on their owners: the captions, a colour correction of an item, an item or a
// pixel effect, each checked against its owner before it is stored; and field values written
// into such a mask.

const SCOPE = 'editing.mask';
const CAPABILITY_KINDS: readonly string[] = ['object', 'portrait', 'depth'];

/** Where a mask lives and how a new one is stored there. */
export interface MaskSlot {
  category: MaskOwnerCategory;
  ownerType: string;
  /** The owner's start on the timeline, which the mask's curves count from. */
  startFrame: number;
  durationFrames: number;
  mask: Mask | null | undefined;
  /** The video track the owner is drawn on; absent for the captions. */
  trackId?: string;
  store(context: TimelineEditContext, mask: Mask): void;
}

function itemTrack(timeline: MemoryTimeline, itemId: string): string | undefined {
  return trackHoldingItem(timeline, itemId)?.id;
}

/** The mask slot of an owner id, or undefined when no owner has that id. */
export function findMaskSlot(timeline: MemoryTimeline, ownerId: string): MaskSlot | undefined {
  const captions = timeline.captions;
  if (captions && captions.id === ownerId) {
    return {
      category: 'captions',
      ownerType: 'captions',
      startFrame: captions.from,
      durationFrames: captions.durationInFrames,
      mask: captions.mask,
      store: (context, mask) => context.updateCaptions({ ...context.timeline.captions!, mask }),
    };
  }
  const correction = parseCorrectionOwnerId(ownerId);
  if (correction) {
    const item = itemOf(timeline.items, correction.itemId);
    if (!item || item.type === 'audio') return undefined;
    const entry = item.colorGrade?.corrections.find((candidate) => candidate.id === correction.correctionId);
    if (!entry) return undefined;
    const trackId = itemTrack(timeline, item.id);
    return {
      category: 'correction',
      ownerType: item.type,
      startFrame: item.startFrame,
      durationFrames: item.durationFrames,
      mask: entry.mask as Mask | undefined,
      ...(trackId ? { trackId } : {}),
      store: (context, mask) =>
        context.updateState((draft) => {
          const target = itemOf(draft.items, item.id) as { colorGrade?: { corrections: { id: string; mask?: unknown }[] } };
          const found = target.colorGrade!.corrections.find((candidate) => candidate.id === correction.correctionId)!;
          found.mask = mask;
        }),
    };
  }
  const item = itemOf(timeline.items, ownerId);
  if (item) {
    if (item.type === 'audio') return undefined;
    const trackId = itemTrack(timeline, ownerId);
    return {
      category: 'item',
      ownerType: item.type,
      startFrame: item.startFrame,
      durationFrames: item.durationFrames,
      mask: item.mask,
      ...(trackId ? { trackId } : {}),
      store: (context, mask) => context.updateItem(ownerId, { ...itemOf(context.timeline.items, ownerId)!, mask } as TimelineItem),
    };
  }
  const effect = timeline.pixelEffects.find((entry) => entry.id === ownerId);
  if (effect) {
    const target = effect.target.kind === 'item' ? itemOf(timeline.items, effect.target.itemId) : undefined;
    const trackId = effect.target.kind === 'item' ? itemTrack(timeline, effect.target.itemId) : effect.target.trackId;
    return {
      category: 'effect',
      ownerType: 'pixel-effect',
      startFrame: effect.startFrame + (target?.startFrame ?? 0),
      durationFrames: effect.durationFrames,
      mask: effect.mask,
      ...(trackId ? { trackId } : {}),
      store: (context, mask) => {
        const present = context.timeline.pixelEffects.find((entry) => entry.id === ownerId)!;
        context.updateEffect(ownerId, { ...present, mask } as PixelEffect);
      },
    };
  }
  return undefined;
}

interface StoredRaster {
  revision: string;
  data: unknown;
  width: unknown;
  height: unknown;
}

function rastersOf(mask: Mask | null | undefined): StoredRaster[] {
  if (!mask) return [];
  return [...mask.nodes, ...mask.corrections]
    .map((tool) => tool.parameters.raster as StoredRaster | null | undefined)
    .filter((raster): raster is StoredRaster => typeof raster === 'object' && raster !== null && typeof raster.revision === 'string');
}

function allMasks(timeline: MemoryTimeline): Mask[] {
  const masks: Mask[] = [];
  const push = (mask: unknown) => {
    if (mask) masks.push(mask as Mask);
  };
  for (const item of itemsOf(timeline.items)) {
    if (item.type === 'audio') continue;
    push(item.mask);
    for (const correction of item.colorGrade?.corrections ?? []) push(correction.mask);
  }
  for (const effect of timeline.pixelEffects) push(effect.mask);
  push(timeline.captions?.mask);
  return masks;
}

/** Checks a mask for its slot and answers why it cannot be stored, or accepts. */
export function checkMaskForSlot(timeline: MemoryTimeline, slot: MaskSlot, mask: Mask): EditResult<undefined> {
  if (slot.category !== 'captions') {
    const track = slot.trackId === undefined ? undefined : findTrack(timeline, slot.trackId);
    if (!track || track.type !== 'video' || track.locked) return rejectEdit('locked', SCOPE, 'Mask owner has no unlocked video track');
  }
  const fault = validateMaskControl(mask, slot.durationFrames, slot.ownerType, slot.category);
  if (fault) return rejectEdit('invalid-mask', SCOPE, fault);
  for (const tool of mask.nodes) {
    const trackId = tool.capability?.trackId;
    if (!CAPABILITY_KINDS.includes(tool.kind) || trackId === undefined || trackId === null) continue;
    if (!timeline.videoTracks.some((track) => track.id === trackId)) return rejectEdit('missing-track', SCOPE, 'Mask capability source track is unavailable');
  }
  const existing = new Map<string, StoredRaster>();
  for (const other of allMasks(timeline)) if (other !== slot.mask) for (const raster of rastersOf(other)) existing.set(raster.revision, raster);
  for (const raster of rastersOf(slot.mask)) if (!existing.has(raster.revision)) existing.set(raster.revision, raster);
  for (const raster of rastersOf(mask)) {
    const known = existing.get(raster.revision);
    if (known && (known.data !== raster.data || known.width !== raster.width || known.height !== raster.height)) {
      return rejectEdit('invalid-raster', SCOPE, 'Changed raster bytes require a fresh revision');
    }
  }
  return acceptEdit();
}

/** Sets the mask of an owner: the captions, a colour correction (item and correction id), an item or a pixel effect. */
export function setMask(ownerId: string, mask: Mask): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    if (!slot) return rejectEdit('missing-mask-owner', SCOPE, 'Mask owner is unavailable');
    const checked = checkMaskForSlot(context.timeline, slot, mask);
    if (checked.status === 'rejected') return checked;
    slot.store(context, mask);
    return acceptEdit();
  };
}

/**
 * Writes field values into the mask of an owner (the captions, a colour correction, an item or
 * a pixel effect) and stores the mask as `setMask` does: animated fields get a keyframe at
 * `frame`, the others are set. Throws "Mask owner is unavailable" for an id no owner has, and
 * "Unknown Mask field {path}" for a path the mask lacks; the runner then checks the mask.
 */
export function setMaskFieldValues({ ownerId, values, frame }: { ownerId: string; values: Readonly<Record<string, unknown>>; frame?: Frame }): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    if (!slot) throw new Error('Mask owner is unavailable');
    slot.store(context, applyMaskFieldValues(slot.mask, slot, { values, frame, frameRate: context.project.frameRate }));
    return acceptEdit();
  };
}
