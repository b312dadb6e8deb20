import { builtInAsset } from '#drex/builtins/catalog';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { roundFrame } from '#drex/time';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { applyZoomDefaults } from '#drex/timeline/effects/zoom-ease';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { quotedClipName, trackSubject } from '#drex/item-label';
import { CLIP_GONE, EFFECT_GONE, EFFECT_NOT_IN_CATALOGUE, clipOffTracks, clipOnLockedTrack, effectSpanTaken, notPictureTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Pixel effects put on a clip or over a span of a picture track from the effect catalogue (the
// project's effect assets and the built-in ones) and taken off again; a new zoom starts from the
// zoom defaults.

const SCOPE = 'editing.pixel-effect';

/** The pixel effects a clip can take: the project's own effect assets, then the built-in ones it does not shadow. */
export function pixelEffectCatalogue(project: Pick<MemoryProject, 'assets'>, builtIns: readonly string[]): Asset[] {
  const own = Object.values(project.assets).filter((asset) => asset.type === 'pixel-effect');
  const built = builtIns.flatMap((id) => {
    const asset = builtInAsset(id);
    return asset && asset.type === 'pixel-effect' && !Object.hasOwn(project.assets, id) ? [asset] : [];
  });
  return [...own, ...built];
}

/** Puts an effect over the whole of a picture clip, on top of its stack. The new id is drawn once per edit. */
export function addPixelEffect({ itemId, assetId, effectId = randomUuid() }: { itemId: string; assetId: string; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return applyZoomDefaults((context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item) return rejectEdit('unsupported-target', SCOPE, CLIP_GONE);
    const named = { assets: context.project.assets, timeline: context.timeline };
    if (item.type === 'audio') return rejectEdit('unsupported-target', SCOPE, `${quotedClipName(named.assets, named.timeline, itemId)} is a sound clip; picture effects go on pictures, videos and titles.`);
    const asset = (Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : undefined) ?? builtInAsset(assetId);
    if (!asset || asset.type !== 'pixel-effect') return rejectEdit('missing-asset', SCOPE, EFFECT_NOT_IN_CATALOGUE);
    const track = trackHoldingItem(context.timeline, itemId);
    if (!track) return rejectEdit('missing-track', SCOPE, clipOffTracks(named, itemId));
    if (track.locked) return rejectEdit('locked', SCOPE, clipOnLockedTrack(named, itemId, track.id, 'put an effect on it'));
    const effect: PixelEffect = {
      id: effectId,
      type: 'pixel-effect',
      assetId,
      trackId: track.id,
      startFrame: 0,
      durationFrames: roundFrame(item.durationFrames),
      enabled: true,
      target: { kind: 'item', itemId },
      propertyOverrides: {},
    };
    context.insertEffect({ effect, index: context.timeline.pixelEffects.length, kind: 'pixel' });
    return acceptEdit({ effectId });
  });
}

/** Whether an effect on the whole of the track already covers part of [start, end). */
export function trackEffectOverlaps(timeline: Pick<MemoryTimeline, 'pixelEffects'>, trackId: string, startFrame: number, endFrame: number): boolean {
  return timeline.pixelEffects.some((effect) => effect.target.kind === 'track' && effect.target.trackId === trackId && effect.startFrame < endFrame && startFrame < effect.startFrame + effect.durationFrames);
}

/**
 * Puts an effect on the whole of a picture track over a span of timeline frames, over every clip
 * there, where no other effect of the track lies. The new id is drawn once per edit.
 */
export function addTrackEffect({ trackId, assetId, startFrame, durationFrames, effectId = randomUuid() }: { trackId: string; assetId: string; startFrame: number; durationFrames: number; effectId?: string }): TimelineEdit<{ effectId: string }> {
  return applyZoomDefaults((context) => {
    const timeline = context.timeline;
    const track = timeline.videoTracks.find((entry) => entry.id === trackId);
    if (!track) return rejectEdit('unsupported-target', SCOPE, notPictureTrack(timeline, trackId));
    if (track.locked) return rejectEdit('locked', SCOPE, `${trackSubject(timeline, trackId)} is locked: unlock it to put an effect on it.`);
    const asset = (Object.hasOwn(context.project.assets, assetId) ? context.project.assets[assetId] : undefined) ?? builtInAsset(assetId);
    if (!asset || asset.type !== 'pixel-effect') return rejectEdit('missing-asset', SCOPE, EFFECT_NOT_IN_CATALOGUE);
    if (!Number.isSafeInteger(startFrame) || startFrame < 0 || !Number.isSafeInteger(durationFrames) || durationFrames < 1) return rejectEdit('invalid-range', SCOPE, 'An effect on a track needs a whole start frame from 0 and a length of at least one frame');
    if (trackEffectOverlaps(timeline, trackId, startFrame, startFrame + durationFrames)) return rejectEdit('occupied-position', SCOPE, effectSpanTaken(timeline, trackId));
    const effect: PixelEffect = { id: effectId, type: 'pixel-effect', assetId, trackId, startFrame, durationFrames, enabled: true, target: { kind: 'track', trackId }, propertyOverrides: {} };
    context.insertEffect({ effect, index: timeline.pixelEffects.length, kind: 'pixel' });
    return acceptEdit({ effectId });
  });
}

/** Takes a pixel effect off its clip or track. */
export function removePixelEffect({ effectId }: { effectId: string }): TimelineEdit<undefined> {
  return (context) => {
    if (!context.timeline.pixelEffects.some((effect) => effect.id === effectId)) return rejectEdit('missing-effect', SCOPE, EFFECT_GONE);
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    context.deleteEffect(effectId);
    return acceptEdit();
  };
}
