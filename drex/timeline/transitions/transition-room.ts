import type { Asset, AudioTransition, MemoryTimeline, PixelTransition, TimelineItem, Transition } from '#drex/schemas/index';
import { sourceEnd, isReversed } from '#drex/timeline/lookup/source-clock';
import { constantRate } from '#drex/speed-curve';
import { MICROSECONDS_PER_SECOND } from '#drex/time';

// How long a transition across the cut of two abutting items may be. Of a duration D,
// floor(D/2) frames lie on the outgoing item (before the cut) and ceil(D/2) on the incoming
// item (after it); the outgoing item plays ceil(D/2) frames past its out-point and the
// incoming item floor(D/2) frames before its in-point.

export type TransitionType = Transition['type'];

/** The shortest transition kept, in whole frames. */
export const MIN_TRANSITION_FRAMES = 2;
/** The length an enabled transition shorter than the minimum is given. */
export const SHORT_TRANSITION_FRAMES = MIN_TRANSITION_FRAMES;

type TransitionLists = Pick<MemoryTimeline, 'pixelTransitions' | 'audioTransitions'>;

export interface TransitionRoomRequest {
  outgoing: TimelineItem;
  incoming: TimelineItem;
  timeline: TransitionLists;
  transitionType: TransitionType;
  ignoredTransitionId?: string | undefined;
}

export function allTransitions(timeline: TransitionLists): (PixelTransition | AudioTransition)[] {
  return [...timeline.pixelTransitions, ...timeline.audioTransitions];
}

/**
 * The most frames a transition of the type may last between the two items, given the other
 * enabled transitions of that type on them: a transition into the outgoing item occupies
 * ceil(D/2) frames of its head, one out of the incoming item floor(D/2) frames of its tail.
 */
export function transitionRoom({ outgoing, incoming, timeline, transitionType, ignoredTransitionId }: TransitionRoomRequest): number {
  let outgoingHead = 0;
  let incomingTail = 0;
  for (const transition of allTransitions(timeline)) {
    if (transition.id === ignoredTransitionId || transition.enabled === false || transition.type !== transitionType) continue;
    if (transition.incomingItemId === outgoing.id) outgoingHead += Math.ceil(transition.durationFrames / 2);
    if (transition.outgoingItemId === incoming.id) incomingTail += Math.floor(transition.durationFrames / 2);
  }
  const s = Math.max(0, outgoing.durationFrames - outgoingHead);
  const c = Math.max(0, incoming.durationFrames - incomingTail);
  return Math.max(0, Math.min(2 * s + 1, 2 * c));
}

type Assets = Readonly<Record<string, Asset>>;

function assetOf(assets: Assets, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
}

/**
 * Whether the item plays sound from its media: an audio item, or a video item that plays
 * sound (not switched off) from an asset not known to be silent. A video asset whose sound
 * has not been probed yet counts as carrying sound, so that nothing is dropped on a guess.
 */
export function hasAudioSource(assets: Assets, item: TimelineItem): boolean {
  if (item.type === 'audio') return true;
  if (item.type !== 'video' || item.audioStreamId === 'off') return false;
  const asset = assetOf(assets, item);
  if (asset?.type !== 'video') return asset === undefined;
  if (asset.hasAudio === true || asset.audioPresence === 'present') return true;
  return asset.hasAudio !== false && asset.audioPresence !== 'absent';
}

/** Output frames (fractional) of source time at the item's playback rate. */
function sourceToFrames(item: TimelineItem, sourceMicroseconds: number, frameRate: number): number {
  const rate = constantRate(item as { playbackRate?: number });
  return (sourceMicroseconds / rate / MICROSECONDS_PER_SECOND) * frameRate;
}

/**
 * Spare media frames of an item beyond one of its edges: after the out-point ("after") or
 * before the in-point ("before"), in output frames. Infinite when the media has no limit
 * there (items without a source clock, or an asset of unknown length past the source end).
 */
function spareMediaFrames(assets: Assets, item: TimelineItem, side: 'before' | 'after', frameRate: number): number {
  if (item.type !== 'video' && item.type !== 'audio' && item.type !== 'gif') return Number.POSITIVE_INFINITY;
  const sourceIn = item.sourceIn ?? 0;
  const duration = assetOf(assets, item)?.duration;
  const toEnd = typeof duration === 'number' ? Math.max(0, duration - sourceEnd(item, frameRate)) : Number.POSITIVE_INFINITY;
  // A reversed item plays its source backwards: its out-point shows the lowest source time.
  const towardsSourceStart = isReversed(item) ? side === 'after' : side === 'before';
  return towardsSourceStart ? sourceToFrames(item, sourceIn, frameRate) : sourceToFrames(item, toEnd, frameRate);
}

/**
 * Spare frames for a transition of the type: pictures of a video item (other visual items
 * can be held without limit), sound of an item with an audio source (none without one).
 */
export function spareTransitionFrames(
  assets: Assets,
  item: TimelineItem,
  side: 'before' | 'after',
  transitionType: TransitionType,
  frameRate: number,
): number {
  if (transitionType === 'audio-transition') return hasAudioSource(assets, item) ? spareMediaFrames(assets, item, side, frameRate) : 0;
  return item.type === 'video' ? spareMediaFrames(assets, item, side, frameRate) : Number.POSITIVE_INFINITY;
}

export interface TransitionLimitRequest {
  assets: Assets;
  frameRate: number;
  outgoing: TimelineItem;
  incoming: TimelineItem;
  transitionType: TransitionType;
}

/**
 * The longest transition the two items' media allow: the outgoing item must play ceil(D/2)
 * spare frames after its out-point and the incoming item floor(D/2) before its in-point.
 * Infinite when neither limits it.
 */
export function transitionSourceHandleLimit({ assets, frameRate, outgoing, incoming, transitionType }: TransitionLimitRequest): number {
  const after = Math.floor(spareTransitionFrames(assets, outgoing, 'after', transitionType, frameRate));
  const before = Math.floor(spareTransitionFrames(assets, incoming, 'before', transitionType, frameRate));
  return Math.max(0, Math.min(2 * after, 2 * before + 1));
}

function frames(n: number): string {
  return `${n} frame${n === 1 ? '' : 's'}`;
}

function shortItemId(id: string): string {
  return id.slice(0, 8);
}

export interface TransitionShortfallRequest extends TransitionLimitRequest {
  ignoredTransitionId?: string | undefined;
  maxDurationFrames: number;
  timeline: TransitionLists;
}

/**
 * Why a transition between the two items cannot be longer than `maxDurationFrames`, as text
 * for the user: each limiting reason, joined by "; ". Empty when nothing limits it.
 */
export function describeTransitionRoomShortfall(request: TransitionShortfallRequest): string {
  const { assets, frameRate, ignoredTransitionId, incoming, maxDurationFrames, outgoing, timeline, transitionType } = request;
  const audio = transitionType === 'audio-transition';
  const kind = audio ? 'audio' : 'visual';
  const material = audio ? 'audio' : 'source';
  const reasons: string[] = [];
  const roles = [
    { role: 'outgoing', item: outgoing, side: 'after' as const, place: 'after its out-point' },
    { role: 'incoming', item: incoming, side: 'before' as const, place: 'before its in-point' },
  ];
  for (const { role, item, side, place } of roles) {
    const spare = Math.floor(spareTransitionFrames(assets, item, side, transitionType, frameRate));
    if (!(2 * spare <= maxDurationFrames)) continue;
    const head = `${role} ${item.type} ${shortItemId(item.id)}`;
    if (audio && !hasAudioSource(assets, item)) reasons.push(`${head} has no audio source`);
    else if (spare === 0) reasons.push(`${head} has no spare ${material} frames ${place}`);
    else reasons.push(`${head} has only ${spare} spare ${material} frame${spare === 1 ? '' : 's'} ${place}`);
  }
  const shorter = Math.min(outgoing.durationFrames, incoming.durationFrames);
  if (2 * shorter <= maxDurationFrames) reasons.push(`the shorter clip is only ${frames(shorter)} long`);
  const room = transitionRoom({ outgoing, incoming, timeline, transitionType, ignoredTransitionId });
  if (room <= maxDurationFrames) reasons.push(`neighboring ${kind} transitions on these clips leave room for ${room}f`);
  return reasons.join('; ');
}

/** The frame at which an item ends. */
export function itemEnd(item: Pick<TimelineItem, 'startFrame' | 'durationFrames'>): number {
  return item.startFrame + item.durationFrames;
}
