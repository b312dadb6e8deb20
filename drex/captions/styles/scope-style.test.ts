import { describe, expect, it } from 'vitest';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import type { CaptionsItem } from '#drex/captions/schemas';
import { captionStyleDifference, setCaptionScopeStyle } from '#drex/captions/styles/scope-style';

const card = (id: string, fields: Record<string, unknown> = {}) => ({ id, start: 0, end: 1_000_000, tokens: [{ id: `${id}-w`, text: 'Word', start: 0, end: 1_000_000, lineIndex: 0 }], ...fields });
const ITEM = {
  id: 'captions', type: 'captions', trackId: '', assetId: 'captions', from: 0, durationInFrames: 60, preset: 'plain',
  color: '#ffffff', fontSize: 0.05, activeToken: { color: '#ffffff', background: null },
  captionModel: { tracks: [{ id: 't', sourceTrackId: null, languageCode: null, cards: [card('plain'), card('styled', { style: { fontSize: 0.08 } }), card('locked', { locked: true })] }] },
} as unknown as CaptionsItem;

describe('caption scope styles', () => {
  it('store only what differs from what the scope inherits, a word record entry by entry', () => {
    expect(captionStyleDifference({ color: '#ffffff', fontSize: 0.06, activeToken: { color: '#ff0000', background: null }, left: 4 }, { color: '#ffffff', fontSize: 0.05, activeToken: { color: '#ffffff', background: null } })).toEqual({ fontSize: 0.06, activeToken: { color: '#ff0000' } });
  });

  it('leave a track whose style equals the captions\' without a style, and the captions the same object when nothing changes', () => {
    const same = setCaptionScopeStyle(ITEM, { kind: 'track', trackId: 't' }, { color: '#ffffff', preset: 'plain' });
    expect(same).toBe(ITEM);
  });

  it('give a track as its style what differs from the captions\', leaving its cards\' records as they are', () => {
    const styled = setCaptionScopeStyle(ITEM, { kind: 'track', trackId: 't' }, { color: '#00ff00', fontSize: 0.05 });
    const track = styled.captionModel.tracks[0]!;
    expect(track.style).toEqual({ color: '#00ff00' });
    expect(track.cards).toBe(ITEM.captionModel.tracks[0]!.cards);
    const colours = Object.fromEntries(captionDrawings(styled, { compositionWidth: 1000, compositionHeight: 1000 }, 30).map((drawing) => [drawing.cardId, drawing.color]));
    expect(colours).toEqual({ plain: [0, 1, 0, 1], styled: [0, 1, 0, 1], locked: [0, 1, 0, 1] });
  });

  it('give a card as its own style what differs from its track\'s, and none when nothing does', () => {
    const styled = setCaptionScopeStyle(ITEM, { kind: 'card', target: { trackId: 't', cardId: 'styled' } }, { fontSize: 0.05, color: '#ffffff' });
    expect(styled.captionModel.tracks[0]!.cards[1]).not.toHaveProperty('style');
    expect(() => setCaptionScopeStyle({ ...ITEM, captionModel: { tracks: [] } }, { kind: 'track', trackId: 't' }, {})).toThrow('Caption Track was not found');
  });
});
