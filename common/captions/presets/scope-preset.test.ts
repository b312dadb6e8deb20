/*
 * Checks how far a preset reaches when it is given to one caption track, to the captions of a
 * media track, or to one card, and what the first captions look like when they are enabled with a
 * preset. Calls go through the caption tool; the tests then compare the styles stored on the item,
 * its tracks and its cards with the fonts and colours actually drawn. Refusals must leave the
 * store's state untouched.
 */
import { describe, expect, it } from 'vitest';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import type { CaptionsItem } from '#drex/schemas/index';
import { measure, openCaptionTool, structured, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_TRACK_ID, captionProject, generatedCaptionProject, VOICE_TRACK_ID } from '#test/captions/caption-project';

// A preset given to one caption track, one card or the captions of one media track, and the
// first captions of a timeline made in a preset's look.

const SIZE = { compositionWidth: 1920, compositionHeight: 1080 };

/**
 * Unwraps a call that is expected to succeed; when it does not, the tool's text becomes the
 * failure message.
 */
async function ok(tool: ReturnType<typeof openCaptionTool>, args: Record<string, unknown>) {
  const result = await tool.call(args);
  expect(result.isError, text(result)).toBeUndefined();
  return structured(result);
}

const captionsOf = (tool: ReturnType<typeof openCaptionTool>) => tool.timeline().captions as CaptionsItem;
/**
 * Pairs each drawing with the first font family of its list, so a test can tell which track is
 * drawn in which preset's font.
 */
const fontsDrawn = (item: CaptionsItem) => captionDrawings(item, SIZE, 30).map((drawing) => [drawing.trackId, drawing.font.families[0]]);

describe('a caption preset given to part of the captions', () => {
  // The first target is a ten-character prefix of the track id and the second names the voice
  // track instead; the answer must give the same full caption track id for both.
  it.each([
    ['a caption track', { trackId: CAPTION_TRACK_ID.slice(0, 10) }],
    ['the captions of a media track', { sourceTrackId: VOICE_TRACK_ID }],
  ])('styles %s alone', async (_name, target) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // A second track with a card of its own is the control: it has to keep the captions' font
    // while the first track changes.
    const other = await ok(tool, { action: 'create_track', json: { name: 'Notes' } });
    await ok(tool, { action: 'create_card', json: { trackId: other.trackId, startFrame: 0, text: 'A note' } });
    const answer = await ok(tool, { action: 'style', json: { preset: 'signal', ...target } });
    expect(answer).toMatchObject({ preset: 'signal', trackId: CAPTION_TRACK_ID });
    const item = captionsOf(tool);
    // The captions as a whole do not take the preset's name when only one track does.
    expect(item.preset).toBe('custom');
    expect(item.captionModel.tracks[0]!.style).toMatchObject({ preset: 'signal', fontFamily: 'Unbounded', color: '#EAFBFF', textTransform: 'uppercase' });
    // The look is stored on the track alone. Cards without their own style follow it, so a later
    // change to the track still reaches them.
    expect(item.captionModel.tracks[0]!.cards.every((card) => card.style === undefined)).toBe(true);
    // Building a Map from the pairs leaves one font per track, that of its last drawing.
    const drawn = new Map(fontsDrawn(item) as [string, string][]);
    expect(drawn.get(CAPTION_TRACK_ID)).toBe('Unbounded');
    expect(drawn.get(other.trackId as string)).toBe(item.fontFamily);
  });

  // The colour given beside the preset wins over the preset's own, while the other fields of the
  // preset, such as its font and two words per page, are kept.
  it('styles one card alone, frozen in the preset\'s look with the style fields given beside it', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const cards = captionsOf(tool).captionModel.tracks[0]!.cards;
    await ok(tool, { action: 'style', json: { preset: 'bubble-pop', cardId: cards[1]!.id, style: { color: '#00ff00' } } });
    const after = captionsOf(tool).captionModel.tracks[0]!.cards;
    expect(after[1]!.style).toMatchObject({ preset: 'bubble-pop', fontFamily: 'Bangers', color: '#00ff00', wordsPerPage: 2 });
    // Listing the ids of all cards that have a style proves both that this card got one and that
    // its neighbours did not.
    expect(after.filter((card) => card.style !== undefined).map((card) => card.id)).toEqual([cards[1]!.id]);
    const drawing = captionDrawings(captionsOf(tool), SIZE, 30).find((entry) => entry.cardId === cards[1]!.id)!;
    expect(drawing.font.families[0]).toBe('Bangers');
    // Drawn colours are red, green, blue and alpha as fractions, so #00ff00 at full opacity is 0,
    // 1, 0, 1.
    expect(drawing.color).toEqual([0, 1, 0, 1]);
  });

  // The patterns are anchored at the start, so the message has to open with the reason. The first
  // row gives a scope with style fields but no preset, the second a media track that no caption
  // track shows.
  it.each([
    ['a track without a preset', async () => ({ action: 'style', json: { trackId: CAPTION_TRACK_ID, style: { color: '#ff0000' } } }), /^style with cardId, trackId or sourceTrackId applies a built-in preset/u],
    ['a media track without captions', async () => ({ action: 'style', json: { preset: 'signal', sourceTrackId: 'track-video' } }), /^No caption track shows the captions of media track track-video\./u],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const before = tool.store.getState();
    const result = await tool.call(await args());
    expect(result.isError).toBe(true);
    expect(text(result)).toMatch(message);
    // Identity is checked on the whole project state, so a change outside the captions would be
    // caught as well.
    expect(tool.store.getState()).toBe(before);
  });

  it('refuses a locked track', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    await ok(tool, { action: 'update_track', json: { trackId: CAPTION_TRACK_ID, locked: true } });
    const result = await tool.call({ action: 'style', json: { preset: 'signal', trackId: CAPTION_TRACK_ID } });
    // The full text is compared, because it has to name the track and say that nothing was
    // changed.
    expect(text(result)).toBe(`Caption track ${CAPTION_TRACK_ID} is locked. Nothing was changed.`);
  });
});

describe('the first captions of a timeline made from a preset', () => {
  // The look is stored on the captions item and its canonical record, not on the track made for
  // the voice, so restyling the captions later restyles that track too.
  it('are in the preset\'s look, with its canonical record and caption tracks that take the captions\' look', async () => {
    const tool = openCaptionTool(captionProject());
    const answer = await ok(tool, { action: 'enable', preset: 'netflix' });
    expect(answer).toMatchObject({ enabled: true, captionedSourceTrackIds: [VOICE_TRACK_ID] });
    const item = captionsOf(tool) as CaptionsItem & { captionStyle: Record<string, Record<string, unknown>> };
    expect(item).toMatchObject({ preset: 'netflix', fontFamily: 'Roboto', fontSize: 0.039, textShadow: '2px 2px 3px rgba(0, 0, 0, 0.75)' });
    // The font size is a fraction of the composition height, while the canonical record wants
    // pixels: 0.039 of 1080 is 42.12px.
    expect(item.captionStyle.container).toMatchObject({ fontSize: `${0.039 * 1080}px`, lineHeight: 1.2 });
    expect(item.captionModel.tracks).toHaveLength(1);
    // The track is named after the plain look, not the look it is made in: it keeps its name when the captions change look.
    expect(item.captionModel.tracks[0]).toMatchObject({ name: 'Plain', sourceTrackId: VOICE_TRACK_ID });
    expect(item.captionModel.tracks[0]!.style).toBeUndefined();
    // The Set reduces the drawings to their distinct fonts, so one drawing in another font would
    // fail the comparison.
    expect(new Set(fontsDrawn(item).map(([, family]) => family))).toEqual(new Set(['Roboto']));
  });

  it('refuses a preset that is not built in', async () => {
    const tool = openCaptionTool(captionProject());
    const result = await tool.call({ action: 'enable', preset: 'neon' });
    expect(text(result)).toMatch(/^There is no "neon" built-in caption preset\./u);
  });
});
