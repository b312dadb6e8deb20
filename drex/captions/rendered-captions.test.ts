/*
 * Checks which caption tracks a timeline shows once its settings, preset and pinned cards are
 * weighed, and that cards lose their anchor. Each case folds caption tracks into a bare timeline,
 * resolves it and compares the ids of the tracks still visible. The timelines are frozen, which
 * the identity checks depend on.
 */
import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { deepFreeze } from '#drex/diff/freeze';
import type { CaptionCard, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { captionProject, captionsItem, CAPTION_TRACK_ID, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

const bare = captionProject().timelines[TIMELINE_ID]!;
const card = (id: string, extra: Partial<CaptionCard> = {}): CaptionCard => ({ id, start: 0, end: 1_000_000, tokens: [{ id: `${id}-t`, text: 'Hello', start: 0, end: 1_000_000 }], ...extra });
const own: CaptionTrack = { id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [card('a')] };
/**
 * A source track together with a non-blank language code makes this a translation track; `own` has
 * a null code and so is never hidden as one.
 */
const translation: CaptionTrack = { id: 'captions-fr', sourceTrackId: VOICE_TRACK_ID, languageCode: 'fr', visible: true, cards: [card('f')] };

function timelineWith(tracks: CaptionTrack[], settings: { enabled?: boolean; preset?: string } = {}): MemoryTimeline {
  const folded = foldCaptionsIntoTracks(bare, { ...captionsItem(tracks), ...(settings.preset === undefined ? {} : { preset: settings.preset }) });
  const captionSettings = { ...folded.captionSettings } as Record<string, unknown>;
  // Removing the key, whatever folding put there, leaves the choice to the preset: 'none' hides
  // the captions, 'plain' shows them.
  if (settings.enabled === undefined) delete captionSettings.enabled;
  else captionSettings.enabled = settings.enabled;
  // Results are remembered only for frozen timelines, so without the freeze the identity checks
  // below would get a newly built object whenever resolving changes something.
  return deepFreeze({ ...folded, captionSettings });
}

/**
 * Null means the captions were left out whole; a hidden translation track stays in the model with
 * `visible` false, so it is filtered out here.
 */
const shownTracks = (timeline: MemoryTimeline) => resolveRenderedCaptions(timeline).captions?.captionModel.tracks.filter((track) => track.visible !== false).map((track) => track.id) ?? null;

describe('the rendered captions of a timeline', () => {
  it.each([
    ['switched on, preset none', { enabled: true, preset: 'none' }, [CAPTION_TRACK_ID]],
    ['no word on it, preset none', { preset: 'none' }, null],
    ['switched off', { enabled: false }, null],
    ['no word on it, a preset', { preset: 'plain' }, [CAPTION_TRACK_ID]],
  ])('draws captions %s as they say', (_name, settings, expected) => {
    expect(shownTracks(timelineWith([own], settings))).toEqual(expected);
  });

  it('does not draw a translation track while no translation is shown, unless a card of it is pinned', () => {
    expect(shownTracks(timelineWith([own, translation], { enabled: true }))).toEqual([CAPTION_TRACK_ID]);
    const pinned = { ...translation, cards: [card('f', { locked: true })] };
    expect(shownTracks(timelineWith([own, pinned], { enabled: true }))).toEqual([CAPTION_TRACK_ID, 'captions-fr']);
    // A non-empty id list is enough to keep the track drawn; no card needs to be locked.
    const translated = { ...translation, translationAssetIds: ['translation-1'] };
    expect(shownTracks(timelineWith([own, translated], { enabled: true }))).toEqual([CAPTION_TRACK_ID, 'captions-fr']);
  });

  it('drops the transient anchor of cards and answers the same timeline object for the same timeline', () => {
    const anchored = timelineWith([{ ...own, cards: [{ ...card('a'), anchor: { at: 3 } } as CaptionCard] }], { enabled: true });
    const rendered = resolveRenderedCaptions(anchored);
    expect(rendered.captions!.captionModel.tracks[0]!.cards[0]).not.toHaveProperty('anchor');
    expect(resolveRenderedCaptions(anchored)).toBe(rendered);
    const plain = timelineWith([own], { enabled: true });
    expect(resolveRenderedCaptions(plain).captions).toBe(resolveRenderedCaptions(plain).captions);
  });
});
