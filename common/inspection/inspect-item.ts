/*
 * Turns ids or id prefixes into views of items, effects, transitions and timelines. A call is
 * first reduced to a clean list of ids, then each id is matched against every entity of the
 * searched timelines, and the found entity is expanded into its record, surroundings and
 * keyframes. Asking for a module narrows that finished view instead of building another one. One
 * id and several ids take different paths at the end: a single failure is thrown, while in a batch
 * failures are collected beside the results.
 */
import { z } from 'zod';
import { itemOf, itemsOf } from '#drex/item-map';
import type { AnimationTrack, AudioEffect, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem, Transition } from '#drex/schemas/index';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import type { ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { tracksInOrder } from '#common/inspection/tool-references';
import { automaticColorSchema } from '#drex/automatic-color';
import { readColorCorrectionAtFrame, storedGrade } from '#drex/grading/colour-switches';
import { mediaPoolVisibility } from '#common/media/asset-kinds';
import { canonicalItemModule, describeItemModule, ITEM_MODULES, itemModuleHelp } from '#common/inspection/item-modules';

// inspect_item: the full state of placed items, attached effects and transitions (or a whole
// timeline), in the grouped form edit_item takes back: the record without its animation, where it
// sits (timeline, track, asset), what is attached to it and linked with it, and its keyframes at
// absolute timeline frames. It only reads.

export const MAX_INSPECTED_IDS = 10;

const idList = z.string().optional();
/**
 * Unknown argument names are refused. The three ways of naming ids are all optional here, so the
 * check that at least one was given, and the limit on their number, are made in inspectedIds.
 */
export const inspectItemArgumentsSchema = z.strictObject({
  id: idList.describe('An id or id prefix of an item, effect, transition or timeline; several separated by commas.'),
  itemId: idList.describe('The same as id.'),
  itemIds: z.array(z.string()).optional().describe(`Up to ${MAX_INSPECTED_IDS} ids or id prefixes, as from preview_timeline.`),
  timelineId: z.string().trim().min(1).optional().describe('Search only this Timeline (id or prefix); every Timeline when absent.'),
  includeInlineData: z.boolean().optional().describe('Include the encoded mask and point data instead of their sizes.'),
  module: z.string().trim().min(1).optional().describe(`Only this module of each item, with its help: ${ITEM_MODULES.join(', ')}.`),
  frame: z.number().int().nonnegative().optional().describe('With module "color": the timeline frame the effective values are read at; the item\'s first frame when absent. With elements: the frame the graphic is laid out at; the middle of the clip when absent.'),
  elements: z.boolean().optional().describe('With one motion graphic\'s id: list the elements it draws (address, kind, text and style as drawn, and the keys of the properties whose values each shows). edit_item attributeOverrides keyed by an address change that element\'s style or text; a text a property shows is changed with propertyOverrides instead.'),
});
export type InspectItemArguments = z.infer<typeof inspectItemArgumentsSchema>;

/** The ids a call names, in order: split at commas, trimmed, empty ones and repeats dropped; refusals as the agent's error. */
export function inspectedIds(args: InspectItemArguments): string[] {
  // Only id and itemId are split at commas; entries of itemIds are trimmed but stay whole. The
  // order is id, itemId, itemIds, and the answer to a batch keeps it.
  const given = [...(args.id ?? '').split(','), ...(args.itemId ?? '').split(','), ...(args.itemIds ?? [])].map((id) => id.trim()).filter((id) => id !== '');
  // Repeats go before the limit is checked, so twelve ids with three repeats count as nine and
  // pass.
  const ids = [...new Set(given)];
  if (ids.length === 0) throw new Error('inspect_item needs at least one placed item id.\n\nPass itemIds with up to 10 placed item ids or prefixes from preview_timeline.');
  // An oversized call is refused whole, not cut short, so that no id goes unanswered unnoticed.
  // Thirteen ids produce a message that suggests 10 now and the remaining 3 in a second call.
  if (ids.length > MAX_INSPECTED_IDS) {
    throw new Error(
      `inspect_item accepts at most ${MAX_INSPECTED_IDS} item ids per call; received ${ids.length}.\n\nInspect the first ${MAX_INSPECTED_IDS} now and the remaining ${ids.length - MAX_INSPECTED_IDS} in a second call.`,
    );
  }
  return ids;
}

/**
 * Pairs a record with the timeline it was found on. The kind comes from the list that held the
 * record, and later code needs the timeline to find targets, tracks and links.
 */
type Entity =
  | { kind: 'item'; record: TimelineItem; timeline: MemoryTimeline }
  | { kind: 'pixel-effect'; record: PixelEffect; timeline: MemoryTimeline }
  | { kind: 'audio-effect'; record: AudioEffect; timeline: MemoryTimeline }
  | { kind: 'transition'; record: Transition; timeline: MemoryTimeline }
  | { kind: 'timeline'; timeline: MemoryTimeline };

/**
 * Gives every timeline when no reference is set, otherwise a list with exactly one. A missing or
 * ambiguous reference throws, and so fails the whole call even when several ids were given.
 */
export function searchedTimelines(project: MemoryProject, reference: string | undefined): MemoryTimeline[] {
  const timelines = Object.values(project.timelines);
  if (reference === undefined) return timelines;
  // A full id wins over prefixes, so a timeline whose id begins another one's can still be named.
  const exact = timelines.filter((timeline) => timeline.id === reference);
  const matches = exact.length > 0 ? exact : timelines.filter((timeline) => timeline.id.startsWith(reference));
  if (matches.length === 0) throw new Error(`Timeline ${reference} was not found.`);
  if (matches.length > 1) throw new Error(`Timeline prefix ${reference} is ambiguous.`);
  return matches;
}

/**
 * Puts everything that can be inspected into one list, the timeline itself included, so that a
 * single search covers all kinds.
 */
function entitiesOf(timeline: MemoryTimeline): Entity[] {
  return [
    { kind: 'timeline', timeline },
    ...itemsOf(timeline.items).map((record): Entity => ({ kind: 'item', record, timeline })),
    ...timeline.pixelEffects.map((record): Entity => ({ kind: 'pixel-effect', record, timeline })),
    ...timeline.audioEffects.map((record): Entity => ({ kind: 'audio-effect', record, timeline })),
    ...[...timeline.pixelTransitions, ...timeline.audioTransitions].map((record): Entity => ({ kind: 'transition', record, timeline })),
  ];
}

const entityId = (entity: Entity) => (entity.kind === 'timeline' ? entity.timeline.id : entity.record.id);

/** The entity an id or id prefix names; a full id wins over prefixes. */
export function findEntity(timelines: readonly MemoryTimeline[], reference: string): Entity {
  // The search pools all kinds from all the given timelines. A prefix shared by an item and a
  // transition is therefore ambiguous, as is one shared across two timelines; passing timelineId
  // narrows the pool.
  const all = timelines.flatMap(entitiesOf);
  const exact = all.filter((entity) => entityId(entity) === reference);
  // Prefixes are tried only when no full id matches, which keeps a complete id usable even if
  // longer ids begin with it.
  const matches = exact.length > 0 ? exact : all.filter((entity) => entityId(entity).startsWith(reference));
  if (matches.length === 0) throw new Error(`Item not found: ${reference}`);
  if (matches.length > 1) throw new Error(`Ambiguous Item prefix: ${reference}`);
  return matches[0]!;
}

/**
 * One keyframe at an absolute timeline frame, not at a time relative to its owner.
 */
interface KeyframePoint {
  frame: number;
  value: unknown;
  interpolation: 'discrete' | 'linear';
  easing: unknown;
}

/** Where an owner starts on the timeline and how long it lasts, in microseconds. */
function ownerSpan(entity: Entity, frameRate: number): { start: number; duration: number } | null {
  const us = (frames: number) => convertFrameToMicroseconds(frames, frameRate);
  switch (entity.kind) {
    case 'item':
      return { start: us(entity.record.startFrame), duration: us(entity.record.durationFrames) };
    case 'pixel-effect': {
      // An effect can sit on an item or on a track; only the first kind needs its target looked
      // up.
      const target = entity.record.target.kind === 'item' ? itemOf(entity.timeline.items, entity.record.target.itemId) : undefined;
      // With the target item gone there is no start to measure from, so the effect is shown
      // without keyframes.
      if (entity.record.target.kind === 'item' && target === undefined) return null;
      // An effect on an item counts its startFrame from that item: 15 on an item that starts at
      // frame 90 means timeline frame 105. On a track the added part is 0, so startFrame is
      // already absolute.
      return { start: us(entity.record.startFrame + (target?.startFrame ?? 0)), duration: us(entity.record.durationFrames) };
    }
    case 'transition': {
      const incoming = itemOf(entity.timeline.items, entity.record.incomingItemId);
      if (incoming === undefined) return null;
      const duration = us(entity.record.durationFrames);
      // A transition is centred on the first frame of its incoming item. At 30 frames per second,
      // an incoming start at frame 90 and a length of 30 frames give 3000000 minus 500000, so it
      // starts at 2500000. The lower bound keeps a transition near the beginning from starting
      // before zero.
      return { start: Math.max(0, us(incoming.startFrame) - duration / 2), duration };
    }
    default:
      // Audio effects and timelines have no span here, so keyframesOf reports nothing for them.
      return null;
  }
}

/** The points of each curve at their nearest absolute timeline frames; a point that shares its frame with a neighbour cannot be written by frame and is left out. */
function keyframesOf(entity: Entity, frameRate: number): Record<string, KeyframePoint[]> | undefined {
  if (entity.kind === 'timeline') return undefined;
  const animation = (entity.record as { animation?: { tracks: Record<string, AnimationTrack> } | null }).animation;
  const span = ownerSpan(entity, frameRate);
  // Undefined tells inspectEntity to leave the keyframes key out.
  if (!animation || span === null) return undefined;
  const result: Record<string, KeyframePoint[]> = {};
  for (const [path, track] of Object.entries(animation.tracks)) {
    const placed = track.points.map((point) => {
      // A progress track stores times as fractions of the owner's length, other tracks as
      // microseconds from its start. For an owner that starts at 1000000 and lasts 2000000,
      // progress 0.5 lands at 2000000, which is frame 60 at 30 frames per second.
      const time = span.start + (track.timing === 'progress' ? point.time * span.duration : point.time);
      return { point, frame: Math.round((time * frameRate) / MICROSECONDS_PER_SECOND) };
    });
    // Both points of a clash go, not just the second: points rounded to frames 10, 10 and 20 leave
    // only the one at 20. Only direct neighbours are compared, so this relies on the points being
    // in time order. At either end the missing neighbour is undefined and never equals a frame.
    const points = placed.filter((entry, index) => placed[index - 1]?.frame !== entry.frame && placed[index + 1]?.frame !== entry.frame);
    // The path is kept even if all its points were dropped, so an empty list still shows that the
    // curve exists. A point without an easing reads as linear.
    result[path] = points.map(({ point, frame }) => ({
      frame,
      value: point.value,
      interpolation: point.easing === 'step' ? 'discrete' : 'linear',
      easing: point.easing ?? 'linear',
    }));
  }
  return result;
}

/** The record as the agent reads it: no animation, and encoded data replaced by its size unless asked for. */
function readable(record: Record<string, unknown>, inline: boolean): Record<string, unknown> {
  // The animation is left out even when inline data is asked for, because inspectEntity reports it
  // separately as keyframes by frame.
  const { animation: _animation, ...rest } = record;
  return inline ? rest : (compactEncoded(rest) as Record<string, unknown>);
}

/**
 * Walks arrays and objects at any depth and builds new ones, so the project's own records are not
 * changed.
 */
function compactEncoded(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(compactEncoded);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    // Both the key and the sibling format must match, so an ordinary field called data passes
    // through untouched. The number reported is the length of the encoded string.
    if (key === 'data' && typeof entry === 'string' && (value as { format?: unknown }).format === 'rg8-kb-rle') out['encodedBytes'] = entry.length;
    else if (/^nodes\.[^.]+\.parameters\.points$/.test(key) && Array.isArray((entry as { points?: unknown })?.points)) {
      // Each keyframe of such a curve holds a whole list of points in its value. The list is
      // replaced by pointCount while the keyframe's other fields stay; a value that is not a list
      // counts as 0.
      out[key] = { ...(entry as object), points: (entry as { points: { value?: unknown[] }[] }).points.map(({ value: list, ...point }) => ({ ...point, pointCount: Array.isArray(list) ? list.length : 0 })) };
    } else out[key] = compactEncoded(entry);
  }
  return out;
}

/**
 * Gives null both for an absent track id and for one that no track of the timeline has, so the
 * track key is present either way.
 */
function trackOf(timeline: MemoryTimeline, trackId: string | undefined) {
  const track = trackId === undefined ? undefined : tracksInOrder(timeline).find((candidate) => candidate.id === trackId);
  return track === undefined ? null : { id: track.id, name: track.name, type: track.type };
}

/**
 * Null covers records without an asset as well as ids the project no longer holds. The
 * own-property check keeps inherited names from matching.
 */
function assetOf(project: MemoryProject, assetId: unknown) {
  if (typeof assetId !== 'string' || !Object.hasOwn(project.assets, assetId)) return null;
  const asset = project.assets[assetId]!;
  return { id: asset.id, name: asset.name, type: asset.type };
}

/**
 * Builds the full view by kind: a timeline returns early with its own short form, effects and
 * transitions get their record with track and asset, and items also get attachments, transitions
 * and links.
 */
export function inspectEntity(project: MemoryProject, entity: Entity, inline: boolean): Record<string, unknown> {
  const { timeline } = entity;
  const where = { timeline: { id: timeline.id, name: timeline.name, frameRate: project.frameRate } };
  if (entity.kind === 'timeline') {
    // Only audio effects on the master are listed here; effects on tracks or items are reached
    // through their own ids or through the items they act on.
    return {
      item: { id: timeline.id, type: 'timeline', name: timeline.name, compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight },
      ...where,
      attachedEffects: timeline.audioEffects.filter((effect) => effect.target.kind === 'master').map((effect) => readable(effect as Record<string, unknown>, inline)),
    };
  }
  const record = entity.record as Record<string, unknown> & { id: string };
  const keyframes = keyframesOf(entity, project.frameRate);
  // An empty keyframes object is left out, so the key means there is at least one animated path.
  const shared = { ...where, asset: assetOf(project, record['assetId']), ...(keyframes !== undefined && Object.keys(keyframes).length > 0 ? { keyframes } : {}) };
  if (entity.kind !== 'item') {
    // An audio effect names its track through its target, so one on an item or on the master gives
    // track null. Pixel effects and transitions carry trackId themselves.
    const trackId = entity.kind === 'audio-effect' ? (entity.record.target.kind === 'track' ? entity.record.target.trackId : undefined) : entity.record.trackId;
    return { item: readable(record, inline), ...shared, track: trackOf(timeline, trackId) };
  }
  const item = entity.record;
  // Timelines may have no relations at all, hence the fallback to an empty list.
  const links = (timeline.relations ?? []).filter((relation) => relation.kind === 'media-link' && relation.itemIds.includes(item.id)) as { itemIds: string[] }[];
  // An item can be in several links, so ids are gathered from all of them, made unique, and the
  // item itself is removed.
  const linked = [...new Set(links.flatMap((link) => link.itemIds))].filter((id) => id !== item.id);
  // A partner is a linked item on the other side of the audio divide. For a video linked with one
  // audio item and one other video, both are linked but only the audio item is a partner. Linked
  // ids that no longer exist on the timeline are dropped here, though they stay in linkedItemIds.
  const partners = linked.filter((id) => {
    const other = itemOf(timeline.items, id);
    return other !== undefined && (other.type === 'audio') !== (item.type === 'audio');
  });
  // A missing enabled flag is reported as true, for the item and for its effects. Pixel effects on
  // the item's track count as attached wherever they lie in time, while audio effects must target
  // the item itself. The single partner id is given only when there is exactly one, so a reader
  // never gets an arbitrary choice.
  return {
    item: { ...readable(record, inline), enabled: (item as { enabled?: boolean }).enabled !== false },
    ...shared,
    track: trackOf(timeline, item.trackId),
    attachedEffects: [
      ...timeline.pixelEffects.filter((effect) => (effect.target.kind === 'item' ? effect.target.itemId === item.id : effect.target.trackId === item.trackId)),
      ...timeline.audioEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id),
    ].map((effect) => ({ id: effect.id, assetId: effect.assetId, type: 'trackId' in effect && 'startFrame' in effect ? 'pixel-effect' : 'audio-effect', enabled: effect.enabled !== false, on: effect.target })),
    transitions: [...timeline.pixelTransitions, ...timeline.audioTransitions].filter((transition) => transition.incomingItemId === item.id || transition.outgoingItemId === item.id).map((transition) => ({ id: transition.id, type: transition.type, outgoingItemId: transition.outgoingItemId, incomingItemId: transition.incomingItemId, durationFrames: transition.durationFrames })),
    linkedItemIds: linked,
    audioVideoPartnerIds: partners,
    ...(partners.length === 1 ? { audioVideoPartnerId: partners[0] } : {}),
  };
}

/**
 * A correction's Color Match as the agent reads it: on or off, its strength, and the reference's
 * file name and time, with the one visible picture or video of the project of that name.
 */
function colorMatchSummary(project: MemoryProject, automaticColor: unknown): Record<string, unknown> | undefined {
  // Stored data that does not fit the schema, including none at all, gives undefined, and the
  // correction is then shown without colorMatch.
  const parsed = automaticColorSchema.safeParse(automaticColor);
  if (!parsed.success) return undefined;
  const { reference, strength, enabled } = parsed.data.match;
  const named = Object.values(project.assets).filter((asset) => (asset.type === 'image' || asset.type === 'video') && mediaPoolVisibility(asset) === 'visible' && asset.name === reference.name);
  // The reference is stored by name, and names need not be unique. With two visible assets of the
  // same name, the id is left out instead of picking one.
  return { enabled, strength, referenceName: reference.name, referenceTimeUs: reference.timestamp, ...(named.length === 1 ? { referenceAssetId: named[0]!.id } : {}) };
}

/** What each correction of an item's grade acts with at a timeline frame (keyframes read there, unset family switches as they act). */
function effectiveColor(project: MemoryProject, item: TimelineItem, frame: number): Record<string, unknown> {
  const { frameRate } = project;
  const saved = storedGrade(item).corrections;
  const ids = saved.map((correction) => correction.id);
  // An item with no saved corrections is still read once, without an id, so the list has one entry
  // showing the values in effect.
  const corrections = (ids.length > 0 ? ids : [undefined]).map((id) => {
    const { correctionId, stored, values, animated } = readColorCorrectionAtFrame(item, frame, frameRate, id);
    const match = colorMatchSummary(project, saved.find((correction) => correction.id === correctionId)?.automaticColor);
    // The id comes from the reading, not from the loop, because the loop may have had none to
    // give. Keyframed paths and the match appear only when there are some.
    return { id: correctionId, ...(stored ? {} : { notYetStored: true }), values, ...(animated.length > 0 ? { keyframed: animated } : {}), ...(match !== undefined ? { colorMatch: match } : {}) };
  });
  const grade = storedGrade(item);
  // The grade counts as enabled unless it is switched off explicitly.
  return { frame, gradeEnabled: grade.enabled !== false, inputProfile: grade.inputProfile ?? null, sourceLut: grade.sourceLut ?? null, corrections };
}

/** The view of one entity a call asks for: the whole of it, or one module of a placed item. */
function viewOf(project: MemoryProject, entity: Entity, args: InspectItemArguments, includeShared: boolean): Record<string, unknown> {
  // The whole view is built first even when a module is asked for, since the module description is
  // drawn from it.
  const view = inspectEntity(project, entity, args.includeInlineData === true);
  if (args.module === undefined) return view;
  // Only placed items have modules. In a batch this error becomes that id's failure and the others
  // go on.
  if (entity.kind !== 'item') throw new Error(`inspect_item module reads placed items; ${entity.kind === 'timeline' ? entity.timeline.id : entity.record.id} is a ${entity.kind}.`);
  const described = describeItemModule(view as { item: Record<string, unknown> }, args.module, { includeShared });
  // The test uses the name the description reports, not the one the caller typed. Audio items have
  // no effective colour to read.
  if (described['module'] !== 'color' || entity.record.type === 'audio') return described;
  // The frame is a timeline frame, not one counted from the item; without it the item's first
  // frame is used.
  return { ...described, effective: effectiveColor(project, entity.record, args.frame ?? entity.record.startFrame) };
}

export function runInspectItem(project: MemoryProject, args: InspectItemArguments): ToolResult {
  // Ids and timelines are settled before the single and batch paths part, so errors in either end
  // the call in both cases.
  const ids = inspectedIds(args);
  const timelines = searchedTimelines(project, args.timelineId);
  const module = args.module === undefined ? undefined : canonicalItemModule(args.module);
  // For one id, a failed lookup is thrown to the caller, and the module help is included in the
  // view itself through the last argument.
  if (ids.length === 1) {
    const view = viewOf(project, findEntity(timelines, ids[0]!), args, true);
    return { content: [{ type: 'text', text: JSON.stringify(view, null, 2) }], structuredContent: { item: view } };
  }
  const items: Record<string, unknown>[] = [];
  const failures: { id: string; error: string }[] = [];
  for (const id of ids) {
    try {
      // Here the help is left out of each view, so it is not repeated for every item.
      items.push(viewOf(project, findEntity(timelines, id), args, false));
    } catch (error) {
      // One bad id does not cost the rest of the batch: with three ids and one unknown, two views
      // and one failure come back. The id is kept with its message because items holds only the
      // successes.
      failures.push({ id, error: error instanceof Error ? error.message : String(error) });
    }
  }
  const structured = { items, ...(failures.length > 0 ? { failures } : {}) };
  // Several items share one module's help: given once, after the items.
  const shared = module === undefined ? undefined : itemModuleHelp(module);
  // The text carries the help after a divider, so it is not one JSON document in that case; the
  // structured answer holds the same help under moduleHelp.
  const text = JSON.stringify(structured, null, 2) + (shared === undefined ? '' : `\n\n---\n\n${JSON.stringify(shared, null, 2)}`);
  return { content: [{ type: 'text', text }], structuredContent: { ...structured, ...(shared !== undefined ? { moduleHelp: shared } : {}) } };
}

export const inspectItemTool = {
  name: 'inspect_item',
  description:
    'Read the full state of placed items, attached effects and transitions, or a Timeline, in the form edit_item takes back: the record (transform, crop, volume, speed, mask and the rest), ' +
    'its timeline, track and asset, the effects and transitions attached to it, the items linked with it, and its keyframes at absolute timeline frames. ' +
    `Up to ${MAX_INSPECTED_IDS} ids or id prefixes per call, as preview_timeline lists them. With module, only that part of each item (colour grade, mask, retouch, stabilization, processors, sound) and its help. It changes nothing.`,
  schema: inspectItemArgumentsSchema,
  readOnly: true as const,
  // onOpenProject supplies the project, so runInspectItem can assume it has one.
  run: (args: InspectItemArguments, context: { readProject(): MemoryProject | null }): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => runInspectItem(project, args)),
};
