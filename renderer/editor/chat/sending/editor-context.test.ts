import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { clip, twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { activeTimelineContext, refreshItemReference, STALE_ITEM_GONE, timelineSelectionReferences, withSelectionReferences } from '#renderer/editor/chat/sending/editor-context';

const project = twoClipProject();
const context = activeTimelineContext(project)!;

describe('the editor context of a prompt', () => {
  it('turns the selected clips into item references with their asset, place and source span, in selection order', () => {
    const references = timelineSelectionReferences(['c2', 'missing', 'c1'], context);
    expect(references.map((reference) => reference.id)).toEqual(['c2', 'c1']);
    expect(references[0]).toMatchObject({ type: 'item', category: 'video', displayName: 'harbour.mov', metadata: { assetId: 'a1', timelinePosition: { from: 150, durationInFrames: 60, trackId: context.timeline.videoTracks[0]!.id }, sourceMediaStartMs: 0, sourceMediaEndMs: 2000 } });
  });

  it('keeps at least a pixel of a cropped picture visible', () => {
    const cropped = clip('c3', 0, 30, { transform: { enabled: true, left: 0, top: 0, width: 100, height: 50, rotation: 0 }, crop: { enabled: true, left: 0.6, right: 0.6, top: 0, bottom: 0 } } as never);
    const timeline = { ...context.timeline, items: itemMapOf([cropped]), videoTracks: [{ ...context.timeline.videoTracks[0]!, items: ['c3'] }] };
    const [reference] = timelineSelectionReferences(['c3'], { ...context, timeline });
    expect(reference!.metadata).toMatchObject({ cropLeft: 0.39, cropRight: 0.39 });
    expect(Math.round(reference!.metadata!['visibleWidth'] as number)).toBe(22);
  });

  it('reads a reference again at the send: moved clips carry their new place, removed ones a warning', () => {
    const [reference] = timelineSelectionReferences(['c2'], context);
    const moved = { ...context, timeline: { ...context.timeline, items: itemMapOf([clip('c1', 0, 60), clip('c2', 300, 60)]) } };
    expect(refreshItemReference(reference!, moved).metadata).toMatchObject({ timelinePosition: { from: 300 } });
    const gone = { ...context, timeline: { ...context.timeline, items: itemMapOf([clip('c1', 0, 60)]) } };
    expect(refreshItemReference(reference!, gone).metadata).toMatchObject({ staleWarning: STALE_ITEM_GONE, timelinePosition: { from: 150 } });
    expect(withSelectionReferences([reference!], timelineSelectionReferences(['c1', 'c2'], context)).map((entry) => entry.id)).toEqual(['c2', 'c1']);
  });
});
