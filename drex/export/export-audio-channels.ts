// The channel count of an export whose channels are left on automatic: mono only when
// everything heard in the range (audio items, and video items that play their file's sound)
// is plain mono sound that nothing makes stereo, else stereo.
import { BUILTIN_AUDIO_TRANSITION_IDS } from '#drex/builtins/catalog';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import type { Asset } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';

export type ExportChannelRequest = {
  model: RenderModel;
  /** The export's frame rate and its frames, the end excluded. */
  frameRate: number;
  startFrame: number;
  endFrameExclusive: number;
};

/** Processing that keeps one channel one channel. */
const MONO_SAFE_PROCESSING: readonly string[] = ['speech-enhance', 'normalize-loudness'];
/** Audio effects that keep one channel one channel (none yet). */
const MONO_SAFE_AUDIO_EFFECTS: readonly string[] = [];
/** Below this level an item is not heard. */
const SILENT_DECIBELS = -60;
/** How far cut smoothing reaches on each side of a cut. */
const CUT_SMOOTHING_MICROSECONDS = 20_000;

type AudioEntry = {
  id: string;
  type: 'audio' | 'video';
  trackId: string;
  assetId: string;
  startFrame: number;
  durationFrames: number;
  enabled: boolean;
  decibelAdjustment: number;
  fadeInDurationFrames?: number;
  fadeOutDurationFrames?: number;
  audioStreamIndexes?: number[] | null;
  audioStreamId?: string;
  processing?: Record<string, { enabled?: boolean } | null> | null;
  animation?: { tracks?: Record<string, unknown> } | null;
};
type TransitionEntry = { id: string; assetId: string; enabled: boolean; durationFrames: number; incomingItemId: string; outgoingItemId: string };
type EffectEntry = { assetId: string; enabled: boolean; target: { kind: string; trackId?: string; itemId?: string } };

const overlaps = (start: number, end: number, range: readonly [number, number]) => start < range[1] && end > range[0];

/** 1 channel (mono) or 2 (stereo). */
export function chooseExportAudioChannels(request: ExportChannelRequest): 1 | 2 {
  const timelineId = request.model.timelineId;
  const timeline: RenderTimeline | undefined = request.model.timelines.find((entry) => entry.id === timelineId);
  if (timeline === undefined) return 2;
  const assets = soundAssetsById(request.model);
  const range = [convertFrameToMicroseconds(request.startFrame, request.frameRate), convertFrameToMicroseconds(request.endFrameExclusive, request.frameRate)] as const;
  const rate = request.model.frameRate;
  const at = (frame: number) => convertFrameToMicroseconds(frame, rate);

  const heard = heardTrackIds(timeline);
  const candidates = new Map<string, AudioEntry>();
  for (const item of [...timeline.audioItems, ...timeline.videoItems] as AudioEntry[]) {
    const audible = item.decibelAdjustment > SILENT_DECIBELS || item.animation?.tracks?.decibelAdjustment !== undefined;
    if (item.enabled && heard.has(item.trackId) && playsSound(item, assets.get(item.assetId)) && audible && item.durationFrames > 0) candidates.set(item.id, item);
  }

  const contributing = new Set<string>();
  const incoming = new Set<string>();
  const outgoing = new Set<string>();
  for (const transition of timeline.audioTransitionItems as TransitionEntry[]) {
    const into = candidates.get(transition.incomingItemId);
    if (!transition.enabled || transition.durationFrames <= 0 || into === undefined || !candidates.has(transition.outgoingItemId)) continue;
    incoming.add(transition.incomingItemId);
    outgoing.add(transition.outgoingItemId);
    const length = at(transition.durationFrames);
    const start = Math.round(at(into.startFrame) - length / 2);
    if (!overlaps(start, start + length, range)) continue;
    if (!BUILTIN_AUDIO_TRANSITION_IDS.has(transition.assetId)) return 2;
    contributing.add(transition.incomingItemId).add(transition.outgoingItemId);
  }

  if (timeline.smoothAudioCuts) {
    const byTrack = new Map<string, AudioEntry[]>();
    for (const item of candidates.values()) byTrack.set(item.trackId, [...(byTrack.get(item.trackId) ?? []), item]);
    for (const items of byTrack.values()) {
      for (const earlier of items) {
        if ((earlier.fadeOutDurationFrames ?? 0) > 0 || outgoing.has(earlier.id)) continue;
        for (const later of items) {
          if (later === earlier || later.startFrame !== earlier.startFrame + earlier.durationFrames || (later.fadeInDurationFrames ?? 0) > 0 || incoming.has(later.id)) continue;
          const cut = at(later.startFrame);
          if (overlaps(cut - Math.min(CUT_SMOOTHING_MICROSECONDS, at(later.durationFrames)), cut, range)) contributing.add(later.id);
          if (overlaps(cut, cut + Math.min(CUT_SMOOTHING_MICROSECONDS, at(earlier.durationFrames)), range)) contributing.add(earlier.id);
        }
      }
    }
  }

  for (const item of candidates.values()) if (overlaps(at(item.startFrame), at(item.startFrame + item.durationFrames), range)) contributing.add(item.id);
  if (contributing.size === 0) return 2;

  const contributingTracks = new Set<string>();
  for (const id of contributing) {
    const item = candidates.get(id)!;
    contributingTracks.add(item.trackId);
    const asset = assets.get(item.assetId);
    if (asset?.type !== 'audio' && asset?.type !== 'video') return 2;
    if (channelsOf(asset, item.audioStreamIndexes) !== 1) return 2;
    // A video item's processing works on its picture.
    if (item.type === 'audio') for (const [kind, entry] of Object.entries(item.processing ?? {})) if (entry?.enabled === true && !MONO_SAFE_PROCESSING.includes(kind)) return 2;
  }
  for (const effect of timeline.audioEffectItems as EffectEntry[]) {
    if (!effect.enabled || MONO_SAFE_AUDIO_EFFECTS.includes(effect.assetId)) continue;
    const { kind, trackId, itemId } = effect.target;
    if (kind === 'master' || (kind === 'track' && trackId !== undefined && contributingTracks.has(trackId)) || (kind === 'item' && itemId !== undefined && contributing.has(itemId))) return 2;
  }
  return 1;
}

/** The channels of the one stream an item plays, or null when it plays several or it cannot be told. */
function channelsOf(asset: Asset, streamIndexes: number[] | null | undefined): number | null {
  const info = (asset as { mediaInfo?: { audioChannels?: number | null; audioStreams?: { index: number; channels: number | null }[] } | null }).mediaInfo;
  const streams = info?.audioStreams ?? [];
  if (streamIndexes != null && streamIndexes.length !== 1) return null;
  if (streamIndexes != null) return streams.find((stream) => stream.index === streamIndexes[0])?.channels ?? null;
  return info?.audioChannels ?? (streams.length === 1 ? streams[0]!.channels : null);
}
