import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { CaptionsItem, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { fillCaptionCardLayouts, resolveCaptionCardLayout } from '#drex/timeline/captions/caption-card-layout';
import { setItemColorGrade } from '#drex/timeline/properties/color-grade-edit';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { springEaseFrames, zoomEaseFrames } from '#drex/timeline/effects/zoom-ease';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

describe('zoom eases', () => {
  const zoom = (overrides: Record<string, unknown>, durationFrames = 60): PixelEffect => ({
    id: 'z',
    assetId: 'builtin:effect-zoom',
    trackId: 'v1',
    startFrame: 0,
    durationFrames,
    target: { kind: 'track', trackId: 'v1' },
    propertyOverrides: overrides,
  });

  it.each<[string, Record<string, unknown>, number, { easeInFrames: number; easeOutFrames: number }]>([
    ['a focused spring in and out', { shape: 'spring-focused', direction: 'in-out' }, 60, { easeInFrames: 30, easeOutFrames: 30 }],
    ['a long focused spring', { shape: 'spring-focused' }, 300, { easeInFrames: 42, easeOutFrames: 42 }],
    ['a spring easing in only', { shape: 'spring', direction: 'in' }, 60, { easeInFrames: 60, easeOutFrames: 0 }],
    ['a slow pull', { shape: 'slow-pull', direction: 'in' }, 60, { easeInFrames: 0, easeOutFrames: 60 }],
    ['a slow spring', { shape: 'spring-slow' }, 90, { easeInFrames: 36, easeOutFrames: 0 }],
    ['given ease lengths, limited to the effect', { shape: 'spring', easeInDurationSeconds: 1, easeOutDurationSeconds: 5 }, 60, { easeInFrames: 30, easeOutFrames: 30 }],
    ['an instant zoom', { shape: 'instant' }, 60, { easeInFrames: 0, easeOutFrames: 0 }],
  ])('%s', (_label, overrides, duration, expected) => {
    expect(zoomEaseFrames(zoom(overrides, duration), 30)).toEqual(expected);
  });

  it('answers null for other effects', () => {
    expect(zoomEaseFrames({ ...zoom({}), assetId: 'fx' }, 30)).toBeNull();
  });

  it('keeps the eases inside a one-frame effect', () => {
    const eases = springEaseFrames({ shape: 'spring', durationFrames: 0, easeInFrames: 10, frameRate: 30 });
    expect(eases.easeInFrames + eases.easeOutFrames).toBeLessThanOrEqual(1);
  });
});

describe('setItemColorGrade', () => {
  const project = fixtureProject((timeline) => ({
    ...timeline,
    items: withItems(timeline.items, [{ id: 's', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 5, assetId: 'asset-video' } as TimelineItem, { ...itemOf(timeline.items, 'a')!, colorGrade: { enabled: false, corrections: [{ id: 'c1', exposure: 1 }] } } as TimelineItem]),
    audioTracks: [{ ...timeline.audioTracks[0]!, items: ['s'] }],
  }));
  const run = (itemId: string, patch: unknown) => {
    const result = runTimelineEdit(project, timelineOf(project), setItemColorGrade({ itemId, patch }));
    if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
    return result;
  };

  it('merges the patch over the present grade', () => {
    const result = run('a', { inputProfile: 'log' });
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(itemOf(result.timeline.items, 'a')!.colorGrade).toEqual({ enabled: false, corrections: [{ id: 'c1', exposure: 1 }], inputProfile: 'log' });
    expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  });

  it('switches a first grade on', () => {
    const result = run('b', { corrections: [{ id: 'c', saturation: 0.5 }] });
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'b')!.colorGrade).toEqual({ enabled: true, corrections: [{ id: 'c', saturation: 0.5 }] });
  });

  it.each<[string, string, unknown, string]>([
    ['an audio item', 's', {}, 'invalid-color-target'],
    ['a missing item', 'nope', {}, 'invalid-color-target'],
    ['a correction without id', 'a', { corrections: [{ exposure: 1 }] }, 'invalid-color-grade'],
    ['two corrections of one id', 'a', { corrections: [{ id: 'x' }, { id: 'x' }] }, 'invalid-color-grade'],
    ['a grading number that is not finite', 'a', { corrections: [{ id: 'x', exposure: Number.NaN }] }, 'invalid-color-grade'],
  ])('refuses %s', (_label, itemId, patch, code) => {
    expect(run(itemId, patch)).toMatchObject({ status: 'rejected', code, scope: 'editing.item-color' });
  });

  it('refuses an item on a locked track as the editability check does', () => {
    const locked = fixtureProject((timeline) => ({ ...timeline, videoTracks: timeline.videoTracks.map((track) => ({ ...track, locked: true })) }));
    expect(runTimelineEdit(locked, timelineOf(locked), setItemColorGrade({ itemId: 'a', patch: { inputProfile: 'log' } }))).toEqual({ status: 'rejected', code: 'locked', scope: 'editing.keyframes', message: 'Owner a belongs to locked track v1' });
  });

  it('names a visual item in the refusal of an audio one', () => {
    expect(run('s', {})).toMatchObject({ message: 'Color grading requires a visual Item' });
  });
});

describe('caption card layout', () => {
  const captions = {
    id: 'cap',
    type: 'captions',
    trackId: '',
    assetId: 'ca',
    from: 0,
    durationInFrames: 100,
    left: 10,
    top: 800,
    width: 1900,
    height: 200,
    align: 'center',
    color: '#ffffff',
    direction: 'ltr',
    fontFamily: 'Roboto',
    fontSize: 0.04,
    letterSpacing: 0,
    lineHeight: 1.2,
    strokeColor: '#000000',
    strokeWidth: 0,
    template: 'plain',
    captionModel: {
      tracks: [
        {
          id: 'ct',
          sourceTrackId: 'v1',
          languageCode: null,
          style: { color: '#ff0000', template: 'bold' },
          cards: [
            { id: 'styled', start: 0, end: 1, tokens: [], style: { fontSize: 0.05 } },
            { id: 'plain', start: 1, end: 2, tokens: [] },
          ],
        },
      ],
    },
  } as unknown as CaptionsItem;

  it('writes out the box and style of a card from its track and the overlay', () => {
    const card = resolveCaptionCardLayout(captions, { trackId: 'ct', cardId: 'styled' });
    expect(card).toMatchObject({ left: 10, top: 800, width: 1900, height: 200 });
    expect(card.style).toMatchObject({ fontSize: 0.05, color: '#ff0000', fontFamily: 'Roboto', template: 'bold' });
  });

  it('fills only styled cards that lack layout, keeping the rest by identity', () => {
    const filled = fillCaptionCardLayouts(captions)!;
    const [styled, plain] = filled.captionModel.tracks[0]!.cards;
    expect(styled!.left).toBe(10);
    expect(plain).toBe(captions.captionModel.tracks[0]!.cards[1]);
    expect(fillCaptionCardLayouts(filled)).toBe(filled);
  });
});
