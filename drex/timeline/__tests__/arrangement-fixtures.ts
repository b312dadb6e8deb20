/*
 * Builds a deeply frozen project of linked picture and sound clips and runs arrangements of those
 * clips against it. A test makes the project, optionally altering its timeline first, describes
 * the wanted outputs, and passes both to one of the two runners. The general runner returns
 * accepted and refused results alike, while the stricter one throws on a refusal. Each accepted
 * timeline is also checked against the structural invariants on the way out.
 */
import { freeze } from 'immer';
import { expect } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track, TranscriptionAsset } from '#drex/schemas/index';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementOptions, ArrangementOutput, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// A 25 fps timeline with a 20 s source: clip "v" (frames 0–100, source 0–4 s) on V1 linked to
// its sound "s" on A1, clip "w" (100–200, source 4–8 s) with its sound "t", and a second pair
// of tracks V2 and A2. The source's transcript has four words in its first four seconds.

/** Words of the source: w1 0.2–0.6 s, w2 0.8–1.2 s, w3 2.2–2.6 s, w4 2.8–3.2 s. */
export const SOURCE_TRANSCRIPT: TranscriptionAsset = {
  assetId: 'source',
  languageCode: 'en',
  utterances: [
    {
      id: 'u1',
      speakerId: null,
      start: 200_000,
      end: 3_200_000,
      text: 'one two three four',
      tokens: [
        { id: 'w1', text: 'one', start: 200_000, end: 600_000 },
        { id: 'w2', text: 'two', start: 800_000, end: 1_200_000 },
        { id: 'w3', text: 'three', start: 2_200_000, end: 2_600_000 },
        { id: 'w4', text: 'four', start: 2_800_000, end: 3_200_000 },
      ],
    },
  ],
};

/**
 * At this rate 100 frames last 4 s, which is why "w" starts in the source at 4 * SECOND, just
 * where "v" stops.
 */
export const FPS = 25;
/**
 * Source times count microseconds, so 200_000 in the transcript is 0.2 s.
 */
export const SECOND = 1_000_000;

export function clip(id: string, type: 'video' | 'audio', trackId: string, startFrame: number, durationFrames: number, sourceIn: number, extra: Record<string, unknown> = {}): TimelineItem {
  // The extra fields are spread last, so they can replace any field before them, and the cast
  // leaves them unchecked.
  return { id, type, trackId, assetId: 'source', startFrame, durationFrames, sourceIn, ...extra } as TimelineItem;
}

export const track = (id: string, type: Track['type'], items: string[], locked = false): Track => ({ id, type, name: null, hidden: false, locked, muted: false, items });

export function arrangementProject(change: (timeline: MemoryTimeline) => MemoryTimeline = (timeline) => timeline): MemoryProject {
  const initial = createInitialProject({ projectId: 'p', name: 'Arrange', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 1920, compositionHeight: 1080 });
  const items = [
    clip('v', 'video', 'V1', 0, 100, 0, { fadeInDurationFrames: 10, fadeOutDurationFrames: 10 }),
    clip('s', 'audio', 'A1', 0, 100, 0, { fadeInDurationFrames: 10, fadeOutDurationFrames: 10 }),
    clip('w', 'video', 'V1', 100, 100, 4 * SECOND),
    clip('t', 'audio', 'A1', 100, 100, 4 * SECOND),
  ];
  // Membership is written twice, in each clip's trackId and in the track's list, so a change that
  // moves a clip must update both.
  const timeline: MemoryTimeline = {
    ...initial.timelines.tl!,
    items: itemMapOf(items),
    videoTracks: [track('V1', 'video', ['v', 'w']), track('V2', 'video', [])],
    audioTracks: [track('A1', 'audio', ['s', 't']), track('A2', 'audio', [])],
    relations: [
      { id: 'link-v', kind: 'media-link', itemIds: ['v', 's'] },
      { id: 'link-w', kind: 'media-link', itemIds: ['w', 't'] },
    ],
  };
  const source = { id: 'source', name: 'source.mp4', type: 'video', duration: 20 * SECOND, hasAudio: true } as Asset;
  // The change runs before the freeze and gets a timeline it may still write to. The freeze is
  // deep and in place, so the shared transcript constant is frozen as well.
  return freeze({ ...initial, frameRate: FPS, assets: { source }, timelines: { tl: change(timeline) }, transcriptionAssets: [SOURCE_TRANSCRIPT] }, true) as MemoryProject;
}

/**
 * A different base lets an arrangement be worked out from one timeline and applied to another, the
 * subject's own.
 */
export function run(subject: MemoryProject, arrangements: OccurrenceArrangement[], options: ArrangementOptions = {}, base = subject.timelines.tl!) {
  const result = runTimelineEdit(subject, subject.timelines.tl!, arrangeOccurrences(base, arrangements, FPS, options));
  // A refused result carries no timeline to check and is returned as it is, for the caller to
  // inspect.
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

export function accepted(subject: MemoryProject, arrangements: OccurrenceArrangement[], options: ArrangementOptions = {}) {
  const result = run(subject, arrangements, options);
  // Throwing here narrows the return type to the accepted result and puts the refusal's code and
  // message in the test failure.
  if (result.status !== 'accepted') throw new Error(`${result.code}: ${result.message}`);
  return result;
}

/**
 * An absent sourceIn leaves the key out altogether, while 0 is kept as a real source position.
 */
export const output = (id: string, trackId: string, startFrame: number, durationFrames: number, sourceIn?: number): ArrangementOutput => ({ id, trackId, startFrame, durationFrames, ...(sourceIn === undefined ? {} : { sourceIn }) });

