/*
 * Turns a snapshot of tracks, clips and existing transitions into a list of crossfades, fades and
 * skips, without changing its input. Each track's playable clips are sorted and walked once: a
 * touching pair goes to `seam`, a free edge to `edgeFade`, and both may end in `planFade`. Fades
 * are first collected in frames per item, then cut down to the clip's length in a last pass. Each
 * planned crossfade joins the working transition list at once, so later cuts see the room it
 * takes.
 */
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { MIN_TRANSITION_FRAMES, transitionRoom } from '#drex/timeline/transitions/transition-room';
import type { ClipSilences } from '#common/inspection/smooth-audio/speech-silence';

// The plan of smooth_audio: where two audio clips of a track touch, a crossfade sized to stay
// inside the silence around the cut, the media either side can play and the room other
// crossfades leave; where a clip begins or ends against a gap, a fade that stays inside its
// silence. Every cut left alone is reported with its reason. The planner works a step at a
// time (a generator that yields after each track, item and seam) so that a driver may spread a
// long plan out; `planAudioSmoothing` runs it to its end.

export const DEFAULT_CROSSFADE_FRAMES = 8;
export const DEFAULT_FADE_FRAMES = 6;
export const MIN_CROSSFADE_FRAMES = MIN_TRANSITION_FRAMES;
/** Silences a hair short of a whole frame still count as that frame. */
const FRAME_TOLERANCE = 1e-6;

/**
 * `from` and `durationInFrames` are timeline frames, while `audioStartFromInSeconds` is a position
 * in the source, so `playbackRate` is needed to go between them. A silence field left out means
 * unknown and sets no limit; zero means no silence at all.
 */
export interface PlannerItem extends Partial<ClipSilences> {
  id: string;
  type: string;
  assetId: string;
  trackId: string;
  from: number;
  durationInFrames: number;
  playbackRate: number;
  audioStartFromInSeconds: number;
  audioFadeInDurationInSeconds: number;
  audioFadeOutDurationInSeconds: number;
  audioMuted: boolean;
  /** Whether the item plays sound at all. */
  hasAudio: boolean;
}

export interface AssetFacts {
  durationInSeconds: number | undefined;
  type: string;
  hasAudioTrack?: boolean;
}

export interface PlannerTransition {
  assetId: string;
  durationInFrames: number;
  enabled: boolean;
  incomingItemId: string;
  outgoingItemId: string;
}

export type SkipReason = 'locked_track' | 'hidden_track' | 'muted_track' | 'muted_item' | 'no_audio' | 'overlap' | 'existing_audio_transition' | 'existing_fade' | 'tight_speech_boundary';

/**
 * `itemIds` holds one clip for an edge or a clip problem, the outgoing and incoming clip for a
 * cut, and every clip of the track for a track problem.
 */
export interface SkippedIssue {
  itemIds: string[];
  reason: SkipReason;
  existingFadeFrames?: { incomingFadeIn: number; outgoingFadeOut: number };
}

export interface PlannedCrossfade {
  assetId: string;
  durationInFrames: number;
  incomingItemId: string;
  incomingItemType: string;
  outgoingItemId: string;
  outgoingItemType: string;
  trackId: string;
}

/**
 * Crossfade lengths are in frames but fade lengths in seconds, and a fade side that is missing
 * from an update is to be left as it is.
 */
export interface AudioSmoothingPlan {
  counts: { crossfades: number; fadeIns: number; fadeOuts: number; fallbackSeams: number; skipped: number };
  itemFadeUpdates: { id: string; type: string; audioFadeInDurationInSeconds?: number; audioFadeOutDurationInSeconds?: number }[];
  skipped: SkippedIssue[];
  transitionsToInsert: PlannedCrossfade[];
}

export interface PlannerInput {
  assets: ReadonlyMap<string, AssetFacts>;
  fps: number;
  items: readonly PlannerItem[];
  options: { crossfadeAssetId: string; crossfadeDurationInFrames?: number; fadeDurationInFrames?: number; trackIds?: readonly string[] };
  tracks: readonly Pick<MemoryTimeline['audioTracks'][number], 'id' | 'locked' | 'hidden' | 'muted'>[];
  transitions: ReadonlyMap<string, PlannerTransition>;
}

type Transitions = readonly PlannerTransition[];

/** The longest crossfade the two items' lengths allow beside the enabled transitions already on them (those of the index, planned ones included). */
export function maxTransitionFramesByDuration(request: { incoming: PlannerItem; outgoing: PlannerItem; transitions: Transitions; ignoredTransitionId?: string }): number {
  // Only the id and length are filled in, hence the cast; a change that needs more of the item
  // must extend this object.
  const asItem = (item: PlannerItem) => ({ id: item.id, durationFrames: item.durationInFrames }) as TimelineItem;
  const audioTransitions = request.transitions.map((transition, index) => ({ id: `t${index}`, type: 'audio-transition' as const, trackId: '', assetId: transition.assetId, outgoingItemId: transition.outgoingItemId, incomingItemId: transition.incomingItemId, durationFrames: transition.durationInFrames, enabled: transition.enabled }));
  return transitionRoom({ outgoing: asItem(request.outgoing), incoming: asItem(request.incoming), timeline: { pixelTransitions: [], audioTransitions }, transitionType: 'audio-transition', ignoredTransitionId: request.ignoredTransitionId });
}

/**
 * Rounds down so that a fade never outlasts its silence: 0.25 s at 30 fps is 7.5 frames and gives
 * 7.
 */
const wholeFrames = (seconds: number, fps: number) => Math.floor(seconds * fps + FRAME_TOLERANCE);

/** The crossfade the media allow around the cut: the outgoing clip plays ceil(D/2) frames past its end, the incoming floor(D/2) before its start. */
function handleLimit(outgoing: PlannerItem, incoming: PlannerItem, assets: PlannerInput['assets'], fps: number): number {
  // An asset that is missing or has no known length puts no limit on the outgoing side.
  const duration = assets.get(outgoing.assetId)?.durationInSeconds;
  const outgoingEnd = outgoing.audioStartFromInSeconds + (outgoing.durationInFrames / fps) * outgoing.playbackRate;
  // Dividing by the rate turns source time into timeline time: at rate 2, one second of leftover
  // media covers 15 frames at 30 fps.
  const after = duration === undefined ? Number.POSITIVE_INFINITY : Math.floor(((duration - outgoingEnd) / outgoing.playbackRate) * fps + FRAME_TOLERANCE);
  const before = Math.floor((incoming.audioStartFromInSeconds / incoming.playbackRate) * fps + FRAME_TOLERANCE);
  // The odd frame falls on the outgoing side, hence the `+ 1` for the incoming one. With 3 frames
  // after and 2 before, the limit is min(6, 5) = 5, which uses exactly 3 and 2. A clip that
  // already runs past its media counts as having none left.
  return Math.max(0, Math.min(2 * Math.max(0, after), 2 * before + 1));
}

/**
 * The plan is the generator's return value; the yields carry nothing. Tracks and items are read
 * between yields, so the caller must leave the input unchanged until the last step.
 */
export function* planAudioSmoothingSteps(input: PlannerInput): Generator<void, AudioSmoothingPlan> {
  const { fps, assets } = input;
  const crossfade = Math.max(MIN_CROSSFADE_FRAMES, Math.round(input.options.crossfadeDurationInFrames ?? DEFAULT_CROSSFADE_FRAMES));
  const fadeLength = Math.max(1, Math.round(input.options.fadeDurationInFrames ?? DEFAULT_FADE_FRAMES));
  const skipped: SkippedIssue[] = [];
  const planned: PlannedCrossfade[] = [];
  // A copy, because `seam` appends to it and the caller's map must stay as it was.
  const transitions: PlannerTransition[] = [...input.transitions.values()];
  // Fade lengths in frames per item, in the order first planned.
  const fades = new Map<string, { item: PlannerItem; fadeIn?: number; fadeOut?: number }>();
  let fallbackSeams = 0;

  // Unknown silence allows the full length. A known one caps it, so 0.1 s at 30 fps gives 3 of the
  // default 6 frames, and less than one frame gives null.
  const fadeFrom = (silence: number | undefined): number | null => {
    if (silence === undefined) return fadeLength;
    const frames = Math.min(wholeFrames(silence, fps), fadeLength);
    return frames >= 1 ? frames : null;
  };
  // An existing fade is tested first so that it is never replaced. The two sides of a clip are
  // planned at different moments, so they share one entry per item, which the last pass needs to
  // divide the length between them.
  const planFade = (item: PlannerItem, side: 'fadeIn' | 'fadeOut'): 'planned' | 'exists' | 'no-room' => {
    if ((side === 'fadeIn' ? item.audioFadeInDurationInSeconds : item.audioFadeOutDurationInSeconds) > 0) return 'exists';
    const frames = fadeFrom(side === 'fadeIn' ? item.leadingSilenceSeconds : item.trailingSilenceSeconds);
    if (frames === null) return 'no-room';
    const entry = fades.get(item.id) ?? { item };
    entry[side] = frames;
    fades.set(item.id, entry);
    return 'planned';
  };
  // An edge that already fades needs nothing and is passed over silently; only missing silence is
  // reported.
  const edgeFade = (item: PlannerItem, side: 'fadeIn' | 'fadeOut') => {
    if (planFade(item, side) === 'no-room') skipped.push({ itemIds: [item.id], reason: 'tight_speech_boundary' });
  };

  const seam = (outgoing: PlannerItem, incoming: PlannerItem, trackId: string) => {
    // A disabled transition between the pair also counts here, so no second one is stacked on the
    // same cut.
    if (transitions.some((transition) => transition.outgoingItemId === outgoing.id && transition.incomingItemId === incoming.id)) {
      skipped.push({ itemIds: [outgoing.id, incoming.id], reason: 'existing_audio_transition' });
      return;
    }
    if (outgoing.audioFadeOutDurationInSeconds > 0 || incoming.audioFadeInDurationInSeconds > 0) {
      skipped.push({ itemIds: [outgoing.id, incoming.id], reason: 'existing_fade', existingFadeFrames: { incomingFadeIn: Math.round(incoming.audioFadeInDurationInSeconds * fps), outgoingFadeOut: Math.round(outgoing.audioFadeOutDurationInSeconds * fps) } });
      return;
    }
    const h = handleLimit(outgoing, incoming, assets, fps);
    const d = maxTransitionFramesByDuration({ outgoing, incoming, transitions });
    // A crossfade reaches about half its length to each side of the cut, so the shortest known
    // silence is doubled. These three are strict limits.
    const around = [outgoing.trailingSilenceSeconds, outgoing.trailingHandleSilenceSeconds, incoming.leadingHandleSilenceSeconds].filter((value): value is number => value !== undefined);
    const s1 = around.length > 0 ? 2 * wholeFrames(Math.min(...around), fps) : Number.POSITIVE_INFINITY;
    const s2 = incoming.leadingSilenceSeconds !== undefined ? 2 * wholeFrames(incoming.leadingSilenceSeconds, fps) : Number.POSITIVE_INFINITY;
    // The incoming clip's own leading silence is a softer limit: if the strict ones allow a
    // minimum crossfade, it can shorten the crossfade to that minimum but not prevent it. With
    // `s1` 12 and `s2` 6 the result is 6; with `s2` 0 it is `MIN_CROSSFADE_FRAMES`.
    const t = Math.min(s1, s1 >= MIN_CROSSFADE_FRAMES ? Math.max(MIN_CROSSFADE_FRAMES, s2) : s2);
    const k = Math.min(crossfade, h, d, t);
    if (k >= MIN_CROSSFADE_FRAMES) {
      planned.push({ assetId: input.options.crossfadeAssetId, durationInFrames: k, incomingItemId: incoming.id, incomingItemType: incoming.type, outgoingItemId: outgoing.id, outgoingItemType: outgoing.type, trackId });
      transitions.push({ assetId: input.options.crossfadeAssetId, durationInFrames: k, enabled: true, incomingItemId: incoming.id, outgoingItemId: outgoing.id });
      return;
    }
    // Silence alone is in the way here, so the cut is reported and gets no fades either.
    if (t < MIN_CROSSFADE_FRAMES && Math.min(crossfade, h, d) >= MIN_CROSSFADE_FRAMES) {
      skipped.push({ itemIds: [outgoing.id, incoming.id], reason: 'tight_speech_boundary' });
      return;
    }
    // Reached when media or clip length leave no room for a crossfade. Neither side can answer
    // 'exists', since cuts with a fade returned above. One planned side is enough to count the cut
    // as a fallback; only if both fail is it reported.
    const out = planFade(outgoing, 'fadeOut');
    const into = planFade(incoming, 'fadeIn');
    if (out === 'planned' || into === 'planned') fallbackSeams++;
    else skipped.push({ itemIds: [outgoing.id, incoming.id], reason: 'tight_speech_boundary' });
  };

  // No list means every track, but an empty list selects none.
  const selected = input.options.trackIds === undefined ? undefined : new Set(input.options.trackIds);
  for (const track of input.tracks) {
    if (selected !== undefined && !selected.has(track.id)) continue;
    const onTrack = input.items.filter((item) => item.trackId === track.id);
    yield;
    if (onTrack.length === 0) continue;
    // Only the first matching state is reported, in the order locked, hidden, muted.
    const trackIssue: SkipReason | undefined = track.locked ? 'locked_track' : track.hidden ? 'hidden_track' : track.muted ? 'muted_track' : undefined;
    if (trackIssue !== undefined) {
      skipped.push({ itemIds: onTrack.map((item) => item.id), reason: trackIssue });
      continue;
    }
    // Muted and soundless clips drop out before neighbours are compared, so a clip beside one is
    // treated as standing against a gap.
    const playable: PlannerItem[] = [];
    for (const item of onTrack) {
      if (item.audioMuted) skipped.push({ itemIds: [item.id], reason: 'muted_item' });
      else if (!item.hasAudio) skipped.push({ itemIds: [item.id], reason: 'no_audio' });
      else playable.push(item);
    }
    // Ties on the start frame are broken by id, so the plan does not depend on the order of the
    // input.
    playable.sort((a, b) => a.from - b.from || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const [index, item] of playable.entries()) {
      yield;
      const previous = playable[index - 1];
      const next = playable[index + 1];
      const end = item.from + item.durationInFrames;
      // Overlap is reported from the later clip of the pair and suppresses its fade-in; the test
      // on `next` below likewise leaves the earlier clip without a fade-out. A touching pair is
      // left to `seam`, which runs once, from the outgoing clip.
      if (previous !== undefined && previous.from + previous.durationInFrames > item.from) skipped.push({ itemIds: [previous.id, item.id], reason: 'overlap' });
      else if (previous === undefined || previous.from + previous.durationInFrames !== item.from) edgeFade(item, 'fadeIn');
      if (next !== undefined && next.from === end) seam(item, next, track.id);
      else if (next === undefined || next.from >= end) edgeFade(item, 'fadeOut');
    }
  }

  // New fades share what the item's length leaves beside the fades it keeps.
  const itemFadeUpdates: AudioSmoothingPlan['itemFadeUpdates'] = [];
  let fadeIns = 0;
  let fadeOuts = 0;
  for (const { item, fadeIn, fadeOut } of fades.values()) {
    yield;
    const seconds = item.durationInFrames / fps;
    // A one-second clip that keeps a 0.9 s fade-out has about 0.1 s left for a new fade-in, even
    // if 6 frames (0.2 s) were planned.
    const room = seconds - (fadeIn === undefined ? item.audioFadeInDurationInSeconds : 0) - (fadeOut === undefined ? item.audioFadeOutDurationInSeconds : 0);
    // Never divides by zero, because an entry is stored only with at least one side set.
    const share = room / ((fadeIn !== undefined ? 1 : 0) + (fadeOut !== undefined ? 1 : 0));
    const inSeconds = fadeIn === undefined ? 0 : Math.min(fadeIn / fps, share);
    const outSeconds = fadeOut === undefined ? 0 : Math.min(fadeOut / fps, share);
    // Fades the clip already has may use up its whole length; the item then gets no update and is
    // not counted.
    if (inSeconds <= 0 && outSeconds <= 0) continue;
    if (inSeconds > 0) fadeIns++;
    if (outSeconds > 0) fadeOuts++;
    itemFadeUpdates.push({ id: item.id, type: item.type, ...(inSeconds > 0 ? { audioFadeInDurationInSeconds: inSeconds } : {}), ...(outSeconds > 0 ? { audioFadeOutDurationInSeconds: outSeconds } : {}) });
  }
  // `fadeIns` and `fadeOuts` include those of fallback cuts, and `skipped` counts issues, not
  // clips.
  return { counts: { crossfades: planned.length, fadeIns, fadeOuts, fallbackSeams, skipped: skipped.length }, itemFadeUpdates, skipped, transitionsToInsert: planned };
}

/** The whole plan at once. */
export function planAudioSmoothing(input: PlannerInput): AudioSmoothingPlan {
  const steps = planAudioSmoothingSteps(input);
  // Driven by hand because a `for...of` loop would discard the returned plan.
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
