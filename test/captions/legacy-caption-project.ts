import { freeze } from 'immer';
import type { CaptionCue } from '#drex/captions/topology/cue-records';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

// Projects whose captions are still in the older cloud forms, built from those forms' records:
// standalone caption items that store their cards, and a caption program whose pages are kept in
// cue chunks. Captions in Latin, CJK, Arabic and Hebrew with emoji.

export const LEGACY_PROJECT_ID = 'legacy-captions';
export const LEGACY_TIMELINE_ID = 'timeline-legacy';
export const LEGACY_FPS = 30;
export const LEGACY_SIZE = { width: 960, height: 540 } as const;

export const CAPTION_TEXTS = ['Welcome back to the harbour.', '你好，世界 🌏', 'مرحبا بالعالم', 'שלום עולם 👋'] as const;

/** A page of one line over `from` to `from + duration`, its words timed evenly. */
export function textCue(key: string, from: number, duration: number, text: string, fields: Partial<CaptionCue> = {}): CaptionCue {
  const words = text.split(' ');
  const step = Math.max(1, Math.floor(duration / words.length));
  const tokens = words.map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * step, durationInFrames: index === words.length - 1 ? duration - index * step : step, timingSource: 'measured' as const }));
  return { key, from, endFrame: from + duration, durationInFrames: duration, lines: [{ text, tokens }], segmentationHash: 'seg', sourceHash: 'src', sourceAnchors: [], ...fields };
}

/** A 960×540 timeline at 30 fps with a blue background solid over its first eight seconds, holding `legacyCaptions` when given. */
export function legacyCaptionProject(legacyCaptions?: Record<string, unknown>): MemoryProject {
  const base = createInitialProject({ projectId: LEGACY_PROJECT_ID, name: 'Legacy captions', description: '', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', compositionWidth: LEGACY_SIZE.width, compositionHeight: LEGACY_SIZE.height });
  const timeline = base.timelines[LEGACY_TIMELINE_ID]!;
  const background = { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 8 * LEGACY_FPS, color: '#2040c0', transform: { enabled: true, left: 0, top: 0, ...LEGACY_SIZE, rotation: 0 } } as TimelineItem;
  return freeze(
    { ...base, frameRate: LEGACY_FPS, timelines: { [LEGACY_TIMELINE_ID]: { ...timeline, items: itemMapOf([background]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['background'] }], ...(legacyCaptions ? { legacyCaptions } : {}) } } },
    true,
  ) as MemoryProject;
}

/** Standalone caption items of the older form, each storing its own card: one per text, two seconds apart. */
export function storedCardItems(fields: Record<string, unknown> = {}): Record<string, unknown>[] {
  return CAPTION_TEXTS.map((text, index) => ({
    id: `legacy-${index}`,
    timelineId: LEGACY_TIMELINE_ID,
    trackId: 'v1',
    captionRole: 'legacy',
    from: index * 2 * LEGACY_FPS,
    durationInFrames: 2 * LEGACY_FPS - 6,
    lines: [{ text }],
    preset: 'plain',
    fontFamily: 'DejaVu Sans',
    color: '#ffcc00',
    ...fields,
  }));
}

/** The clip that plays the heard words: an audio clip on track `a1` over the first eight seconds. */
export const HEARD_CLIP = { id: 'voice-clip', assetId: 'voice-asset', trackId: 'a1' } as const;

/** A page of one line whose words are transcript words `ids` heard through the voice clip, one every `step` frames from `from`. */
export function heardCue(key: string, from: number, words: readonly string[], ids: readonly string[], step = 15): CaptionCue {
  const tokens = words.map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * step, durationInFrames: step, sourceTokenIds: [ids[index]!], timingSource: 'aligned' as const }));
  return {
    key,
    from,
    endFrame: from + words.length * step,
    durationInFrames: words.length * step,
    lines: [{ text: words.join(' '), sourceId: 'voice', tokens }],
    segmentationHash: 'seg',
    sourceHash: 'src',
    sourceAnchors: [{ itemId: HEARD_CLIP.id, assetId: HEARD_CLIP.assetId, trackId: HEARD_CLIP.trackId, sourceId: 'voice', sourceTokenIds: [...ids] }],
  };
}

/** The legacy project with the voice clip (of the file `audio` when given) on an audio track and its transcript of `words` ([id, text, start ms, end ms]). */
export function heardCaptionProject(legacyCaptions: Record<string, unknown>, words: readonly (readonly [string, string, number, number])[], audio: { path: string; contentSha256?: string } = { path: 'voice.wav' }): MemoryProject {
  const project = legacyCaptionProject(legacyCaptions);
  const timeline = project.timelines[LEGACY_TIMELINE_ID]!;
  const clip = { id: HEARD_CLIP.id, type: 'audio', trackId: HEARD_CLIP.trackId, assetId: HEARD_CLIP.assetId, startFrame: 0, durationFrames: 8 * LEGACY_FPS, sourceIn: 0 } as unknown as TimelineItem;
  return freeze(
    {
      ...project,
      assets: { ...project.assets, [HEARD_CLIP.assetId]: { id: HEARD_CLIP.assetId, type: 'audio', name: 'voice.wav', duration: 8_000_000, ...audio } },
      transcriptionAssets: [{ assetId: HEARD_CLIP.assetId, utterances: [{ id: 'u1', speakerId: null, start: 0, end: 8_000_000, text: words.map(([, text]) => text).join(' '), tokens: words.map(([id, text, start, end]) => ({ id, text, start: start * 1000, end: end * 1000 })) }] }],
      timelines: { [LEGACY_TIMELINE_ID]: { ...timeline, items: itemMapOf([itemOf(timeline.items, 'background')!, clip]), audioTracks: [{ id: HEARD_CLIP.trackId, type: 'audio', items: [HEARD_CLIP.id], muted: false, hidden: false, locked: false, name: null }] } },
    },
    true,
  ) as unknown as MemoryProject;
}
