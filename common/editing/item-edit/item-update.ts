/*
 * Edits are made on a working copy taken at the start, and the helpers report trouble by returning
 * a message string, so a refusal halfway simply abandons the copy. An asset swap comes first
 * because later steps look up the media through the copy's assetId. Rate and speed changes can
 * yield a replacement object instead of editing in place, so the copy is reassigned after them.
 * Type checks mostly read the original item while values go to the copy, and the rules that depend
 * on several fields together run after those fields are set.
 */
import { z } from 'zod';
import { DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { BUILTIN_MEDIA_PROCESSORS, processingPipelineOf, processingSchemasOf } from '#drex/builtins/media-processors';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { flattenPropertyDefinitions } from '#drex/effect-properties';
import { CapabilityValidationError, resolveCapabilities } from '#drex/processing-capabilities';
import { clipNameWithId, quotedAssetName } from '#drex/item-label';
import { processingSchema, type Asset, type MemoryTimeline, type TimelineItem } from '#drex/schemas/index';
import type { TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { ENHANCEMENT_REFUSALS, resolveSuperResolutionScale, videoEnhancementRefusal } from '#common/inspection/video-enhancement-rules';
import { audioSourceProcessingRule } from '#common/editing/operations/effect-operations';
import { changedElementOverrides, ELEMENT_ADDRESS, elementOverridePatchSchema } from '#drex/motion-graphics/element-overrides';
import { assetOf, noAudioLevel, takesAudioLevel, videoAssetSound, type Assets } from '#common/editing/item-edit/item-kinds';
import type { ItemFields } from '#common/editing/item-edit/item-requests';
import { checkItemSourceRange } from '#common/editing/item-edit/source-range';
import { applySpeedCurve, changeConstantRate, isSpeedCurveItem } from '#common/editing/item-edit/speed-fields';
import { applyTextProperties } from '#common/editing/item-edit/text-properties';
import { applyVisualProperties } from '#common/editing/item-edit/visual-properties';
import { workCopy, type WorkItem } from '#common/editing/item-edit/work-item';

// One update request applied to one item: field by field, in a fixed order, each kind of
// item taking only its own properties. The answer is the new item or the first refusal.

const SAME_TYPE_SWAP: readonly string[] = ['image', 'video', 'motion-graphic'];
/**
 * Motion graphics are missing here although they take a rate: they accept playbackRate but no
 * offset into a source.
 */
const SOURCE_IN_TYPES: readonly string[] = ['audio', 'gif', 'video'];
const RATE_TYPES: readonly string[] = ['audio', 'gif', 'motion-graphic', 'video'];
const PROCESSING_TYPES: readonly string[] = ['audio', 'video'];
const STABILIZATION_TYPES: readonly string[] = ['gif', 'video'];

/**
 * Lowest layer of the merge for stabilization, so a patch of just {strength: 0.8} on a clip
 * without any yields enabled true and strength 0.8.
 */
const DEFAULT_STABILIZATION = { enabled: true, strength: 0.5 };
/**
 * The loose object keeps keys it doesn't know, which matters because the parsed result is what
 * gets stored.
 */
const stabilizationSchema = z.looseObject({ enabled: z.boolean(), strength: z.number().min(0).max(1) });

/**
 * Keyed by processor name. A null propertyOverrides in a patch means "clear the parameters",
 * unlike an absent one, which leaves them alone.
 */
type Processing = Record<string, { enabled?: boolean; propertyOverrides?: Record<string, unknown> | null } & Record<string, unknown>>;

/**
 * Prefers the index each stream reports and falls back to its position in the list: streams
 * reporting 1 and 2 give [1, 2], while two streams without an index give [0, 1].
 */
function audioStreamIndexesOf(asset: Asset): number[] {
  const streams = (asset.mediaInfo as { audioStreams?: unknown } | null | undefined)?.audioStreams;
  // Without a stream list the result is empty, so any specific stream index asked of this asset is
  // reported as missing.
  if (!Array.isArray(streams)) return [];
  return streams.map((stream, position) => (typeof (stream as { index?: unknown })?.index === 'number' ? (stream as { index: number }).index : position));
}

/**
 * All refusals come before the first write, so a refused swap leaves the item as it was. An audio
 * item may point at a video asset that carries sound; the other swappable kinds need an asset of
 * their own type.
 */
function swapAsset(item: WorkItem, update: ItemFields, assets: Assets): string | undefined {
  const assetId = update.assetId!;
  const clip = clipNameWithId(assets, item);
  // The own-property test keeps an id such as "constructor" from resolving to something inherited
  // from Object.prototype.
  const asset = Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  if (item.type === 'audio') {
    if (asset?.type === 'video') {
      const sound = videoAssetSound(asset);
      if (sound === 'unresolved') return `Asset ${assetId} audio presence is unresolved, so the sound clip ${clip} cannot follow its picture yet.`;
      if (sound === 'absent') {
        return `Asset ${assetId} has no audio, so the sound clip ${clip} linked to the swapped picture cannot follow it. Pass includeLinked:false to swap only the picture and keep the current sound.`;
      }
    } else if (asset?.type !== 'audio') {
      return `The clip ${clip} requires an audio or sound-bearing video Asset for in-place replacement.`;
    }
    // The stored stream selection has to exist in the new asset, unless the request brings its own
    // selection, which applyItemUpdate checks later. For example, a stored [0, 2] against an asset
    // with streams [0, 1] is refused over stream 2.
    if (update.audioStreamIndexes === undefined) {
      const available = audioStreamIndexesOf(asset);
      const missing = (item.audioStreamIndexes ?? []).find((index) => !available.includes(index));
      if (missing !== undefined) {
        return `Asset ${assetId} does not have audio stream ${missing} required by the sound clip ${clip}. Pass includeLinked:false to swap only the picture and keep the current sound.`;
      }
    }
  } else if (!SAME_TYPE_SWAP.includes(item.type) || asset?.type !== item.type) {
    return `The clip ${clip} requires a same-type Audio, Image, Video, or Motion Graphic Asset for in-place replacement.`;
  }
  (item as { assetId: string }).assetId = assetId;
  if (item.type === 'motion-graphic') {
    // Both kinds of override were made for the previous graphic's properties and elements, so they
    // are dropped. Overrides in the same request are applied later and therefore start from
    // nothing.
    item.propertyOverrides = null;
    item.attributeOverrides = null;
    if (item.animation) {
      // Tracks that animate the old graphic's own properties go, the rest stay: with
      // "properties.color" and "opacity", just "opacity" survives.
      const tracks = Object.fromEntries(Object.entries(item.animation.tracks).filter(([key]) => !key.startsWith('properties.')));
      // An animation left without tracks is removed rather than stored empty.
      if (Object.keys(tracks).length === 0) delete item.animation;
      else item.animation = { ...item.animation, tracks };
    }
  }
  return undefined;
}

/**
 * Checks each given field by itself and returns the first fault. Whether startFrame plus
 * startDeltaFrames falls below zero is left to the caller, which knows the current start.
 */
function timingFault(clip: string, update: ItemFields): string | undefined {
  const { startFrame, startDeltaFrames, durationFrames, sourceIn } = update;
  // isSafeInteger also turns away NaN, Infinity and fractions, which a plain comparison with zero
  // would not fully cover.
  if (startFrame !== undefined && !(Number.isSafeInteger(startFrame) && startFrame >= 0)) return `The clip ${clip}: startFrame must be a non-negative integer.`;
  if (startDeltaFrames !== undefined && !Number.isSafeInteger(startDeltaFrames)) return `The clip ${clip}: startDeltaFrames must be an integer.`;
  if (durationFrames !== undefined && !(Number.isSafeInteger(durationFrames) && durationFrames > 0)) return `The clip ${clip}: durationFrames must be a positive integer.`;
  // Unlike the frame fields, sourceIn may be fractional, since it is in microseconds and not in
  // whole frames.
  if (sourceIn !== undefined && !(Number.isFinite(sourceIn) && sourceIn >= 0)) return `The clip ${clip}: sourceIn must be a finite, non-negative microsecond value.`;
  return undefined;
}

/**
 * Merges on two levels: fields of a processor over its stored fields, and parameters over stored
 * parameters. With {enabled: true, propertyOverrides: {scale: 2}} stored, a patch of {enabled:
 * false} turns the processor off and keeps scale 2.
 */
function mergeProcessing(current: Processing | null | undefined, patch: NonNullable<ItemFields['processing']>): Processing | undefined {
  // The copy is shallow, so the loop builds new entries instead of changing the stored ones.
  const merged: Processing = { ...(current ?? {}) };
  for (const [processor, entry] of Object.entries(patch)) {
    if (entry === null) {
      delete merged[processor];
      continue;
    }
    const before = merged[processor] ?? {};
    const next = { ...before, ...entry };
    // The spread above has just copied the null in; deleting the key leaves the processor without
    // parameters instead of with a null.
    if (entry.propertyOverrides === null) delete next.propertyOverrides;
    else if (entry.propertyOverrides !== undefined) next.propertyOverrides = { ...(before.propertyOverrides ?? {}), ...entry.propertyOverrides };
    merged[processor] = next;
  }
  // Undefined tells applyProcessing to delete the field, so removing the last processor leaves no
  // empty record behind.
  return Object.keys(merged).length > 0 ? merged : undefined;
}

/**
 * Validates the merged record and not the patch, because a patch that is fine alone can be invalid
 * together with what is already stored.
 */
function applyProcessing(item: WorkItem, update: ItemFields, clip: string): string | undefined {
  if (!PROCESSING_TYPES.includes(item.type)) return `The clip ${clip} does not support processing.`;
  const merged = update.processing === null ? undefined : mergeProcessing(item.processing as Processing | null | undefined, update.processing!);
  if (merged === undefined) {
    delete item.processing;
    return undefined;
  }
  // The record's shape, then the processors of the item's kind with their parameters.
  for (const schema of [processingSchema, processingSchemasOf(BUILTIN_MEDIA_PROCESSORS)[processingPipelineOf(item.type)!]]) {
    const checked = schema.safeParse(merged);
    if (!checked.success) return `Invalid processing for the clip ${clip}: ${checked.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`;
  }
  // Stores the merged object itself, not the schemas' parsed output, so anything a schema would
  // fill in or strip has no effect on the item.
  item.processing = merged;
  return undefined;
}

/**
 * A clip whose media may not run source processing keeps its source processors off: those the
 * update names, and every one when the update (an asset swap) is what forbids it.
 */
function checkAudioSourceProcessing(before: TimelineItem, item: WorkItem, update: ItemFields, assets: Assets): string | undefined {
  if (item.type !== 'audio') return undefined;
  const rule = audioSourceProcessingRule(item, assets);
  if (!rule.forbidden) return undefined;
  // True when the item as it stood before the update was still allowed source processing, meaning
  // this update brought the prohibition.
  const newly = before.type !== 'audio' || !audioSourceProcessingRule(before, assets).forbidden;
  const processing = item.processing as Processing | undefined;
  // Needs the processor to be enabled after the merge, so a request that switches it off or
  // removes it passes. A processor already on under an older prohibition doesn't block an
  // unrelated edit such as a pan change, but naming it in the request while it stays on does.
  const refused = rule.processors.find((processor) => processing?.[processor]?.enabled === true && (newly || update.processing?.[processor] !== undefined));
  return refused === undefined ? undefined : rule.refusal(clipNameWithId(assets, item), refused);
}

/** Noise reduction and super resolution run only on sources the enhancement rules accept. */
function checkVideoEnhancement(item: WorkItem, update: ItemFields, assets: Assets): string | undefined {
  const processing = item.processing as Processing | undefined;
  // Runs just for requests carrying a processing record; clearing with null leaves nothing to
  // check.
  if (item.type !== 'video' || !processing || !update.processing) return undefined;
  const asset = assetOf(assets, item);
  // Judged on the merged state: changing a parameter of noise reduction that is already on checks
  // the source again, while turning it off doesn't.
  if (update.processing['noise-reduction'] !== undefined && processing['noise-reduction']?.enabled === true) {
    const refusal = videoEnhancementRefusal(asset);
    if (refusal) return `The clip ${clipNameWithId(assets, item)}: ${ENHANCEMENT_REFUSALS[refusal]}`;
  }
  const named = update.processing['super-resolution'];
  const settings = processing['super-resolution'];
  const givenScale = named?.propertyOverrides?.scale !== undefined;
  // A null entry fails the first test, so removing super resolution skips this. A scale given for
  // a disabled processor is still checked, so an unusable one isn't stored for later.
  if (named && settings && (settings.enabled === true || givenScale)) {
    // The last argument is true when the processor is on and this request names no scale, even if
    // a scale is already stored.
    const checked = resolveSuperResolutionScale(asset, settings, settings.enabled === true && !givenScale);
    if (!checked.ok) return `The clip ${clipNameWithId(assets, item)}: ${checked.message}`;
    // The resolved settings replace the merged ones, so this check can change the item as well as
    // refuse it.
    item.processing = { ...processing, 'super-resolution': checked.settings as Processing[string] };
  }
  return undefined;
}

/**
 * Element overrides: null clears them all; a stored record ({sourceVersion, targets}) is kept as
 * given; otherwise each key is an element's address whose patch is merged into its override for
 * the asset's current code, or null to take the element back to its own.
 */
function applyAttributeOverrides(item: WorkItem, given: Record<string, unknown> | null, assets: Assets): string | undefined {
  // Both keys are required for a stored record; an object with only one of them is read as a map
  // of addresses, where that key then has to pass the address test.
  if (given === null || (Object.hasOwn(given, 'sourceVersion') && Object.hasOwn(given, 'targets'))) {
    item.attributeOverrides = given;
    return undefined;
  }
  const asset = assetOf(assets, item);
  if (asset?.type !== 'motion-graphic' || typeof asset.code !== 'string') return `Motion Graphic Asset ${(item as { assetId?: string }).assetId} holds no code whose elements could be changed.`;
  // Changes collect in a local value and reach the item after the loop, so a bad third address
  // doesn't leave the first two applied.
  let overrides: unknown = item.attributeOverrides;
  for (const [address, patch] of Object.entries(given)) {
    if (!ELEMENT_ADDRESS.test(address)) return `attributeOverrides key "${address}" is not an element address: the indices of the elements from the graphic's root to it, such as "0/1/0".`;
    // Null skips the schema and takes a success-shaped result, letting one code path handle both a
    // patch and a reset.
    const checked = patch === null ? { success: true as const, data: null } : elementOverridePatchSchema.safeParse(patch);
    if (!checked.success) return `attributeOverrides["${address}"] must be {style?, text?, transform?}: ${checked.error.issues.map((issue) => `${issue.path.join('.') || 'patch'}: ${issue.message}`).join('; ')}`;
    // Each result feeds the next round, so later addresses build on the earlier ones of the same
    // request.
    overrides = changedElementOverrides(overrides, asset.code, address, checked.data);
  }
  item.attributeOverrides = overrides as WorkItem['attributeOverrides'];
  return undefined;
}

/**
 * Stores only differences from the graphic's defaults. With a default color of "red" and {size:
 * 10} stored, giving {color: "red"} leaves {size: 10}.
 */
function applyPropertyOverrides(item: WorkItem, update: ItemFields, assets: Assets): string | undefined {
  const asset = assetOf(assets, item);
  if (asset?.type !== 'motion-graphic') return `Motion Graphic Asset ${(item as { assetId?: string }).assetId} was not found.`;
  if (update.propertyOverrides === null) {
    item.propertyOverrides = null;
    return undefined;
  }
  const given = update.propertyOverrides!;
  // An empty object returns before the merge, so it neither clears nor tidies the stored
  // overrides; clearing takes null.
  if (Object.keys(given).length === 0) return undefined;
  const merged: Record<string, unknown> = { ...((item.propertyOverrides as Record<string, unknown> | null | undefined) ?? {}) };
  for (const [key, value] of Object.entries(given)) {
    // A null value drops that one override, which puts the property back to its default.
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  const defaults = new Map(flattenPropertyDefinitions((asset.properties ?? []) as never, null).map((property) => [property.key, property.defaultValue]));
  // Keys without a definition in the asset are kept. Values are compared by content because a
  // property may hold an object or a list.
  const kept = Object.fromEntries(Object.entries(merged).filter(([key, value]) => !defaults.has(key) || !deepEqualJson(value, defaults.get(key))));
  item.propertyOverrides = Object.keys(kept).length > 0 ? kept : null;
  return undefined;
}

/**
 * Returns a wrapped item because the media branches produce a new object; the caller tells a
 * refusal apart by its being a string.
 */
function applyRate(item: WorkItem, update: ItemFields, assets: Assets, frameRate: number): { item: WorkItem } | string {
  const rate = update.playbackRate!;
  const clip = clipNameWithId(assets, item);
  if (!RATE_TYPES.includes(item.type)) return `The clip ${clip} does not support playbackRate.`;
  // A motion graphic keeps its rate as a plain field, and its duration doesn't change with it.
  if (item.type === 'motion-graphic') {
    item.playbackRate = rate;
    return { item };
  }
  // When the request also sets a duration, that length is already on the item and stands, so no
  // new one is worked out from the rate. The old playbackRate field is dropped to leave speed as
  // the single place holding the rate.
  if (update.durationFrames !== undefined) {
    const { playbackRate: _rate, ...rest } = item;
    return { item: { ...rest, speed: { enabled: true, mode: 'constant', rate } } as WorkItem };
  }
  const changed = changeConstantRate(item as TimedMediaItem, rate, assetOf(assets, item), frameRate, { sourceInChanged: update.sourceIn !== undefined });
  if (!changed) return `The clip ${clip} has no source duration to change its speed.`;
  // A rate near zero stretches the clip past any length a timeline holds.
  if (!Number.isSafeInteger(changed.durationFrames)) return `The clip ${clip} at playbackRate ${rate} would play longer than a timeline can hold; use a larger playbackRate.`;
  return { item: changed as WorkItem };
}

/**
 * The order of the steps matters: swap, timing, sourceIn, then rate, because the rate step reads
 * the asset, duration and offset the earlier steps wrote. A string result is the refusal, so
 * callers must test for it before using the item.
 */
export function applyItemUpdate(item: TimelineItem, update: ItemFields, timeline: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>, assets: Assets, frameRate: number): TimelineItem | string {
  let next = workCopy(item);
  // Taken from the original item, so messages built with it name the clip as it was before any
  // swap.
  const clip = clipNameWithId(assets, item);
  // Naming the asset the item already has is not a swap; otherwise a motion graphic would lose its
  // overrides for nothing.
  if (update.assetId !== undefined && update.assetId !== (item as { assetId?: string }).assetId) {
    const failure = swapAsset(next, update, assets);
    if (failure) return failure;
  }
  // A missing enabled counts as true and just false is stored, so enabling deletes the field, and
  // a request that changes nothing leaves it untouched.
  if (update.enabled !== undefined && update.enabled !== (item.enabled !== false)) {
    if (update.enabled) delete next.enabled;
    else next.enabled = false;
  }
  const timing = timingFault(clip, update);
  if (timing) return timing;
  if (update.startFrame !== undefined) next.startFrame = update.startFrame;
  // Adds to the new start when both are given: startFrame 100 with a delta of -10 gives 90.
  if (update.startDeltaFrames !== undefined) next.startFrame += update.startDeltaFrames;
  // A negative delta is valid by itself, so the sum has to be tested: frame 5 with a delta of -10
  // would land at -5.
  if (next.startFrame < 0) return `The clip ${clip} cannot start before frame 0.`;
  if (update.durationFrames !== undefined) next.durationFrames = update.durationFrames;

  const visual = applyVisualProperties(next, update, timeline, assets);
  if (visual) return visual;
  const text = applyTextProperties(next, update, clip);
  if (text) return text;

  if (update.sourceIn !== undefined) {
    if (!SOURCE_IN_TYPES.includes(item.type)) return `The clip ${clip} (${item.type}) does not accept sourceIn. Omit sourceIn for this clip.`;
    // Written before the rate step, which reads the offset from the item and is told separately
    // that it changed.
    next.sourceIn = update.sourceIn;
  }
  if (update.playbackRate !== undefined) {
    const rated = applyRate(next, update, assets, frameRate);
    if (typeof rated === 'string') return rated;
    next = rated.item;
  }
  if (update.audioStreamIndexes !== undefined) {
    if (item.type !== 'audio') return `The clip ${clip} (${item.type}) does not accept audioStreamIndexes. Select its linked sound clip.`;
    // Looked up through the working copy, so after a swap the indexes are checked against the new
    // asset.
    const asset = assetOf(assets, next);
    if (!asset) return `The sound clip ${clip} has no source media ${quotedAssetName(assets, (next as { assetId: string }).assetId)}.`;
    // Null removes the selection, whereas an empty list passes the check below and is stored as an
    // empty list.
    if (update.audioStreamIndexes === null) {
      delete next.audioStreamIndexes;
    } else {
      const available = audioStreamIndexesOf(asset);
      const missing = update.audioStreamIndexes.find((index) => !available.includes(index));
      if (missing !== undefined) return `Asset ${asset.id} does not have audio stream ${missing}. Inspect its mediaInfo.audioStreams and select available indexes.`;
      // Copied so the item doesn't share an array with the request.
      next.audioStreamIndexes = [...update.audioStreamIndexes];
    }
  }
  if (update.decibelAdjustment !== undefined) {
    if (!takesAudioLevel(item)) return noAudioLevel(`The clip ${clip}`);
    // Setting a level also turns the volume on, even if it was stored as disabled; its other
    // settings are kept or come from the default.
    next.volume = { ...(next.volume ?? DEFAULT_VOLUME), enabled: true, level: update.decibelAdjustment };
  }
  if (update.pan !== undefined) {
    if (item.type !== 'audio' && item.type !== 'video') return `The clip ${clip} (${item.type}) has no sound to pan.`;
    next.pan = update.pan;
  }
  if (update.fadeInDurationFrames !== undefined) next.fadeInDurationFrames = update.fadeInDurationFrames;
  if (update.fadeOutDurationFrames !== undefined) next.fadeOutDurationFrames = update.fadeOutDurationFrames;
  if (update.audioPitchMode !== undefined) {
    if (item.type !== 'audio') return `The clip ${clip} does not support audio properties.`;
    next.audioPitchMode = update.audioPitchMode;
  }
  if (update.processing !== undefined) {
    const failure = applyProcessing(next, update, clip);
    if (failure) return failure;
  }
  // Runs even when the request has no processing, because an asset swap alone can put an enabled
  // processor on media that forbids it. It follows applyProcessing so that it sees the merged
  // state.
  const sourceProcessing = checkAudioSourceProcessing(item, next, update, assets);
  if (sourceProcessing) return sourceProcessing;
  if (update.processing !== undefined) {
    const failure = checkVideoEnhancement(next, update, assets);
    if (failure) return failure;
  }
  if (update.stabilization !== undefined) {
    if (!STABILIZATION_TYPES.includes(item.type)) return `The clip ${clip} does not support stabilization.`;
    if (update.stabilization === null) {
      delete next.stabilization;
    } else {
      // Later layers win: stored {enabled: false, strength: 0.3} patched with {strength: 0.8}
      // stays disabled at 0.8. The range is checked after the merge.
      const checked = stabilizationSchema.safeParse({ ...DEFAULT_STABILIZATION, ...((next.stabilization as object | null | undefined) ?? {}), ...update.stabilization });
      if (!checked.success) return `Invalid stabilization for the clip ${clip}: ${checked.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`;
      next.stabilization = checked.data;
    }
  }
  if (update.attributeOverrides !== undefined) {
    if (item.type !== 'motion-graphic') return `The clip ${clip} does not support attributeOverrides.`;
    const failure = applyAttributeOverrides(next, update.attributeOverrides, assets);
    if (failure) return failure;
  }
  if (update.capabilities !== undefined) {
    if (item.type !== 'motion-graphic') return `The clip ${clip} does not support capability bindings.`;
    // Replaces the bindings as a whole. They are validated further down, once property overrides
    // and animation are in place too.
    next.capabilities = structuredClone(update.capabilities) as never;
  }
  if (update.propertyOverrides !== undefined) {
    if (item.type !== 'motion-graphic') return `The clip ${clip} does not support propertyOverrides.`;
    const failure = applyPropertyOverrides(next, update, assets);
    if (failure) return failure;
  }
  if (update.animation !== undefined) {
    // Sound clips may animate their level and nothing else; one other track refuses the whole
    // animation. Null passes, since it just removes it.
    if (item.type === 'audio' && update.animation && Object.keys(update.animation.tracks).some((key) => key !== 'decibelAdjustment')) {
      return `The clip ${clip} does not support visual animation.`;
    }
    // The given animation replaces the stored one entirely, including any tracks that survived an
    // asset swap, so callers must send the tracks they want to keep.
    if (update.animation === null) delete next.animation;
    else next.animation = structuredClone(update.animation);
  }
  // Checked on every update of a motion graphic, not just when capabilities are given, since a
  // swap or an override can also invalidate bindings already stored.
  if (next.type === 'motion-graphic') {
    const asset = assetOf(assets, next);
    if (asset?.type === 'motion-graphic') {
      try {
        resolveCapabilities('motion-graphic', asset as never, next as never);
      } catch (error) {
        // Only validation failures become a refusal; any other error is rethrown so that it isn't
        // mistaken for bad input.
        if (!(error instanceof CapabilityValidationError)) throw error;
        return `Invalid capabilities for the motion graphic ${clip}: ${error.message}`;
      }
    }
  }
  if (update.speed !== undefined) {
    // For media clips both fields end up in speed, so accepting both would let this step silently
    // overwrite the rate.
    if (update.playbackRate !== undefined) return `The clip ${clip} cannot combine speed with playbackRate.`;
    if (!isSpeedCurveItem(next)) return `The clip ${clip} does not support speed curves.`;
    // A new offset or length is checked against the source before the curve is worked out from
    // them.
    if (update.sourceIn !== undefined || update.durationFrames !== undefined) {
      const range = checkItemSourceRange(next, assets, frameRate, true, undefined);
      if (range) return range;
    }
    if (update.speed.mode === 'curve') {
      const curved = applySpeedCurve(next, update.speed, assetOf(assets, next), frameRate);
      if (curved.status === 'rejected') return curved.message;
      next = curved.value as WorkItem;
    } else {
      // Other modes are stored as given, cloned from the request, with no change to the duration
      // here.
      next = { ...next, speed: structuredClone(update.speed) } as WorkItem;
    }
  }
  return next;
}

