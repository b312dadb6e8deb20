/*
 * Turns the effect entries of one edit call into a new timeline plus a record of what was added,
 * updated, deleted or worth a warning. applyEffectEdits is the entry point: it keeps two working
 * arrays of effects, hands the timeline as it stands so far to a builder for an add or update, and
 * puts the returned effect back into its array. The builders resolve the Asset, merge and check
 * overrides, settle the target and its lock, then choose range and order. Entries therefore see
 * the results of those before them, and their order matters. A failed check throws, so the caller
 * gets no partial outcome.
 */
import { isVoicePreset } from '#drex/audio-effects/voice-presets';
import { builtInAsset } from '#drex/builtins/catalog';
import { engineEffectAssetId } from '#drex/builtins/effect-catalogue';
import { effectDisplayName } from '#drex/effect-label';
import { clipNameWithId, trackDisplayName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import {
  maskSchema,
  propertyValueError,
  type Asset,
  type AudioEffect,
  type MemoryProject,
  type MemoryTimeline,
  type PixelEffect,
  type PropertyDefinition,
  type TimelineItem,
  type Track,
} from '#drex/schemas/index';
import { rescaleMask } from '#drex/mask/rescale';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { findTrackByRef, trackLabel } from '#common/editing/item-edit/track-destination';
import { rejectUnsupportedFields } from '#common/editing/operations/argument-check';
import { declaresCapabilities } from '#common/editing/operations/audio-effect-operations';
import { checkCapabilities } from '#common/tools/capability-list';
import { parseAnimation } from '#common/tools/edit-item/animation-tracks';
import type { EntryLists } from '#common/tools/edit-item/edit-item-request';
import { ATTACHED_PREFIX_MIN, idMatches, resolveItemId } from '#common/tools/edit-item/item-lookup';
import { isRecord } from '#drex/is-record';

// The effect entries of an edit_item call, run on the planned timeline after the item edits:
// audio effects (deletes, updates, adds), then pixel effects (deletes, updates, adds). A pixel
// effect is rebuilt whole from its saved fields and the entry, so one set of rules checks
// adds and updates alike. Every refusal is thrown as the sentence the agent sees.

export type EffectKind = 'pixel-effect' | 'audio-effect';

/**
 * What a call did, in the order it was done. The updated record holds just the fields the entry
 * sent, with the values the effect ended up with. An effect pushed out by a voice preset is listed
 * in deletes too, although no delete entry named it.
 */
export interface EffectEditOutcome {
  timeline: MemoryTimeline;
  adds: { id: string; type: EffectKind }[];
  updates: { id: string; type: EffectKind; updated: Record<string, unknown> }[];
  deletes: { id: string; type: EffectKind }[];
  warnings: string[];
}

type Fields = Record<string, unknown>;

const DELETE_FIELDS = new Set(['id', 'type']);
/**
 * The fields an entry may carry besides type and id. Both lists also drive changedFields, so a
 * field added here is accepted and reported back as well. An audio entry has no range, mask or
 * animation, and it has target for naming the master bus.
 */
const PIXEL_FIELDS = ['assetId', 'targetItemId', 'trackId', 'startFrame', 'durationFrames', 'enabled', 'propertyOverrides', 'capabilities', 'animation', 'mask', 'sortOrder'] as const;
const AUDIO_FIELDS = ['assetId', 'targetItemId', 'trackId', 'target', 'enabled', 'propertyOverrides', 'sortOrder'] as const;
/**
 * The id field is in the set for updates and left out for adds, because an add gets its id from
 * newId.
 */
const accepted = (fields: readonly string[], update: boolean) => new Set(['type', ...(update ? ['id'] : []), ...fields]);
const VISUAL_TYPES: readonly string[] = ['video', 'image', 'gif', 'svg', 'motion-graphic', 'text'];

/**
 * Turns an id or prefix into one full id, and throws on no match or on several. The ids in removed
 * count as matches, so the returned id may be missing from effects; a caller that passes removed
 * has to cope with finding no effect for it.
 */
function resolveEffectId(effects: readonly { id: string }[], reference: unknown, path: string, type: EffectKind, removed: readonly string[] = []): string {
  if (typeof reference !== 'string' || reference === '') throw new Error(`${path}.id is required: the id (or a unique prefix) of the ${type}.`);
  const matches = idMatches([...effects.map((effect) => effect.id), ...removed], reference, ATTACHED_PREFIX_MIN);
  if (matches.length !== 1) throw new Error(`${path}.id ${reference} is not a ${type} of this timeline${matches.length > 1 ? ' (the prefix is ambiguous)' : ''}.`);
  return matches[0]!;
}

/**
 * Finds the Asset a reference names and insists on the wanted effect kind. References with a
 * built-in or curated prefix are looked up in the catalogue, while others are matched against the
 * project's asset ids, where a unique prefix is enough.
 */
function resolveEffectAsset(project: MemoryProject, type: EffectKind, reference: string): Asset {
  // Built-in ids name the engine's asset through the effect catalogue; curated effects are built-in assets under their own ids.
  if (reference.startsWith('builtin:') || reference.startsWith('curated:')) {
    const asset = builtInAsset(engineEffectAssetId(reference));
    if (!asset) throw new Error(`Effect Asset ${reference} was not found.`);
    if (asset.type !== type) throw new Error(`Effect Asset ${reference} is not available in Desktop.`);
    return asset;
  }
  const matches = idMatches(Object.keys(project.assets), reference);
  const asset = matches.length === 1 ? project.assets[matches[0]!] : undefined;
  // An unknown id, an ambiguous prefix and an Asset of another type end in the same message, since
  // asset is undefined in the first two cases and the optional access covers them.
  if (asset?.type !== type) throw new Error(`Asset ${reference} is not ${type === 'pixel-effect' ? 'a pixel Effect' : 'an audio Effect'}.`);
  return asset;
}

/**
 * An Asset without a properties array counts as declaring nothing, so callers can loop over the
 * result without a check.
 */
const definitionsOf = (asset: Asset): readonly PropertyDefinition[] => {
  const properties = (asset as { properties?: unknown }).properties;
  return Array.isArray(properties) ? (properties as PropertyDefinition[]) : [];
};

/** Overrides merged over the saved ones; a key the Asset declares must hold a value of its type and range. */
function mergeOverrides(asset: Asset, saved: Fields | undefined, sent: unknown, path: string): Fields {
  // With nothing sent, the saved overrides are returned as they are and are not checked again, so
  // an unrelated update does not fail on an old value.
  if (sent === undefined) return saved ?? {};
  if (!isRecord(sent)) throw new Error(`${path}.propertyOverrides must be an object of property values.`);
  const definitions = new Map(definitionsOf(asset).flatMap((definition) => (definition.key ? [[definition.key, definition] as const] : [])));
  for (const [key, value] of Object.entries(sent)) {
    const definition = definitions.get(key);
    if (!definition) {
      // A key without a definition is refused for a built-in Asset. For a project Asset it is let
      // through unchecked and ends up in the merged result.
      if (builtInAsset(asset.id)) throw new Error(`${path}.propertyOverrides.${key} must match its declared type and range.`);
      continue;
    }
    // A null skips the type and range check and is stored as null by the merge below; it does not
    // remove the key.
    if (value === null) continue;
    const fault = propertyValueError(definition, value);
    // Both limits are inclusive: with min 0 and max 1, the values 0 and 1 pass and 1.5 is refused.
    const outside = typeof value === 'number' && ((definition.min !== undefined && value < definition.min) || (definition.max !== undefined && value > definition.max));
    if (fault !== null || outside) throw new Error(`${path}.propertyOverrides.${key} must match its declared type and range.`);
  }
  // The merge is shallow and the sent keys win: saved {a: 1, b: 2} with sent {b: 5} gives {a: 1,
  // b: 5}. A nested value is replaced whole.
  return { ...(saved ?? {}), ...sent };
}

/**
 * Returns undefined for an absent field, so callers can fall back with ??. A null, a numeric
 * string, a fraction, NaN or Infinity is refused, not treated as absent.
 */
function wholeNumber(entry: Fields, field: string, path: string, min: number): number | undefined {
  const value = entry[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) throw new Error(`${path}.${field} must be a whole number of at least ${min}.`);
  return value;
}

/**
 * As with wholeNumber, undefined means the field was not sent. That keeps an explicit false apart
 * from a missing value, which matters where callers fall back to the saved switch.
 */
function booleanOf(entry: Fields, field: string, path: string): boolean | undefined {
  const value = entry[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new Error(`${path}.${field} must be a boolean.`);
  return value;
}

function trackOf(timeline: MemoryTimeline, reference: unknown, path: string): Track {
  if (typeof reference !== 'string' || reference === '') throw new Error(`${path}.trackId must be a track id or a label such as V1.`);
  const track = findTrackByRef(timeline, reference);
  if (!track) throw new Error(`${path}.trackId ${reference} is not a track of this timeline.`);
  return track;
}

const itemLabel = (item: TimelineItem) => `(startFrame:${item.startFrame}, durationFrames:${item.durationFrames})`;

/** The timeline range an item effect covers, and the note of what was assumed. */
function itemRange(item: TimelineItem, start: number | undefined, length: number | undefined, path: string, assets: MemoryProject['assets']): { startFrame: number; durationFrames: number; note: string | null } {
  const clip = clipNameWithId(assets, item);
  // With neither value sent the effect covers the whole clip, and there is nothing to tell the
  // agent, hence the null note.
  if (start === undefined && length === undefined) return { startFrame: item.startFrame, durationFrames: item.durationFrames, note: null };
  const itemEnd = item.startFrame + item.durationFrames;
  const from = start ?? item.startFrame;
  // The requested range is half-open, [from, to), in timeline frames. For a clip at 100 lasting
  // 50, a request for start 120 and length 50 gives [120, 170); the clamp below cuts it to [120,
  // 150), so the effect lasts 30 frames and the note says it was clamped.
  const to = length === undefined ? itemEnd : from + length;
  const first = Math.max(from, item.startFrame);
  const last = Math.min(to, itemEnd);
  // An empty overlap is refused instead of clamped to nothing. On a clip covering [100, 150), a
  // start of 150 gives first 150 and last 150, so it fails, while 149 still leaves one frame.
  if (last <= first) {
    const asked = `startFrame:${from}${length !== undefined ? `, durationFrames:${length}` : ''}`;
    throw new Error(
      `${path} range ${asked} does not overlap the target clip ${clip} ${itemLabel(item)}. Pass a startFrame from ${item.startFrame} to ${itemEnd - 1}, or omit startFrame and durationFrames to cover the whole Item.`,
    );
  }
  const reasons: string[] = [];
  if (start === undefined) reasons.push("startFrame was omitted, so it starts at the Item's start");
  if (length === undefined) reasons.push("durationFrames was omitted, so it runs to the Item's end");
  if (first !== from || last !== to) reasons.push(`the requested range extended past the Item ([${from}, ${to})), so it was clamped to the Item`);
  const note = `${path} pixel Effect on the clip ${clip} covers timeline startFrame:${first}, durationFrames:${last - first}; ${reasons.join('; ')}.`;
  return { startFrame: first, durationFrames: last - first, note };
}

/**
 * Refuses an effect placed on a track itself if its range meets a clip or another such effect on
 * that track. The effect's track must already be known to be a video track of this timeline,
 * because the lookup result is used without a check.
 */
function checkBlockOverlap(project: MemoryProject, timeline: MemoryTimeline, effect: PixelEffect, path: string): void {
  const start = effect.startFrame;
  const end = start + effect.durationFrames;
  const track = timeline.videoTracks.find((entry) => entry.id === effect.trackId)!;
  const where = `on ${namedTrack(timeline, track)}. Use a non-overlapping range or another video Track.`;
  for (const id of track.items) {
    const item = itemOf(timeline.items, id)!;
    // Half-open comparison: a clip covering [0, 50) and an effect starting at 50 touch but do not
    // overlap, so they are allowed.
    if (item.startFrame < end && item.startFrame + item.durationFrames > start) {
      throw new Error(`${path} block Effect range [${start}, ${end}) overlaps ${clipNameWithId(project.assets, item)} ${where}`);
    }
  }
  for (const other of timeline.pixelEffects) {
    // The effect's own saved version is skipped, otherwise an update would collide with itself.
    // Effects on clips are skipped as well, since the loop above has already compared the clips
    // they sit on.
    if (other.id === effect.id || other.target.kind !== 'track' || other.trackId !== effect.trackId) continue;
    if (other.startFrame < end && other.startFrame + other.durationFrames > start) {
      throw new Error(`${path} block Effect range [${start}, ${end}) overlaps the block Effect “${effectDisplayName(project.assets, other)}” [${other.id}] ${where}`);
    }
  }
}

/** A track as its header shows it, with the label the agent addresses it by: the track “Video 2” (V2). */
const namedTrack = (timeline: MemoryTimeline, track: Track) => `the track “${trackDisplayName(timeline, track)}” (${trackLabel(timeline, track)})`;

/**
 * Builds the error and leaves the throwing to the caller. The replace works on the leading "the "
 * that namedTrack puts in front, so the two wordings have to stay in step.
 */
const lockedTrack = (path: string, timeline: MemoryTimeline, track: Track) => new Error(`${path} targets ${namedTrack(timeline, track).replace(/^the /, 'the locked ')}; unlock it first.`);

/** The timeline frame an effect starts at: item effects count from their item's start. */
function absoluteStart(timeline: MemoryTimeline, effect: PixelEffect): number {
  // Effects on a track store a timeline frame, so nothing is added for them. An item effect stored
  // at 10 on a clip starting at 100 gives 110.
  return effect.startFrame + (effect.target.kind === 'item' ? (itemOf(timeline.items, effect.target.itemId)?.startFrame ?? 0) : 0);
}

/** A kept mask follows the effect's content when its range moves or changes length. */
function withKeptMask(effect: PixelEffect, existing: PixelEffect | undefined, entry: Fields, timeline: MemoryTimeline, frameRate: number): PixelEffect {
  // A mask in the entry, null included, is taken as sent; adjusting is for a mask carried over
  // from the saved effect.
  if (!existing?.mask || entry.mask !== undefined) return effect;
  // Both starts are compared in timeline frames, because the stored startFrame changes meaning
  // between an item target and a track target. An effect going from frame 10 to frame 30 of a clip
  // at 100 moves from 110 to 130, an offset of 20.
  const before = absoluteStart(timeline, existing);
  const after = absoluteStart(timeline, effect);
  if (before === after && existing.durationFrames === effect.durationFrames) return effect;
  return { ...effect, mask: rescaleMask(existing.mask, { oldDuration: existing.durationFrames, offset: after - before, duration: effect.durationFrames, startFrame: after, frameRate }) };
}

/** A pixel effect built from an entry over the saved effect (none for an add). */
export function buildPixelEffect(entry: Fields, timeline: MemoryTimeline, project: MemoryProject, path: string, existing: PixelEffect | undefined, newId: () => string): { effect: PixelEffect; rangeNote: string | null } {
  const assetReference = typeof entry.assetId === 'string' ? entry.assetId : existing?.assetId;
  if (assetReference === undefined) throw new Error(`${path}.assetId is required: a pixel Effect Asset id: a built-in one such as builtin:effect-mirror, or a project asset that inspect_asset reads.`);
  const asset = resolveEffectAsset(project, 'pixel-effect', assetReference);
  // Compares resolved ids, so naming the same Asset by a prefix still counts as keeping it. With a
  // different Asset the saved overrides are dropped, since their keys and ranges belong to the old
  // one.
  const keptAsset = existing !== undefined && asset.id === existing.assetId;
  const propertyOverrides = mergeOverrides(asset, keptAsset ? (existing?.propertyOverrides as Fields | undefined) : undefined, entry.propertyOverrides, path);
  const capabilities = entry.capabilities !== undefined ? checkCapabilities(entry.capabilities, timeline, `${path}.capabilities`) : existing?.capabilities;
  let animation = existing?.animation;
  if (entry.animation !== undefined) animation = parseAnimation(entry.animation, `${path}.animation`);
  let mask = existing?.mask;
  // Leaving mask out keeps the saved one, while null passes the nullable schema and replaces it
  // with null, which is how an entry clears a mask.
  if (entry.mask !== undefined) {
    const parsed = maskSchema.nullable().safeParse(entry.mask);
    if (!parsed.success) throw new Error(`${path}.mask: ${parsed.error.issues[0]!.message}`);
    mask = parsed.data;
  }
  if (entry.targetItemId !== undefined && entry.trackId !== undefined) throw new Error(`${path} cannot combine targetItemId with trackId.`);
  const enabled = booleanOf(entry, 'enabled', path) ?? existing?.enabled ?? true;
  const start = wholeNumber(entry, 'startFrame', path, 0);
  const length = wholeNumber(entry, 'durationFrames', path, 1);
  const sortOrderSent = wholeNumber(entry, 'sortOrder', path, 0);
  // The saved id is kept on an update, and newId is called for an add. Optional parts are spread
  // in when present, so the effect does not gain keys holding undefined.
  const base = { id: existing?.id ?? newId(), type: 'pixel-effect' as const, assetId: asset.id, enabled, propertyOverrides, ...(capabilities ? { capabilities } : {}), ...(animation !== undefined ? { animation } : {}), ...(mask !== undefined ? { mask } : {}) };

  const retargeted = entry.targetItemId !== undefined || entry.trackId !== undefined;
  const savedItem = existing?.target.kind === 'item' ? existing.target.itemId : undefined;
  // A named clip wins, a named track drops the saved clip, and naming neither keeps it. An
  // undefined result therefore leads to the track branch below.
  const itemId = entry.targetItemId !== undefined ? resolveItemId({ project, timeline }, String(entry.targetItemId), `${path}.targetItemId`) : retargeted ? undefined : savedItem;
  if (itemId !== undefined) {
    const item = itemOf(timeline.items, itemId)!;
    const track = trackHoldingItem(timeline, itemId)!;
    if (track.type !== 'video') throw new Error(`${path} pixel Effects require a video Track.`);
    if (track.locked) throw lockedTrack(path, timeline, track);
    if (!VISUAL_TYPES.includes(item.type)) throw new Error(`${path} cannot apply a pixel Effect to ${item.type}.`);
    // An update that leaves the clip and both range fields alone keeps the saved range without
    // clamping or a note. If just one field is sent, itemRange fills the other from the clip and
    // not from the saved effect: on a clip covering [100, 150), startFrame 120 alone gives 30
    // frames, whatever the saved length was.
    const keepRange = existing !== undefined && savedItem === itemId && start === undefined && length === undefined;
    const range = keepRange
      ? { startFrame: item.startFrame + existing.startFrame, durationFrames: existing.durationFrames, note: null }
      : itemRange(item, start, length, path, project.assets);
    const sortOrder = sortOrderSent ?? existing?.sortOrder;
    // The range was worked out in timeline frames and is stored relative to the clip: 120 on a
    // clip starting at 100 becomes 20. Without a sent or saved sortOrder the key is left out,
    // unlike for an effect on a track.
    const effect: PixelEffect = { ...base, trackId: track.id, target: { kind: 'item', itemId }, startFrame: range.startFrame - item.startFrame, durationFrames: range.durationFrames, ...(sortOrder !== undefined ? { sortOrder } : {}) };
    return { effect: withKeptMask(effect, existing, entry, timeline, project.frameRate), rangeNote: range.note };
  }

  // The saved track is a fallback just for an effect that already targets a track. An item effect
  // also carries a trackId, but that names the track of its clip and is no target of its own.
  const trackReference = entry.trackId ?? (existing?.target.kind === 'track' ? existing.trackId : undefined);
  if (trackReference === undefined) throw new Error(`${path} requires targetItemId (an image or video clip) or trackId with startFrame and durationFrames.`);
  const track = trackOf(timeline, trackReference, path);
  if (track.type !== 'video') throw new Error(`${path} pixel Effects require a video Track.`);
  if (track.locked) throw lockedTrack(path, timeline, track);
  const startFrame = start ?? existing?.startFrame;
  const durationFrames = length ?? existing?.durationFrames;
  if (startFrame === undefined || durationFrames === undefined) throw new Error(`${path} needs startFrame and durationFrames for an Effect on Track ${track.id}.`);
  const onTrack = timeline.pixelEffects.filter((effect) => effect.trackId === track.id && effect.id !== base.id);
  // By default the effect goes after the others on the track. Orders 0 and 3 give 4, an empty
  // track gives 0, and an effect without an order counts as 0. Item effects on this track's clips
  // are counted too, as they carry its id.
  const sortOrder = sortOrderSent ?? existing?.sortOrder ?? (onTrack.length === 0 ? 0 : Math.max(...onTrack.map((effect) => effect.sortOrder ?? 0)) + 1);
  const effect = withKeptMask({ ...base, trackId: track.id, target: { kind: 'track', trackId: track.id }, startFrame, durationFrames, sortOrder }, existing, entry, timeline, project.frameRate);
  // Runs on the finished effect, because the check needs the final range and the id to leave out.
  checkBlockOverlap(project, timeline, effect, path);
  return { effect, rangeNote: null };
}

/** A built-in effect id the catalogue no longer knows. */
const isRetiredBuiltIn = (assetId: string) => assetId.startsWith('builtin:') && builtInAsset(engineEffectAssetId(assetId)) === undefined;

/**
 * An effect of a retired built-in Asset, changed in place: its switch, overrides and order,
 * with no Asset to check them against; its target and range stay.
 */
function legacyPixelEffect(saved: PixelEffect, entry: Fields, path: string): PixelEffect {
  // These fields would need the rebuild in buildPixelEffect, which cannot resolve the retired
  // Asset. The first one present is named in the error, and a null counts as present.
  const moved = ['targetItemId', 'trackId', 'startFrame', 'durationFrames', 'capabilities', 'animation', 'mask'].find((field) => entry[field] !== undefined);
  if (moved) throw new Error(`${path}.${moved} cannot change: Effect Asset ${saved.assetId} is no longer available; pass a new assetId to rebuild the effect.`);
  if (entry.propertyOverrides !== undefined && !isRecord(entry.propertyOverrides)) throw new Error(`${path}.propertyOverrides must be an object of property values.`);
  const enabled = booleanOf(entry, 'enabled', path);
  const sortOrder = wholeNumber(entry, 'sortOrder', path, 0);
  return {
    ...saved,
    ...(enabled !== undefined ? { enabled } : {}),
    ...(sortOrder !== undefined ? { sortOrder } : {}),
    ...(entry.propertyOverrides !== undefined ? { propertyOverrides: { ...(saved.propertyOverrides ?? {}), ...(entry.propertyOverrides as Fields) } } : {}),
  };
}

/** The audio effect target an entry names: exactly one of an item, a track and the master bus. */
function resolveAudioTarget(timeline: MemoryTimeline, project: MemoryProject, entry: Fields, saved: AudioEffect['target'] | undefined, path: string): AudioEffect['target'] {
  // Counts the fields present before looking at their values, so sending two is refused even if
  // one of them is invalid.
  const named = ['targetItemId', 'trackId', 'target'].filter((field) => entry[field] !== undefined);
  if (named.length > 1) throw new Error(`${path} requires exactly one of targetItemId, trackId, or target:"master".`);
  if (entry.targetItemId !== undefined) return { kind: 'item', itemId: resolveItemId({ project, timeline }, String(entry.targetItemId), `${path}.targetItemId`) };
  if (entry.trackId !== undefined) return { kind: 'track', trackId: trackOf(timeline, entry.trackId, path).id };
  if (entry.target === 'master') return { kind: 'master' };
  // A target other than "master" is refused even when a saved target exists. The saved one is used
  // just when the entry names none of the three fields.
  if (entry.target !== undefined || !saved) throw new Error(`${path} requires targetItemId, trackId, or target:"master".`);
  return saved;
}

/**
 * Compares the kind and both ids. The id a kind does not have is undefined on both sides and so
 * compares equal, which makes two master targets the same.
 */
const sameTarget = (a: AudioEffect['target'], b: AudioEffect['target']) => a.kind === b.kind && (a as { itemId?: string }).itemId === (b as { itemId?: string }).itemId && (a as { trackId?: string }).trackId === (b as { trackId?: string }).trackId;

/** The track an audio effect's target lies on: the track itself or the clip's; none for the master bus. */
const audioTargetTrack = (timeline: MemoryTimeline, target: AudioEffect['target']): Track | undefined =>
  target.kind === 'item' ? trackHoldingItem(timeline, target.itemId) : target.kind === 'track' ? timeline.audioTracks.find((track) => track.id === target.trackId) : undefined;

/** Refuses an audio effect on a locked track, or on a clip of one, as the inspector does. */
function refuseLockedAudioTarget(timeline: MemoryTimeline, target: AudioEffect['target'], path: string): void {
  // The master bus has no track here, so the lookup gives undefined and the lock check passes.
  const track = audioTargetTrack(timeline, target);
  if (track?.locked) throw lockedTrack(path, timeline, track);
}

/**
 * Checks that the target can take an audio effect before checking the lock, so an unsuitable
 * target is reported as such even on a locked track. Video clips are accepted, but a video track
 * as a whole is not.
 */
function audioTargetFault(timeline: MemoryTimeline, target: AudioEffect['target'], path: string): void {
  if (target.kind === 'item') {
    const item = itemOf(timeline.items, target.itemId)!;
    if (item.type !== 'audio' && item.type !== 'video') throw new Error(`${path} cannot apply an audio Effect to ${item.type}.`);
  } else if (target.kind === 'track' && timeline.audioTracks.every((track) => track.id !== target.trackId)) {
    throw new Error(`${path} audio Effects on a track require an audio Track.`);
  }
  refuseLockedAudioTarget(timeline, target, path);
}

function buildAudioEffect(entry: Fields, timeline: MemoryTimeline, project: MemoryProject, path: string, existing: AudioEffect | undefined, newId: () => string): AudioEffect {
  const assetReference = typeof entry.assetId === 'string' ? entry.assetId : existing?.assetId;
  if (assetReference === undefined) throw new Error(`${path}.assetId is required: an audio Effect Asset id.`);
  const asset = resolveEffectAsset(project, 'audio-effect', assetReference);
  const propertyOverrides = mergeOverrides(asset, existing && existing.assetId === asset.id ? (existing.propertyOverrides as Fields | undefined) : undefined, entry.propertyOverrides, path);
  const target = resolveAudioTarget(timeline, project, entry, existing?.target, path);
  audioTargetFault(timeline, target, path);
  // The effects sharing the target, without the one being updated, so that its own order does not
  // push the default up.
  const sameGroup = timeline.audioEffects.filter((effect) => effect.id !== existing?.id && sameTarget(effect.target, target));
  // The sent order comes first, then the saved one, then one past the highest in the group: orders
  // 0 and 1 give 2, and the first effect on a target gets 0.
  const sortOrder = wholeNumber(entry, 'sortOrder', path, 0) ?? existing?.sortOrder ?? (sameGroup.length === 0 ? 0 : Math.max(...sameGroup.map((effect) => effect.sortOrder ?? 0)) + 1);
  return { id: existing?.id ?? newId(), type: 'audio-effect', assetId: asset.id, enabled: booleanOf(entry, 'enabled', path) ?? existing?.enabled ?? true, propertyOverrides, target, sortOrder };
}

/** Where an audio effect sits, as the agent names it back: "Item <id>", "Track <id>" or "the master bus". */
const targetText = (target: AudioEffect['target']) => (target.kind === 'item' ? `Item ${target.itemId}` : target.kind === 'track' ? `Track ${target.trackId}` : 'the master bus');

/** What an effect acts with: the Asset's defaults under the instance's overrides (the defaults alone without one). */
function currentValues(asset: Asset, instance: AudioEffect | undefined): Fields {
  // Definitions without a key are left out, as no override could address them.
  const defaults = Object.fromEntries(definitionsOf(asset).flatMap((definition) => (definition.key ? [[definition.key, definition.defaultValue]] : [])));
  return { ...defaults, ...((instance?.propertyOverrides as Fields | undefined) ?? {}) };
}

/**
 * Tells the caller how to record the result: as an add, as an update, or as a warning with no
 * effect to store.
 */
type AudioEffectSetting = { change: 'added' | 'updated'; effect: AudioEffect } | { change: 'none'; note: string };

/**
 * An audio-effect update that names its effect by Asset and target instead of by id: the one
 * instance of that Asset there takes the switch and the overrides that differ from what it acts
 * with; without one, it is added at the end of the target's chain unless the entry neither
 * switches it on nor sets a value. Two or more instances of the Asset on the target are refused
 * with their ids, since the entry cannot say which of them it means.
 */
function setAudioEffect(entry: Fields, timeline: MemoryTimeline, project: MemoryProject, path: string, newId: () => string): AudioEffectSetting {
  const asset = resolveEffectAsset(project, 'audio-effect', String(entry.assetId));
  if (declaresCapabilities(asset)) throw new Error(`${path}: Asset ${asset.id} is unavailable as an audio effect.`);
  // No saved target is passed, so the entry has to name one itself; there is no id from which it
  // could be taken.
  const target = resolveAudioTarget(timeline, project, entry, undefined, path);
  audioTargetFault(timeline, target, path);
  const instances = timeline.audioEffects.filter((effect) => effect.assetId === asset.id && sameTarget(effect.target, target));
  if (instances.length > 1) {
    throw new Error(`${path} names ${asset.name ?? asset.id} on ${targetText(target)}, which has ${instances.length} of them (${instances.map((effect) => effect.id).join(', ')}). Pass the id of the one to change.`);
  }
  const instance = instances[0];
  // Passing no saved overrides means the result holds just what the entry sent, already checked,
  // ready to compare with the current values.
  const sent = mergeOverrides(asset, undefined, entry.propertyOverrides, path);
  const current = currentValues(asset, instance);
  // Comparing as JSON lets equal arrays or objects count as unchanged. If a default is 0 and there
  // is no instance, sending 0 leaves nothing differing; if the instance holds 3, sending 0 differs
  // and is written.
  const differing = Object.fromEntries(Object.entries(sent).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(current[key])));
  const enabled = booleanOf(entry, 'enabled', path);
  const changes = { ...entry, propertyOverrides: differing };
  if (instance !== undefined) return { change: 'updated', effect: buildAudioEffect(changes, timeline, project, path, instance, newId) };
  // Sending enabled false with no differing value adds nothing. With a differing value the effect
  // is added even when switched off, and if enabled is absent it is added switched on.
  if (enabled !== true && Object.keys(differing).length === 0) {
    return { change: 'none', note: `${path}: ${targetText(target)} has no ${asset.name ?? asset.id} and the entry neither switches one on nor sets a value, so nothing was changed.` };
  }
  return { change: 'added', effect: buildAudioEffect(changes, timeline, project, path, undefined, newId) };
}

/**
 * Reports the sent fields with values read from the finished effect, not from the entry. Sending
 * one override therefore reports the whole merged set, and either target field reports the
 * resolved target object.
 */
function changedFields(entry: Fields, fields: readonly string[], effect: Fields): Fields {
  const updated: Fields = {};
  for (const field of fields) if (entry[field] !== undefined) updated[field] = field === 'targetItemId' || field === 'trackId' ? effect.target : effect[field];
  return updated;
}

/**
 * Runs the effect entries on `timeline`. `removedIds` are the effects that left with the
 * call's deleted items: a delete naming one is only listed.
 */
export function applyEffectEdits(project: MemoryProject, timeline: MemoryTimeline, entries: EntryLists, options: { removedIds: ReadonlySet<string>; newId: () => string }): EffectEditOutcome {
  const outcome: EffectEditOutcome = { timeline, adds: [], updates: [], deletes: [], warnings: [] };
  // Copies of the lists; later steps assign new arrays to these variables, so the arrays of the
  // given timeline are not changed here.
  let pixelEffects = [...timeline.pixelEffects];
  let audioEffects = [...timeline.audioEffects];
  // Builds a fresh view at the time of the call, so overlap checks and default orders take in the
  // effects changed by earlier entries. A view stored before the loops would miss them.
  const current = (): MemoryTimeline => ({ ...timeline, pixelEffects, audioEffects });
  const removed = [...options.removedIds];
  const ofType = (type: EffectKind) => (list: EntryLists[keyof EntryLists]) => list.filter(({ entry }) => entry.type === type);
  // A voice preset put on or switched on takes the place of the other voice presets of its target.
  const keepOneVoicePreset = (effect: AudioEffect, path: string) => {
    // A preset that is switched off displaces nothing, so it can sit beside another one. Switching
    // it on later with an update brings it back through this check.
    if (!isVoicePreset(effect.assetId) || effect.enabled === false) return;
    // The others are taken whether or not they are switched on, and the effect's own id is left
    // out because it is already in the list when this runs.
    const others = audioEffects.filter((candidate) => candidate.id !== effect.id && isVoicePreset(candidate.assetId) && sameTarget(candidate.target, effect.target));
    if (others.length === 0) return;
    audioEffects = audioEffects.filter((candidate) => !others.includes(candidate));
    for (const other of others) outcome.deletes.push({ id: other.id, type: 'audio-effect' });
    const name = (assetId: string) => builtInAsset(assetId)?.name ?? assetId;
    outcome.warnings.push(`${path}: ${name(effect.assetId)} took the place of ${others.map((other) => name(other.assetId)).join(', ')} on ${targetText(effect.target)}, which takes one voice preset at a time.`);
  };

  // Deletes run first within a kind, so a range freed on a track can be used by an update or add
  // of the same call. Updates apply one at a time, so a block effect cannot move into a range that
  // a later entry has yet to free.
  for (const type of ['audio-effect', 'pixel-effect'] as const) {
    const pick = ofType(type);
    const fields = type === 'pixel-effect' ? PIXEL_FIELDS : AUDIO_FIELDS;
    for (const { path, entry } of pick(entries.deletes)) {
      rejectUnsupportedFields(entry, DELETE_FIELDS, path);
      const list = type === 'pixel-effect' ? pixelEffects : audioEffects;
      // The removed ids are offered to deletes alone. An update naming an effect that left with
      // its clip is refused as not being in the timeline.
      const id = resolveEffectId(list, entry.id, path, type, removed);
      // Undefined when the id came from the removed ones. The lock checks are then skipped, and
      // the filter below finds nothing to take out.
      const effect = list.find((candidate) => candidate.id === id);
      if (effect && type === 'pixel-effect') {
        const track = [...timeline.videoTracks].find((entry) => entry.id === (effect as PixelEffect).trackId);
        if (track?.locked) throw lockedTrack(path, timeline, track);
      }
      if (effect && type === 'audio-effect') refuseLockedAudioTarget(timeline, (effect as AudioEffect).target, path);
      if (type === 'pixel-effect') pixelEffects = pixelEffects.filter((candidate) => candidate.id !== id);
      else audioEffects = audioEffects.filter((candidate) => candidate.id !== id);
      // Two entries can name the same already removed effect, and it is still listed once.
      if (!outcome.deletes.some((record) => record.id === id)) outcome.deletes.push({ id, type });
    }
    for (const { path, entry } of pick(entries.updates)) {
      rejectUnsupportedFields(entry, accepted(fields, true), path);
      if (type === 'pixel-effect') {
        const id = resolveEffectId(pixelEffects, entry.id, path, type);
        const saved = pixelEffects.find((effect) => effect.id === id)!;
        // Without a new assetId a retired effect can be edited in place only, as the normal path
        // would fail to find its Asset. Sending an assetId takes the normal path and rebuilds the
        // effect.
        const { effect } = isRetiredBuiltIn(saved.assetId) && entry.assetId === undefined ? { effect: legacyPixelEffect(saved, entry, path) } : buildPixelEffect(entry, current(), project, path, saved, options.newId);
        // Replaces the effect at its place in the array, so the position of the others does not
        // shift.
        pixelEffects = pixelEffects.map((candidate) => (candidate.id === id ? effect : candidate));
        outcome.updates.push({ id, type, updated: changedFields(entry, fields, effect as Fields) });
      } else if (entry.id === undefined && typeof entry.assetId === 'string') {
        // Reached when an audio update has no id but names an Asset; the result may be an add
        // although it came in as an update.
        const setting = setAudioEffect(entry, current(), project, path, options.newId);
        if (setting.change === 'none') outcome.warnings.push(setting.note);
        else if (setting.change === 'added') {
          audioEffects = [...audioEffects, setting.effect];
          outcome.adds.push({ id: setting.effect.id, type });
        } else {
          audioEffects = audioEffects.map((candidate) => (candidate.id === setting.effect.id ? setting.effect : candidate));
          outcome.updates.push({ id: setting.effect.id, type, updated: changedFields(entry, fields, setting.effect as Fields) });
        }
        // Runs after the effect has been stored, since the helper filters the working list and
        // would not itself put the effect in.
        if (setting.change !== 'none') keepOneVoicePreset(setting.effect, path);
      } else {
        const id = resolveEffectId(audioEffects, entry.id, path, type);
        const saved = audioEffects.find((effect) => effect.id === id)!;
        const effect = buildAudioEffect(entry, current(), project, path, saved, options.newId);
        audioEffects = audioEffects.map((candidate) => (candidate.id === id ? effect : candidate));
        outcome.updates.push({ id, type, updated: changedFields(entry, fields, effect as Fields) });
        keepOneVoicePreset(effect, path);
      }
    }
    for (const { path, entry } of pick(entries.adds)) {
      rejectUnsupportedFields(entry, accepted(fields, false), path);
      if (type === 'pixel-effect') {
        const { effect, rangeNote } = buildPixelEffect(entry, current(), project, path, undefined, options.newId);
        pixelEffects = [...pixelEffects, effect];
        // The note is null unless part of the range was assumed or clamped, so an add with a fully
        // honoured range gives no warning.
        if (rangeNote) outcome.warnings.push(rangeNote);
        outcome.adds.push({ id: effect.id, type });
      } else {
        const effect = buildAudioEffect(entry, current(), project, path, undefined, options.newId);
        audioEffects = [...audioEffects, effect];
        outcome.adds.push({ id: effect.id, type });
        keepOneVoicePreset(effect, path);
      }
    }
  }
  // The outcome began with the timeline as given, so the final effect lists have to be put in here
  // or the edits would be lost.
  outcome.timeline = current();
  return outcome;
}
