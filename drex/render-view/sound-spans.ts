// Where each heard item of a timeline sounds and how its level goes: its span (the item's frames,
// reaching over a cut where an audio transition or cut smoothing joins it to the next clip), the
// fades over that span (its own, and the crossfades of those joins) and its animated level. The
// exporter and the window's player both hear a timeline by these spans.
import { CONSTANT_GAIN_TRANSITION_ID } from '#drex/builtins/catalog';
import { evaluateAnimationTrack, type TrackLike } from '#drex/animation/tracks';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import type { AudioItem, AudioTransition, VideoItem } from '#drex/schemas/index';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import type { Rendered } from '#drex/render-view/visual-layers';
import { buildDuckMix, duckGainAt, isDucked, type DuckMix } from '#drex/render-view/audio-ducking';

/** How far cut smoothing reaches on each side of a cut of two abutting clips. */
export const CUT_SMOOTHING_SECONDS = 0.02;
/** Below this level a clip is not heard. */
const SILENT_DECIBELS = -90;

export type SoundEntry = (Rendered<AudioItem> | Rendered<VideoItem>) & { decibelAdjustment: number };
/** A fade of a span (s on the timeline): in rises from silence over its length, out falls to it; `tri` is linear. */
export type SoundFade = { type: 'in' | 'out'; start: number; duration: number; curve: 'tri' };
/** Where a heard item sounds (s on the timeline), its fades and, on a follower track, the ducking it is turned down by. */
export type SoundSpan = { entry: SoundEntry; start: number; end: number; fades: SoundFade[]; ducking: DuckMix | null };

/** The spans of the timeline's heard items, by item id, and what of their sound is played otherwise than asked. */
export function soundSpans(model: RenderModel, timeline: RenderTimeline): { spans: Map<string, SoundSpan>; problems: string[] } {
  const rate = model.frameRate;
  const assets = soundAssetsById(model);
  const problems = new Set<string>();
  const secondsOf = (frame: number) => frame / rate;
  const audible = heardTrackIds(timeline);

  const spans = new Map<string, SoundSpan>();
  for (const entry of [...timeline.audioItems, ...timeline.videoItems] as SoundEntry[]) {
    if (!entry.enabled || !audible.has(entry.trackId)) continue;
    const asset = assets.get(entry.assetId);
    if (!playsSound(entry, asset)) continue;
    const level = entry.decibelAdjustment;
    if (level <= SILENT_DECIBELS && entry.animation?.tracks?.decibelAdjustment === undefined) continue;
    const start = secondsOf(entry.startFrame);
    const end = secondsOf(entry.startFrame + entry.durationFrames);
    const fades: SoundFade[] = [];
    if ((entry.fadeInDurationFrames ?? 0) > 0) fades.push({ type: 'in', start, duration: secondsOf(entry.fadeInDurationFrames!), curve: 'tri' });
    if ((entry.fadeOutDurationFrames ?? 0) > 0) fades.push({ type: 'out', start: end - secondsOf(entry.fadeOutDurationFrames!), duration: secondsOf(entry.fadeOutDurationFrames!), curve: 'tri' });
    spans.set(entry.id, { entry, start, end, fades, ducking: null });
  }

  const joined = new Set<string>();
  for (const transition of timeline.audioTransitionItems as Rendered<AudioTransition>[]) {
    if (!transition.enabled || transition.durationFrames <= 0) continue;
    const outgoing = spans.get(transition.outgoingItemId);
    const incoming = spans.get(transition.incomingItemId);
    if (outgoing === undefined || incoming === undefined) continue;
    if (transition.assetId !== CONSTANT_GAIN_TRANSITION_ID) problems.add(`The audio transition ${transition.id} is played as a constant-gain crossfade: its asset ${transition.assetId} is code that only the interactive engine runs.`);
    const cut = incoming.start;
    const half = secondsOf(transition.durationFrames) / 2;
    outgoing.end = Math.max(outgoing.end, cut + half);
    incoming.start = Math.min(incoming.start, cut - half);
    outgoing.fades.push({ type: 'out', start: cut - half, duration: 2 * half, curve: 'tri' });
    incoming.fades.push({ type: 'in', start: cut - half, duration: 2 * half, curve: 'tri' });
    joined.add(`${outgoing.entry.id}>${incoming.entry.id}`);
  }

  if (timeline.smoothAudioCuts) {
    const byTrack = new Map<string, SoundSpan[]>();
    for (const span of spans.values()) byTrack.set(span.entry.trackId, [...(byTrack.get(span.entry.trackId) ?? []), span]);
    for (const list of byTrack.values()) {
      for (const earlier of list) {
        for (const later of list) {
          const { entry: a } = earlier;
          const { entry: b } = later;
          if (b.startFrame !== a.startFrame + a.durationFrames || joined.has(`${a.id}>${b.id}`)) continue;
          if ((a.fadeOutDurationFrames ?? 0) > 0 || (b.fadeInDurationFrames ?? 0) > 0) continue;
          const cut = secondsOf(b.startFrame);
          const reach = Math.min(CUT_SMOOTHING_SECONDS, secondsOf(a.durationFrames), secondsOf(b.durationFrames));
          earlier.end = Math.max(earlier.end, cut + reach);
          later.start = Math.min(later.start, cut - reach);
          earlier.fades.push({ type: 'out', start: cut - reach, duration: 2 * reach, curve: 'tri' });
          later.fades.push({ type: 'in', start: cut - reach, duration: 2 * reach, curve: 'tri' });
        }
      }
    }
  }

  const ducks = buildDuckMix(rate, timeline.tracks, (trackId) =>
    [...spans.values()].filter((span) => span.entry.trackId === trackId).map((span) => ({ startFrame: span.start * rate, endFrame: span.end * rate })),
  );
  for (const span of spans.values()) if (isDucked(ducks, span.entry.trackId)) span.ducking = ducks;
  return { spans, problems: [...problems] };
}

/** The level of a linear fade at `time` (s on the timeline), 0 to 1. */
export function fadeLevel(fade: SoundFade, time: number): number {
  const into = Math.min(1, Math.max(0, (time - fade.start) / fade.duration));
  return fade.type === 'in' ? into : 1 - into;
}

/**
 * The span's changing level over the output span [from, to) (s from its item's start): dB against
 * seconds from `from`, a point a frame, its animated level turned down by its ducking; null when
 * its level is neither animated nor ducked.
 */
export function levelCurve(span: Pick<SoundSpan, 'entry' | 'ducking'>, from: number, to: number, rate: number): { x: number; y: number }[] | null {
  const { entry, ducking } = span;
  const animated = entry.type === 'audio' ? (entry.animation?.tracks?.decibelAdjustment as TrackLike | undefined) : undefined;
  const track = (entry as { volume?: { enabled?: boolean } }).volume?.enabled === false ? undefined : animated;
  if (track === undefined && ducking === null) return null;
  const duration = (entry.durationFrames / rate) * MICROSECONDS_PER_SECOND;
  const points: { x: number; y: number }[] = [];
  // One point a frame is finer than the level can be heard to step.
  const frames = Math.max(1, Math.ceil((to - from) * rate));
  for (let index = 0; index <= frames; index += 1) {
    const offset = from + Math.min(to - from, index / rate);
    const value = track === undefined ? entry.decibelAdjustment : evaluateAnimationTrack(track, offset * MICROSECONDS_PER_SECOND, duration);
    const level = typeof value === 'number' && Number.isFinite(value) ? value : entry.decibelAdjustment;
    points.push({ x: offset - from, y: level + 20 * Math.log10(duckGainAt(ducking, entry.trackId, entry.startFrame + offset * rate)) });
  }
  return points;
}

