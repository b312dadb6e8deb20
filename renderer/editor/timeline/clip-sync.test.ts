import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, track } from '#drex/timeline/__tests__/fixtures';
import { syncClipOffset } from '#renderer/editor/timeline/clip-sync';

// A picture of the talk at 0 on V1, its sound 10 frames later on A1, and a song on A2.

const clip = (id: string, type: 'video' | 'audio', trackId: string, assetId: string, startFrame: number) => ({ id, type, trackId, assetId, startFrame, durationFrames: 90, sourceIn: 0 }) as TimelineItem;
const project = fixtureProject((timeline) => ({
  ...timeline,
  items: itemMapOf([clip('picture', 'video', 'v1', 'asset-video', 0), clip('sound', 'audio', 'a1', 'asset-video', 10), clip('song', 'audio', 'a2', 'song', 0)]),
  videoTracks: [track('v1', ['picture'])],
  audioTracks: [track('a1', ['sound'], 'audio'), track('a2', ['song'], 'audio')],
}));
const sync = (itemId: string, selectedItemIds: string[]) => runTimelineEdit(project, timelineOf(project), syncClipOffset({ itemId, selectedItemIds }));
const startOf = (outcome: ReturnType<typeof sync>, id: string) => (outcome.status === 'accepted' ? itemOf(outcome.timeline.items, id)?.startFrame : outcome.message);

describe('moving a clip into sync', () => {
  it.each([
    ['the picture, to its sound', 'picture', ['picture', 'sound'], 'picture', 10],
    ['the sound, to its picture', 'sound', ['picture', 'sound'], 'sound', 0],
    ['nothing, with a clip of another file', 'picture', ['picture', 'song'], 'picture', 0],
    ['nothing, with only one clip selected', 'picture', ['picture'], 'picture', 0],
  ])('moves %s', (_name, itemId, selected, watched, start) => {
    expect(startOf(sync(itemId, selected), watched)).toBe(start);
  });

  it('refuses a clip that is not there', () => {
    expect(sync('gone', ['gone', 'sound'])).toMatchObject({ status: 'rejected', code: 'missing-item', message: 'The clip is no longer on the timeline; it may have been deleted meanwhile.' });
  });
});
