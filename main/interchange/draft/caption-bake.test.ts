/*
 * Vitest checks for two steps of caption baking: finding the looks that call for a bake, and
 * building the overlay project that holds the captions. The table of looks passes a style and a
 * preset straight to the detector, while the later tests build a whole project from timed cards
 * and analyse its timeline at 30 frames per second. Those projects share one builder, so a test
 * varies only the style or the cards.
 */
import { describe, expect, it } from 'vitest';
import { timelineEnd } from '#drex/export/timeline-end';
import { analyseCaptionsForBake, buildCaptionOverlayProject, detectCaptionFeatures, type CaptionFeature } from '#main/interchange/draft/caption-bake';
import { captionsItem, exportProject, spokenCard, TIMELINE_FRAMES, TIMELINE_ID } from '#test/project-window/export-project';

/**
 * The two whites differ in letter case on purpose: the plain row expects no feature, so the colour
 * comparison must ignore case. Rows that need another preset spread this one and change a single
 * key.
 */
const PLAIN = { color: '#FFFFFF', highlightUnit: 'word', highlightColor: '#ffffff', highlightBackground: null, reveal: { mode: 'all', unit: 'word' }, displayMode: 'single', wordGlow: null, decorationSlot: null, template: null };

/**
 * The detector reports by adding to the set it is given, so each call starts with a fresh one and
 * no feature leaks from one row into the next.
 */
const features = (style: Record<string, unknown>, preset: Record<string, unknown> = PLAIN) => {
  const found = new Set<CaptionFeature>();
  detectCaptionFeatures(style, preset, found);
  return [...found];
};

describe('which caption looks a draft editor cannot draw', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, CaptionFeature[]]>([
    ['the plain look', {}, PLAIN, []],
    ['a spoken word in another colour', { highlightColor: '#FFD84A' }, PLAIN, ['active-word-highlight']],
    ['the same colour written otherwise', { highlightColor: ' #ffffff ' }, PLAIN, []],
    ['a pill behind the spoken word', { highlightBackground: { color: '#1E6BFF', opacity: 1 } }, PLAIN, ['active-word-highlight']],
    ['a pill that shows nothing', { highlightBackground: { color: '#1E6BFF', opacity: 0 } }, PLAIN, []],
    ['a highlight switched off', { highlightUnit: 'off', highlightColor: '#FFD84A' }, PLAIN, []],
    ['the preset’s highlight, the style silent', {}, { ...PLAIN, highlightColor: '#00FF00' }, ['active-word-highlight']],
    ['alternating colours', { highlightColors: ['#FFEC1A', '#E72020'] }, PLAIN, ['active-word-highlight']],
    ['stacked lines and glow', { displayMode: 'stacked', wordGlow: { blurInner: 0.01 } }, PLAIN, ['stacked-pills', 'word-glow']],
    ['words revealed as spoken', { reveal: { mode: 'progressive', unit: 'word' } }, PLAIN, ['caption-animation']],
    ['an emoji slot', { decorationSlot: 'emoji' }, PLAIN, ['emoji-decoration']],
    ['a motion-graphic template', {}, { ...PLAIN, motionGraphicPresetKey: 'pop' }, ['motion-graphic-template']],
  ])('%s', (_name, style, preset, expected) => {
    // Both sides are sorted because the order of detection is not part of the contract; the
    // expected row is copied first, as sort works in place.
    expect(features(style, preset).sort()).toEqual([...expected].sort());
  });
});

describe('the frames and the project of the captions to bake', () => {
  // Card times are in microseconds. The gap between the default cards, from 2 to 3 seconds, lets a
  // test see that the range spans both.
  const project = (style: Record<string, unknown>, cards = [spokenCard({ id: 'c1', start: 500_000, end: 2_000_000, words: ['Boats', 'leave'] }), spokenCard({ id: 'c2', start: 3_000_000, end: 4_000_000, words: ['港口', '🌅'] })]) =>
    exportProject('/nowhere/harbour.mp4', captionsItem(TIMELINE_FRAMES, [{ id: 'en', languageCode: 'en', cards, style }]));

  it('spans the shown cards of a highlighted look, and leaves the default look to the subtitles', () => {
    // At 30 frames per second the first card starts at 0.5 s, frame 15, and the last ends at 4 s,
    // frame 120, hence 105 frames with the gap included.
    expect(analyseCaptionsForBake(project({ highlightColor: '#FFD84A' }).timelines[TIMELINE_ID]!, 30)).toEqual({ hasAdvancedFeatures: true, reasons: ['active-word-highlight'], startFrame: 15, durationFrames: 105 });
    expect(analyseCaptionsForBake(project({}).timelines[TIMELINE_ID]!, 30).hasAdvancedFeatures).toBe(false);
  });

  it('ignores a card that ends before it starts: captions of such cards alone are not baked', () => {
    // Start and end are equal, so this card has no length.
    const backwards = { ...spokenCard({ id: 'c1', start: 2_000_000, end: 2_000_000, words: ['gone'] }) };
    // The style is still highlighted, so the empty result can only come from the card.
    expect(analyseCaptionsForBake(project({ highlightColor: '#FFD84A' }, [backwards]).timelines[TIMELINE_ID]!, 30)).toEqual({ hasAdvancedFeatures: false, reasons: [], startFrame: 0, durationFrames: 0 });
  });

  it('holds the captions alone, on the same frames and at the composition’s size', () => {
    const source = project({ highlightColor: '#FFD84A' });
    const overlay = buildCaptionOverlayProject(source, TIMELINE_ID);
    const timeline = overlay.project.timelines[overlay.timelineId]!;
    expect(overlay.project.readOnly).toBe(true);
    expect(Object.keys(overlay.project.timelines)).toEqual([overlay.timelineId]);
    expect([timeline.videoTracks.length, timeline.audioTracks.length, timeline.compositionWidth, timeline.compositionHeight]).toEqual([0, 0, 1920, 1080]);
    expect(timelineEnd(timeline)).toBe(timelineEnd(source.timelines[TIMELINE_ID]!));
    // Equal ranges keep the baked captions in step with the source.
    expect(analyseCaptionsForBake(timeline, 30)).toEqual(analyseCaptionsForBake(source.timelines[TIMELINE_ID]!, 30));
  });
});
