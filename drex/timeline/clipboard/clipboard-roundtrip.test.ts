import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemIds, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryTimeline, Track } from '#drex/schemas/index';
import { memoryTimelineClipLinkGraphError } from '#drex/timeline-clip-links';
import { memoryTimelineGroupGraphError } from '#drex/timeline-groups';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { clipboardStartFrames, pasteClipboard } from '#drex/timeline/clipboard/clipboard-paste';
import { validateClipboard } from '#drex/timeline/clipboard/clipboard-record';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { arbitraryProject } from '#test/arbitraries/project';
import { timelineInvariantFaults } from '#test/timeline-invariants';

function timelineEnd(timeline: MemoryTimeline): number {
  return itemsOf(timeline.items).reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0);
}

describe('clipboard round trip', () => {
  it('copies any selection into a valid clipboard and pastes it after the end on new tracks', () => {
    let pastes = 0;
    fc.assert(
      fc.property(arbitraryProject({ maxTimelines: 1, maxItemsPerTrack: 5 }), fc.integer({ min: 0, max: 1000 }), (project, pick) => {
        const timeline = Object.values(project.timelines)[0]!;
        // Only timelines whose relations keep the model's rules are copied whole.
        fc.pre(memoryTimelineClipLinkGraphError(timeline) === null && memoryTimelineGroupGraphError(timeline) === null);
        const ids = itemIds(timeline.items).filter((_, index) => ((pick >> index % 10) & 1) === 1 || index === 0);
        if (ids.length === 0) return;
        const copied = copyTimelineSelection(timeline, { frameRate: project.frameRate, itemIds: ids, effectIds: timeline.pixelEffects.map((effect) => effect.id) });
        if (!copied.ok) throw new Error(copied.message);
        const clipboard = validateClipboard(copied.clipboard);
        const at = timelineEnd(timeline) + 5;
        const result = runTimelineEdit(project, timeline, (context) => {
          // One fresh track per copied track, at the top of its list.
          const destination = new Map<string, string>();
          for (const copiedTrack of [...clipboard.videoTracks, ...clipboard.audioTracks]) {
            const track: Track = { id: `paste-${copiedTrack.id}`, type: copiedTrack.type, name: null, hidden: false, locked: false, muted: false, items: [] };
            const list = track.type === 'audio' ? context.timeline.audioTracks : context.timeline.videoTracks;
            context.insertTrack(list.length, track);
            for (const id of copiedTrack.items) destination.set(id, track.id);
          }
          for (const effect of clipboard.effects) if (effect.target.kind === 'track') destination.set(effect.id, `paste-${effect.target.trackId}`);
          const pasted = pasteClipboard({ clipboard, trackIds: (id) => destination.get(id), startFrames: clipboardStartFrames(clipboard, project.frameRate, at) })(context);
          return pasted.status === 'rejected' ? pasted : acceptEdit(pasted.value);
        });
        if (result.status === 'rejected') {
          // Only sources the project lacks may refuse a paste of its own content.
          expect(['unsupported-asset', 'missing-asset', 'invalid-source-range']).toContain(result.code);
          return;
        }
        expect(timelineInvariantFaults(result.timeline)).toEqual([]);
        pastes++;
        const copies = result.value.copiedIds;
        const base = Math.min(...clipboard.items.map((item) => item.startFrame));
        for (const item of clipboard.items) {
          expect(itemOf(result.timeline.items, copies[item.id]!)!.startFrame - at).toBe(item.startFrame - base);
          expect(itemOf(result.timeline.items, copies[item.id]!)!.durationFrames).toBe(item.durationFrames);
        }
        expect((result.timeline.relations ?? []).length).toBe((timeline.relations ?? []).length + clipboard.relations.length);
      }),
      { numRuns: 80 },
    );
    expect(pastes).toBeGreaterThan(0);
  });
});
