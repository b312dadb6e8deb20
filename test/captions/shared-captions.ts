import { freeze } from 'immer';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemIds, itemMapOf, itemOf, withItems } from '#drex/item-map';
import type { CaptionsItem, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

// Projects for the tests of timeline copies and shared captions. The rich timeline holds
// something of every kind that refers to something else: linked picture and sound, effects on
// an item and on a track, a transition, markers, groups and a connection, a mask that follows a
// track, and captions bound to the voice clips (with a suppressed word and a migration baseline).

export const SECOND_TIMELINE_ID = 'timeline-b';

/** The id a record of the rich timeline has in the second timeline of `sharingCaptionsProject`. */
export const secondId = (id: string): string => `${id}-b`;

export function richCaptionProject(measure: CaptionTextMeasureFactory): MemoryProject {
  const base = generatedCaptionProject(measure);
  const timeline = base.timelines[TIMELINE_ID]!;
  const picture = {
    id: 'picture-en',
    type: 'video',
    trackId: 'track-video',
    assetId: 'voice-en',
    startFrame: 0,
    durationFrames: 120,
    mask: { enabled: true, nodes: [{ id: 'node-1', kind: 'object', parameters: {}, startFrame: 0, durationFrames: 120, capability: { id: 'cap-1', trackId: 'track-video' } }], corrections: [] },
  } as unknown as TimelineItem;
  const captions = projectMemoryCaptionTracks(timeline)!;
  const withExtras: CaptionsItem = {
    ...captions,
    captionModel: {
      tracks: captions.captionModel.tracks.map((track) => ({
        ...track,
        suppressedTokenIds: [JSON.stringify(['clip-en', 'voice-en-w2']), 'not json at all'],
        migrationBaseline: { version: 1, inputFingerprint: 'f', wordCount: 3, assetIds: ['voice-en'], requiresRebase: false },
      })),
    },
  };
  const { captionTracks: _tracks, captionSettings: _settings, ...rest } = timeline;
  const next: MemoryTimeline = {
    ...rest,
    items: withItems(timeline.items, [picture]),
    videoTracks: [{ ...timeline.videoTracks[0]!, items: ['picture-en'] }],
    pixelEffects: [
      { id: 'fx-item', assetId: 'builtin:effect-blur', trackId: 'track-video', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'picture-en' } },
      { id: 'fx-track', assetId: 'builtin:effect-blur', trackId: 'track-video', startFrame: 0, durationFrames: 30, target: { kind: 'track', trackId: 'track-video' } },
    ],
    audioEffects: [{ id: 'afx', assetId: 'builtin:audio-gain', target: { kind: 'item', itemId: 'clip-zh' } }],
    audioTransitions: [{ id: 'tr', type: 'audio-transition', assetId: 'builtin:transition-audio-constant-gain', trackId: VOICE_TRACK_ID, outgoingItemId: 'clip-en', incomingItemId: 'clip-zh', durationFrames: 4 }],
    markers: [
      { id: 'mk-item', startFrame: 3, durationFrames: 0, target: { kind: 'item', itemId: 'clip-duo' } },
      { id: 'mk-track', startFrame: 3, durationFrames: 0, target: { kind: 'track', trackId: VOICE_TRACK_ID } },
    ],
    relations: [
      { id: 'link', kind: 'media-link', itemIds: ['picture-en', 'clip-en'] },
      { id: 'inner', kind: 'group', members: [{ kind: 'item', id: 'clip-zh' }, { kind: 'item', id: 'clip-duo' }] },
      { id: 'outer', kind: 'group', members: [{ kind: 'group', id: 'inner' }, { kind: 'item', id: 'picture-en' }] },
      { id: 'conn', kind: 'connection', parentItemId: 'picture-en', childItemId: 'clip-duo', parentOffsetFrames: 0, childOffsetFrames: 0 },
    ],
    primaryTrackId: 'track-video',
    captions: withExtras,
  };
  return freeze({ ...base, timelines: { [TIMELINE_ID]: next } }, true) as MemoryProject;
}

/**
 * The rich project with a second timeline, a copy of the first under ids of its own
 * (`secondId`), that shows the very same captions item: the same record, id and asset.
 */
export function sharingCaptionsProject(measure: CaptionTextMeasureFactory): MemoryProject {
  const project = richCaptionProject(measure);
  const first = project.timelines[TIMELINE_ID]!;
  const items = itemIds(first.items).map((id) => {
    const item = itemOf(first.items, id)!;
    return { ...item, id: secondId(id), trackId: secondId(item.trackId) } as TimelineItem;
  });
  const second: MemoryTimeline = {
    ...first,
    id: SECOND_TIMELINE_ID,
    name: 'Second',
    order: 1,
    items: itemMapOf(items),
    videoTracks: first.videoTracks.map((track) => ({ ...track, id: secondId(track.id), items: track.items.map(secondId) })),
    audioTracks: first.audioTracks.map((track) => ({ ...track, id: secondId(track.id), items: track.items.map(secondId) })),
    pixelEffects: [],
    audioEffects: [],
    audioTransitions: [],
    markers: [],
    relations: [],
    primaryTrackId: secondId(first.primaryTrackId!),
  };
  return freeze({ ...project, timelines: { ...project.timelines, [SECOND_TIMELINE_ID]: second } }, true) as MemoryProject;
}
