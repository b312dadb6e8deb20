import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { createIdMemo, type IdMemo } from '#drex/ids';
import { hasItem, itemOf, putItemInDraft, removeItemFromDraft } from '#drex/item-map';
import { mapItemMasks } from '#drex/mask/item-masks';
import { rescaleMask } from '#drex/mask/rescale';
import type {
  Animation,
  AnimationPoint,
  AnimationTrack,
  AudioEffect,
  Mask,
  MaskTool,
  PixelEffect,
  TimelineItem,
} from '#drex/schemas/index';
import { convertFrameToMicroseconds, type Frame } from '#drex/time';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { MIN_PARTIAL_EFFECT_FRAMES, MIN_WHOLE_EFFECT_FRAMES } from '#drex/timeline/effects/effect-span-minimums';
import { hasSourceClock, isReversed, sourceSpan } from '#drex/timeline/lookup/source-clock';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';

// Cutting one item into pieces at timeline frames, with everything that hangs on it: its
// keyframes, masks and fades, its source position, the transitions at its ends, the pixel
// effects over it (split by range) and its audio effects (copied to every piece).

/** The shortest part a partial pixel effect keeps when its item is cut (the same as after a trim). */
export const PARTIAL_EFFECT_MIN_FRAMES = MIN_PARTIAL_EFFECT_FRAMES;

const runMemos = new WeakMap<object, IdMemo>();

/**
 * The id memo of one edit run: a key gives a fresh UUID on first use and the same one after.
 * An edit that wants the same ids on every run binds its own memo with `bindEditIdMemo`.
 */
export function editIdMemo(context: TimelineEditContext): IdMemo {
  let memo = runMemos.get(context);
  if (!memo) {
    memo = createIdMemo();
    runMemos.set(context, memo);
  }
  return memo;
}

export function bindEditIdMemo(context: TimelineEditContext, memo: IdMemo): void {
  runMemos.set(context, memo);
}

/** A window of an owner's content, in frames from the owner's start. */
export interface ContentWindow {
  /** The owner's start frame on the timeline. */
  ownerStartFrame: Frame;
  ownerDurationFrames: Frame;
  offsetFrames: Frame;
  durationFrames: Frame;
  frameRate: number;
}

function windowMicroseconds({ ownerStartFrame, ownerDurationFrames, offsetFrames, durationFrames, frameRate }: ContentWindow) {
  const at = (frames: Frame) => convertFrameToMicroseconds(ownerStartFrame + frames, frameRate) - convertFrameToMicroseconds(ownerStartFrame, frameRate);
  return { from: at(offsetFrames), to: at(offsetFrames + durationFrames), ownerDuration: at(ownerDurationFrames) };
}

/**
 * A curve cut to a window of its owner: the points inside it, plus the curve's value at each
 * edge where points lie beyond it, moved so the window starts at 0.
 */
function sliceTrack(track: AnimationTrack, from: number, to: number, ownerDuration: number): AnimationTrack {
  const progress = track.timing === 'progress';
  const absolute = track.points.map((point) => ({ ...point, time: progress ? point.time * ownerDuration : point.time }));
  const inside = absolute.filter((point) => point.time >= from && point.time <= to);
  const points: AnimationPoint[] = [];
  const before = absolute.filter((point) => point.time < from).at(-1);
  if (before && inside[0]?.time !== from) {
    const head: AnimationPoint = { time: from, value: evaluateAnimationTrack(track, from, ownerDuration) };
    if (before.easing !== undefined) head.easing = before.easing;
    points.push(head);
  }
  points.push(...inside);
  if (absolute.some((point) => point.time > to) && inside.at(-1)?.time !== to) {
    points.push({ time: to, value: evaluateAnimationTrack(track, to, ownerDuration) });
  }
  const length = to - from;
  return {
    ...track,
    points: points.map((point) => ({ ...point, time: progress ? (length > 0 ? (point.time - from) / length : 0) : point.time - from })),
  };
}

/** The owner's keyframe curves cut to a window of its content; absent stays absent. */
export function sliceAnimation<A extends Animation | null | undefined>(animation: A, window: ContentWindow): A {
  if (!animation) return animation;
  const { from, to, ownerDuration } = windowMicroseconds(window);
  const tracks: Record<string, AnimationTrack> = {};
  for (const [path, track] of Object.entries(animation.tracks)) tracks[path] = sliceTrack(track, from, to, ownerDuration);
  return { ...animation, tracks };
}

/** The owner's mask cut to a window of its content; absent stays absent. */
export function sliceMask<M extends Mask | null | undefined>(mask: M, window: ContentWindow): M {
  return rescaleMask(mask, {
    oldDuration: window.ownerDurationFrames,
    offset: window.offsetFrames,
    duration: window.durationFrames,
    startFrame: window.ownerStartFrame,
    frameRate: window.frameRate,
  });
}

/** A selection a capability was drawn on: the picture of one item at one source position. */
interface CapabilitySelection {
  itemId?: unknown;
  assetId?: unknown;
  sourceIn?: unknown;
  [key: string]: unknown;
}

export interface SelectionCapability {
  trackId?: string | null | undefined;
  selection?: CapabilitySelection | null | undefined;
}

export interface ItemRetarget {
  source: TimelineItem;
  target: TimelineItem;
}

function assetIdOf(item: TimelineItem): string | undefined {
  return (item as { assetId?: string }).assetId;
}

function sourceInOf(item: TimelineItem): number {
  return (item as { sourceIn?: number }).sourceIn ?? 0;
}

/**
 * Capabilities carried onto other tracks and items: a track id follows `trackIdMap` (unless
 * the selection names an item that is not being carried), and a selection drawn on a carried
 * item is re-pointed at its target when both show the same picture of the same asset, else
 * removed. An absent list gives an empty record.
 */
export function remapCapabilitySelections<C extends SelectionCapability>(
  capabilities: readonly C[] | undefined,
  trackIdMap: ReadonlyMap<string, string>,
  itemMap: ReadonlyMap<string, ItemRetarget>,
): { capabilities?: C[] } {
  if (!capabilities) return {};
  return {
    capabilities: capabilities.map((capability) => {
      const copy: C = { ...capability };
      const selection = capability.selection;
      const selectedItemId = selection && typeof selection.itemId === 'string' ? selection.itemId : undefined;
      const entry = selectedItemId === undefined ? undefined : itemMap.get(selectedItemId);
      if (typeof capability.trackId === 'string' && (selectedItemId === undefined || entry)) {
        copy.trackId = trackIdMap.get(capability.trackId) ?? capability.trackId;
      }
      if (entry && selection) {
        const { source, target } = entry;
        const assetId = assetIdOf(source);
        const same =
          source.type === target.type &&
          assetId !== undefined &&
          assetId === assetIdOf(target) &&
          selection.assetId === assetId &&
          selection.sourceIn === sourceInOf(source);
        if (same) copy.selection = { ...selection, itemId: target.id, assetId, sourceIn: sourceInOf(target) };
        else delete copy.selection;
      }
      return copy;
    }),
  };
}

function remapToolCapabilities(tools: readonly MaskTool[], trackIdMap: ReadonlyMap<string, string>, itemMap: ReadonlyMap<string, ItemRetarget>): MaskTool[] {
  return tools.map((tool) => {
    if (!tool.capability) return tool;
    const [capability] = remapCapabilitySelections([tool.capability as SelectionCapability], trackIdMap, itemMap).capabilities!;
    return { ...tool, capability: capability as MaskTool['capability'] };
  });
}

/** A mask whose capability tools follow `trackIdMap` and `itemMap`; absent stays absent. */
export function remapMaskCapabilities<M extends Mask | null | undefined>(mask: M, trackIdMap: ReadonlyMap<string, string>, itemMap: ReadonlyMap<string, ItemRetarget>): M {
  if (!mask) return mask;
  return { ...mask, nodes: remapToolCapabilities(mask.nodes, trackIdMap, itemMap), corrections: remapToolCapabilities(mask.corrections, trackIdMap, itemMap) };
}

/** The fields of a pixel effect that name its item, carried onto another item or track. */
export function retargetPixelEffect(effect: PixelEffect, trackIdMap: ReadonlyMap<string, string>, itemMap: ReadonlyMap<string, ItemRetarget>): PixelEffect {
  const next: PixelEffect = { ...effect, ...remapCapabilitySelections(effect.capabilities, trackIdMap, itemMap) };
  if (effect.mask) next.mask = remapMaskCapabilities(effect.mask, trackIdMap, itemMap);
  return next;
}

/** The piece of `item` spanning `startFrame` to `endFrame`, with its content cut to that window. */
function pieceOf(item: TimelineItem, id: string, startFrame: Frame, endFrame: Frame, first: boolean, last: boolean, frameRate: number): TimelineItem {
  const durationFrames = endFrame - startFrame;
  const window: ContentWindow = {
    ownerStartFrame: item.startFrame,
    ownerDurationFrames: item.durationFrames,
    offsetFrames: startFrame - item.startFrame,
    durationFrames,
    frameRate,
  };
  let piece = { ...item, id, startFrame, durationFrames } as TimelineItem;
  if (item.fadeInDurationFrames !== undefined) piece.fadeInDurationFrames = first ? Math.min(item.fadeInDurationFrames, durationFrames) : 0;
  if (item.fadeOutDurationFrames !== undefined) piece.fadeOutDurationFrames = last ? Math.min(item.fadeOutDurationFrames, durationFrames) : 0;
  if (item.animation) piece.animation = sliceAnimation(item.animation, window);
  if (hasSourceClock(item)) {
    const itemEnd = item.startFrame + item.durationFrames;
    const skipped = isReversed(item) ? itemEnd - endFrame : startFrame - item.startFrame;
    if (skipped > 0 || item.sourceIn !== undefined) {
      (piece as { sourceIn?: number }).sourceIn = (item.sourceIn ?? 0) + (skipped > 0 ? sourceSpan(item, skipped, frameRate) : 0);
    }
  }
  piece = mapItemMasks(piece, (mask) => sliceMask(mask, window));
  const itemMap = new Map([[item.id, { source: item, target: piece }]]);
  return mapItemMasks(piece, (mask) => remapMaskCapabilities(mask, new Map(), itemMap));
}

function isWholeItemEffect(effect: PixelEffect, item: TimelineItem): boolean {
  return effect.startFrame <= 0 && effect.startFrame + effect.durationFrames >= item.durationFrames;
}

/** The parts of a pixel effect over the pieces of its item; empty when none is long enough. */
function splitPixelEffect(effect: PixelEffect, item: TimelineItem, pieces: readonly TimelineItem[], idFor: IdMemo, frameRate: number): PixelEffect[] {
  const minimum = isWholeItemEffect(effect, item) ? MIN_WHOLE_EFFECT_FRAMES : PARTIAL_EFFECT_MIN_FRAMES;
  const effectStart = item.startFrame + effect.startFrame;
  const effectEnd = Math.min(item.startFrame + item.durationFrames, effectStart + effect.durationFrames);
  const kept: { piece: TimelineItem; from: Frame; to: Frame }[] = [];
  for (const piece of pieces) {
    const from = Math.max(piece.startFrame, effectStart);
    const to = Math.min(piece.startFrame + piece.durationFrames, effectEnd);
    if (to - from >= minimum) kept.push({ piece, from, to });
  }
  return kept.map(({ piece, from, to }, index) => {
    const window: ContentWindow = {
      ownerStartFrame: effectStart,
      ownerDurationFrames: effect.durationFrames,
      offsetFrames: from - effectStart,
      durationFrames: to - from,
      frameRate,
    };
    const retargeted = retargetPixelEffect(effect, new Map(), new Map([[item.id, { source: item, target: piece }]]));
    let part: PixelEffect = {
      ...retargeted,
      id: index === 0 ? effect.id : idFor(`effect:${effect.id}:${piece.id}`),
      startFrame: from - piece.startFrame,
      durationFrames: to - from,
      target: { kind: 'item', itemId: piece.id },
    };
    if (effect.animation) part.animation = sliceAnimation(effect.animation, window);
    if (retargeted.mask) part.mask = sliceMask(retargeted.mask, window);
    part = fitZoomEases(part, to - from, frameRate, { easeIn: index === 0, easeOut: index === kept.length - 1 });
    return part;
  });
}

export interface SplitRequest {
  itemId: string;
  /** Timeline frames strictly inside the item. */
  atFrames: readonly Frame[];
  /** One id per piece, in time order; the first is normally the item's own. */
  newItemIds: readonly string[];
}

function validPieces(context: TimelineEditContext, { itemId, atFrames, newItemIds }: SplitRequest): { item: TimelineItem; cuts: Frame[] } | null {
  const timeline = context.timeline;
  const item = itemOf(timeline.items, itemId);
  if (!item || newItemIds.length !== atFrames.length + 1) return null;
  if (new Set(atFrames).size !== atFrames.length || new Set(newItemIds).size !== newItemIds.length) return null;
  const end = item.startFrame + item.durationFrames;
  if (atFrames.some((frame) => !Number.isInteger(frame) || frame <= item.startFrame || frame >= end)) return null;
  // A piece may not take the id of another item: that item would be overwritten.
  if (newItemIds.some((id) => id !== itemId && hasItem(timeline.items, id))) return null;
  return { item, cuts: [...atFrames].sort((a, b) => a - b) };
}

/**
 * Cuts the item at the frames into pieces (in time order, with the ids given) and carries
 * what hangs on it onto them. Answers the pieces, or an empty list with nothing changed when
 * the request does not fit the item. Relations are left to the caller.
 */
export function splitItemAt(context: TimelineEditContext, request: SplitRequest): TimelineItem[] {
  const valid = validPieces(context, request);
  if (!valid) return [];
  const { item, cuts } = valid;
  const timeline = context.timeline;
  const frameRate = context.project.frameRate;
  const bounds = [item.startFrame, ...cuts, item.startFrame + item.durationFrames];
  const pieces = request.newItemIds.map((id, index) => pieceOf(item, id, bounds[index]!, bounds[index + 1]!, index === 0, index === cuts.length, frameRate));

  // The track's list is found and rebuilt outside the draft: searching and splicing a drafted list
  // of thousands of ids goes through the draft's traps for every id.
  const holding = (['videoTracks', 'audioTracks'] as const).map((key) => ({ key, index: timeline[key].findIndex((track) => track.items.includes(item.id)) })).find((found) => found.index >= 0);
  if (!holding) return [];
  const { key: trackKey, index: trackIndex } = holding;
  const listed = timeline[trackKey][trackIndex]!.items;
  const at = listed.indexOf(item.id);
  const trackItems = [...listed.slice(0, at), ...pieces.map((piece) => piece.id), ...listed.slice(at + 1)];
  const pixelEffects = timeline.pixelEffects;
  const audioEffects = timeline.audioEffects;
  const transitions = [...timeline.pixelTransitions, ...timeline.audioTransitions];

  context.updateState((draft) => {
    // A piece that keeps the item's id takes its entry in place: taking the id out of the map's
    // list of 5,000 first would move every id after it.
    if (!pieces.some((piece) => piece.id === item.id)) removeItemFromDraft(draft.items, item.id);
    for (const piece of pieces) putItemInDraft(draft.items, piece);
    draft[trackKey][trackIndex]!.items = trackItems;
  });

  const first = pieces[0]!;
  const last = pieces.at(-1)!;
  for (const transition of transitions) {
    const outgoingItemId = transition.outgoingItemId === item.id ? last.id : transition.outgoingItemId;
    const incomingItemId = transition.incomingItemId === item.id ? first.id : transition.incomingItemId;
    if (outgoingItemId !== transition.outgoingItemId || incomingItemId !== transition.incomingItemId) {
      context.updateTransition(transition.id, { ...transition, outgoingItemId, incomingItemId });
    }
  }

  const idFor = editIdMemo(context);
  for (const effect of pixelEffects) {
    if (effect.target.kind !== 'item' || effect.target.itemId !== item.id) continue;
    const parts = splitPixelEffect(effect, item, pieces, idFor, frameRate);
    if (parts.length === 0) {
      context.deleteEffect(effect.id);
      continue;
    }
    context.updateEffect(effect.id, parts[0]!);
    const index = context.timeline.pixelEffects.findIndex((entry) => entry.id === effect.id);
    parts.slice(1).forEach((part, offset) => context.insertEffect({ effect: part, index: index + 1 + offset, kind: 'pixel' }));
  }
  for (const effect of audioEffects) {
    if (effect.target.kind !== 'item' || effect.target.itemId !== item.id) continue;
    const copies = pieces.map(
      (piece, index): AudioEffect => ({ ...effect, id: index === 0 ? effect.id : idFor(`audio-effect:${effect.id}:${piece.id}`), target: { kind: 'item', itemId: piece.id } }),
    );
    context.updateEffect(effect.id, copies[0]!);
    const index = context.timeline.audioEffects.findIndex((entry) => entry.id === effect.id);
    copies.slice(1).forEach((copy, offset) => context.insertEffect({ effect: copy, index: index + 1 + offset, kind: 'audio' }));
  }

  for (const piece of pieces) if (piece.id !== item.id) context.splitSources.set(piece.id, item.id);
  return pieces;
}
