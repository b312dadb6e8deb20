import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem, TranscriptionAsset } from '#drex/schemas/index';

// A short interview: one camera take with sound, its word-timed transcript of four segments,
// and a timeline that plays two stretches of the take on V1 with their sound linked on A1.
// A second source ("b-roll", no transcript) sits on V2. Times are chosen so that every word
// boundary lies between frames at 30 frames per second.

export const FPS = 30;
const s = (seconds: number) => Math.round(seconds * 1_000_000);

export type Word = [text: string, start: number, end: number];

export const INTERVIEW_SEGMENTS: readonly Word[][] = [
  [['Hello', 0.51, 0.79], ['there', 0.91, 1.19], ['everyone.', 1.31, 1.79]],
  [['Today', 2.61, 2.89], ['we', 2.96, 3.09], ['talk', 3.16, 3.44], ['about', 3.51, 3.79], ['editing.', 3.86, 4.39]],
  [['It', 5.51, 5.64], ['is', 5.71, 5.84], ['really', 5.91, 6.29], ['fun.', 6.36, 6.79]],
  [['Thanks', 7.91, 8.29], ['for', 8.36, 8.49], ['watching.', 8.56, 9.09]],
];

export function interviewTranscript(segments: readonly Word[][] = INTERVIEW_SEGMENTS, assetId = 'take'): TranscriptionAsset {
  return {
    assetId,
    languageCode: 'en',
    utterances: segments.map((words, u) => ({
      id: `${assetId}-u${u + 1}`,
      speakerId: 1,
      start: s(words[0]![1]),
      end: s(words.at(-1)![2]),
      text: words.map((word) => word[0]).join(' '),
      tokens: words.map(([text, start, end], w) => ({ id: `${assetId}-u${u + 1}-w${w}`, text, start: s(start), end: s(end) })),
    })),
  };
}

export interface ClipSpec {
  id: string;
  startFrame: number;
  durationFrames: number;
  sourceIn: number;
  enabled?: false;
  playbackRate?: number;
  /** The sound alone, with no picture linked to it. */
  audioOnly?: true;
  /** "memo": a voice memo (sound only) with a transcript of the same words; the take otherwise. */
  assetId?: 'take' | 'memo';
}

/** The picture and sound of a clip of the take, linked (or the sound alone). */
export function linkedClip(spec: ClipSpec): TimelineItem[] {
  const common = {
    assetId: spec.assetId ?? 'take',
    startFrame: spec.startFrame,
    durationFrames: spec.durationFrames,
    sourceIn: spec.sourceIn,
    ...(spec.enabled === false ? { enabled: false } : {}),
    ...(spec.playbackRate !== undefined ? { playbackRate: spec.playbackRate } : {}),
  };
  const sound = { ...common, id: `a-${spec.id}`, type: 'audio', trackId: 'A1' } as TimelineItem;
  return spec.audioOnly || spec.assetId === 'memo' ? [sound] : [{ ...common, id: `v-${spec.id}`, type: 'video', trackId: 'V1' } as TimelineItem, sound];
}

/** Clip one plays segments 1 and 2 (0.3 s – 4.6 s), clip two segments 3 and 4 (5.3 s – 9.3 s). */
export const DEFAULT_CLIPS: ClipSpec[] = [
  { id: 'one', startFrame: 0, durationFrames: 129, sourceIn: s(0.3) },
  { id: 'two', startFrame: 129, durationFrames: 120, sourceIn: s(5.3) },
];

export function interviewProject(options: { clips?: ClipSpec[]; extra?: TimelineItem[]; transcripts?: TranscriptionAsset[] } = {}): MemoryProject {
  const clips = options.clips ?? DEFAULT_CLIPS;
  const items = [...clips.flatMap(linkedClip), ...(options.extra ?? [])];
  const initial = createInitialProject({ projectId: 'interview', name: 'Interview', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 1920, compositionHeight: 1080 });
  const track = (id: string, type: 'video' | 'audio') => ({ id, type, name: null, hidden: false, locked: false, muted: false, items: items.filter((item) => item.trackId === id).map((item) => item.id) });
  const assets: Record<string, Asset> = {
    take: { id: 'take', name: 'take.mov', type: 'video', duration: s(12), hasAudio: true, width: 1920, height: 1080 } as Asset,
    broll: { id: 'broll', name: 'b-roll.mov', type: 'video', duration: s(10), hasAudio: false, width: 1920, height: 1080 } as Asset,
    memo: { id: 'memo', name: 'memo.wav', type: 'audio', duration: s(12) } as Asset,
  };
  const timeline = {
    ...initial.timelines.tl!,
    items: itemMapOf(items),
    videoTracks: [track('V1', 'video'), ...(items.some((item) => item.trackId === 'V2') ? [track('V2', 'video')] : [])],
    audioTracks: [track('A1', 'audio')],
    relations: clips.filter((clip) => !clip.audioOnly && clip.assetId !== 'memo').map((clip) => ({ id: `link-${clip.id}`, kind: 'media-link' as const, itemIds: [`v-${clip.id}`, `a-${clip.id}`] })),
  };
  return freeze({ ...initial, frameRate: FPS, assets, timelines: { tl: timeline }, transcriptionAssets: options.transcripts ?? [interviewTranscript()], transcriptionSpeakers: [{ id: 1, name: 'Ana' }], nextTranscriptionSpeakerId: 2 }, true) as MemoryProject;
}

/** A b-roll clip on V2. */
export const brollClip = (id: string, startFrame: number, durationFrames: number): TimelineItem => ({ id, type: 'video', trackId: 'V2', assetId: 'broll', startFrame, durationFrames, sourceIn: 0 }) as TimelineItem;
