import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { clip, twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { exportProject } from '#test/project-window/export-project';
import { activeTimelineContext, refreshItemReference, STALE_CARD_GONE, STALE_ITEM_GONE, timelineSelectionReferences, withSelectionReferences } from '#renderer/editor/chat/sending/editor-context';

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

describe('caption cards in the editor context of a prompt', () => {
  const captioned = activeTimelineContext(exportProject('/media/harbour.mp4'))!;
  const item = projectMemoryCaptionTracks(captioned.timeline)!;
  const track = item.captionModel.tracks[0]!;
  const selection = (cardId: string, trackId = track.id) => captionCardSelectionId({ captionItemId: item.id, trackId, cardId });
  /** The context with the cards of the first caption track replaced. */
  const withCards = (cards: typeof track.cards) => {
    const timeline = { ...captioned.timeline, captions: { ...item, captionModel: { tracks: [{ ...track, cards }] } }, captionTracks: undefined, captionSettings: undefined };
    return { ...captioned, timeline } as typeof captioned;
  };

  it('names a selected card by its text, with its frames and where it is held', () => {
    const [card, clipReference] = timelineSelectionReferences([selection('card-2'), 'c1', selection('card-gone')], captioned);
    expect(card).toEqual({
      id: 'caption-card-card-2',
      type: 'item',
      category: 'captions',
      displayName: 'at dawn, <quietly>',
      metadata: { itemType: 'captions', propertyOverrides: null, fps: 30, timelineId: captioned.timeline.id, captionCardId: 'card-2', selectedText: 'at dawn, <quietly>', timelineFrameStart: 75, timelineFrameEndExclusive: 128, trackId: track.id, itemId: item.id },
    });
    expect(clipReference?.id).toBe('c1');
  });

  it('names a card without words "Captions" and cuts a long text', () => {
    const long = { ...track.cards[0]!, tokens: Array.from({ length: 20 }, (_, index) => ({ ...track.cards[0]!.tokens[0]!, id: `w${index}`, text: 'harbour' })) };
    const empty = { ...track.cards[1]!, tokens: [] };
    const [longReference, emptyReference] = timelineSelectionReferences([selection('card-1'), selection('card-2')], withCards([long, empty, track.cards[2]!]));
    expect(emptyReference?.displayName).toBe('Captions');
    expect(longReference?.displayName).toBe(`${'harbour '.repeat(6).trimEnd()}…`);
  });

  it('reads a card again at the send: moved cards carry their new frames, deleted ones a warning', () => {
    const [reference] = timelineSelectionReferences([selection('card-3')], captioned);
    const moved = withCards(track.cards.map((card) => (card.id === 'card-3' ? { ...card, start: 7_000_000, end: 8_000_000 } : card)));
    expect(refreshItemReference(reference!, moved).metadata).toMatchObject({ timelineFrameStart: 210, timelineFrameEndExclusive: 240 });
    const deleted = withCards(track.cards.filter((card) => card.id !== 'card-3'));
    expect(refreshItemReference(reference!, deleted).metadata).toMatchObject({ staleWarning: STALE_CARD_GONE, timelineFrameStart: 180 });
  });
});
