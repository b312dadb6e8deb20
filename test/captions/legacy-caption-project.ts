import { freeze } from 'immer';
import type { CaptionCue } from '#drex/captions/topology/cue-records';
import { itemMapOf } from '#drex/item-map';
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
